import './v_button.css';
import type { ReactNode } from 'react';
import { cssVars, px } from './css_vars';
import { Spinner } from './spinner';

export interface VButtonProps {
  label: string;
  /** Without an action (and not busy) the button is disabled. */
  onClick?: () => void;
  soft?: boolean;
  outline?: boolean;
  danger?: boolean;
  /** Shows only a spinner and ignores taps. */
  busy?: boolean;
  height?: number;
  fontSize?: number;
  /** Icons are drawn 20 across; a directional one carries `className="v-flip-rtl"`. */
  leadingIcon?: ReactNode;
  trailingIcon?: ReactNode;
  /** A mark in place of the leading icon (a brand glyph, say), at its own size. */
  leading?: ReactNode;
  fullWidth?: boolean;
}

/** The pill-shaped button: filled in `primary` unless soft or outline. */
export function VButton({
  label,
  onClick,
  soft = false,
  outline = false,
  danger = false,
  busy = false,
  height = 54,
  fontSize = 16,
  leadingIcon,
  trailingIcon,
  leading,
  fullWidth = false,
}: VButtonProps) {
  const disabled = onClick === undefined && !busy;
  const look = outline ? 'outline' : soft ? 'soft' : 'filled';
  const className = [
    'v-button',
    `v-button--${look}`,
    danger && 'v-button--danger',
    fullWidth && 'v-button--full',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={className}
      style={cssVars({ '--v-button-height': px(height), '--v-button-font-size': px(fontSize) })}
      disabled={disabled}
      // A busy button keeps its focus (disabled buttons lose it), so it is only marked as unavailable.
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={busy ? undefined : onClick}
    >
      {busy ? (
        <Spinner />
      ) : (
        <>
          {leading !== undefined ? (
            <span className="v-button__leading">{leading}</span>
          ) : (
            leadingIcon !== undefined && <span className="v-button__icon">{leadingIcon}</span>
          )}
          <span className="v-button__label">{label}</span>
          {trailingIcon !== undefined && (
            <span className="v-button__icon v-button__icon--trailing">{trailingIcon}</span>
          )}
        </>
      )}
    </button>
  );
}
