import './square_icon_button.css';
import type { ReactNode } from 'react';
import { cssVars, px } from './css_vars';

export interface SquareIconButtonProps {
  /** Drawn at half the button's size; a directional one carries `className="v-flip-rtl"`. */
  icon: ReactNode;
  label: string;
  onClick: () => void;
  filled?: boolean;
  flat?: boolean;
  /** A small `primary` dot near the top end corner, for something new behind the button. */
  dot?: boolean;
  size?: number;
}

/** A circular icon button (square in name only). */
export function SquareIconButton({
  icon,
  label,
  onClick,
  filled = false,
  flat = false,
  dot = false,
  size = 40,
}: SquareIconButtonProps) {
  const look = filled ? 'filled' : flat ? 'flat' : 'plain';
  return (
    <button
      type="button"
      className={`square-icon-button square-icon-button--${look}`}
      style={cssVars({ '--v-icon-button-size': px(size) })}
      aria-label={label}
      onClick={onClick}
    >
      {icon}
      {dot && <span className="square-icon-button__dot" />}
    </button>
  );
}
