import './badges.css';
import { useTr } from '../app/app_context';
import { type ColorRole, cssColor } from '../theme/v_colors';
import { cssVars, px } from './css_vars';

const MAX_SHOWN_COUNT = 99;

export interface CountBadgeProps {
  count: number;
  /** Height and least width; 18 in rows, 16 on tab icons. Callers show the badge only for counts above 0. */
  size?: number;
}

export function CountBadge({ count, size = 18 }: CountBadgeProps) {
  return (
    <span className="count-badge v-latin" dir="ltr" style={cssVars({ '--v-count-badge-size': px(size) })}>
      {count > MAX_SHOWN_COUNT ? `${MAX_SHOWN_COUNT}+` : String(count)}
    </span>
  );
}

export interface StatusColors {
  dot: ColorRole;
  text: ColorRole;
}

const STATUS_COLORS: Readonly<Record<string, StatusColors>> = {
  active: { dot: 'dotSuccess', text: 'toneSuccessFg' },
  pending: { dot: 'dotInfo', text: 'toneInfoFg' },
  changes_requested: { dot: 'dotWarning', text: 'toneWarningFg' },
  rejected: { dot: 'dotDanger', text: 'toneDangerFg' },
  deactivated: { dot: 'ink', text: 'ink' },
};

const NEUTRAL: StatusColors = { dot: 'dotNeutral', text: 'toneNeutralFg' };

/** The dot and text colours of a listing status, as the server spells it (case matters). */
export function statusDot(status: string): StatusColors {
  return Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status]! : NEUTRAL;
}

/** A listing's status: a coloured dot and its name. */
export function StatusBadge({ status }: { status: string }) {
  const tr = useTr();
  const colors = statusDot(status);
  return (
    <span
      className="status-badge"
      style={cssVars({ '--v-status-dot': cssColor(colors.dot), '--v-status-text': cssColor(colors.text) })}
    >
      <span className="status-badge__dot" aria-hidden="true" />
      {tr.t(`s_${status}`)}
    </span>
  );
}
