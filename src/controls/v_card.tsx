import './v_card.css';
import type { KeyboardEvent, ReactNode } from 'react';
import { type ColorRole, cssColor } from '../theme/v_colors';
import { cssVars, px } from './css_vars';

export interface VCardProps {
  children: ReactNode;
  padding?: number;
  radius?: number;
  onClick?: () => void;
  /** The accessible name of a tappable card. */
  label?: string;
  fill?: ColorRole;
  /** Draws a 2-wide outline in this colour. */
  outline?: ColorRole;
  shadow?: boolean;
  className?: string;
}

/**
 * A rounded block. A tappable card may hold buttons of its own (a favourite heart), so
 * it is not a `<button>`; it takes focus and answers Enter and Space like one.
 */
export function VCard({
  children,
  padding = 16,
  radius = 20,
  onClick,
  label,
  fill = 'surface',
  outline,
  shadow = false,
  className,
}: VCardProps) {
  const classes = [
    'v-card',
    outline !== undefined && 'v-card--outline',
    shadow && 'v-card--shadow',
    onClick !== undefined && 'v-card--tappable',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  const style = cssVars({
    '--v-card-padding': px(padding),
    '--v-card-radius': px(radius),
    '--v-card-fill': cssColor(fill),
    '--v-card-outline': outline === undefined ? undefined : cssColor(outline),
  });
  if (onClick === undefined) {
    return (
      <div className={classes} style={style}>
        {children}
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onClick();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card can contain buttons, which a <button> may not.
    <div
      className={classes}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
