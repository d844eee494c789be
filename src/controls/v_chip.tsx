/*
 * Draws a button whose pressed state comes wholly from the `selected` prop. A tap only calls
 * `onClick`, so the parent must pass a new `selected` before the look changes.
 */
import './v_chip.css';
import type { ReactNode } from 'react';
import { cssVars, px } from './css_vars';

export interface VChipProps {
  label: string;
  onClick: () => void;
  selected?: boolean;
  soft?: boolean;
  /** Drawn 16 across after a gap of 6. */
  trailingIcon?: ReactNode;
  height?: number;
}

/** A stadium-shaped choice: filled in `primary` when selected. */
export function VChip({
  label,
  onClick,
  selected = false,
  soft = false,
  trailingIcon,
  height = 38,
}: VChipProps) {
  // Selected wins over soft: a chip with both set gets `v-chip--selected` alone.
  const look = selected ? 'selected' : soft ? 'soft' : 'plain';
  return (
    <button
      type="button"
      className={`v-chip v-chip--${look}`}
      style={cssVars({ '--v-chip-height': px(height) })}
      aria-pressed={selected}
      onClick={onClick}
    >
      <span className="v-chip__label">{label}</span>
      {trailingIcon !== undefined && <span className="v-chip__icon">{trailingIcon}</span>}
    </button>
  );
}
