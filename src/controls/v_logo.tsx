import './v_logo.css';
import { useTr } from '../app/app_context';
import { cssVars, px } from './css_vars';

export interface VLogoProps {
  size: number;
  radius: number;
  shadow?: boolean;
}

/**
 * The app icon: a V of two rounded strokes, white and soft green, with a white dot in
 * its opening, on the brand green. The geometry is that of `assets/brand/velmo_mark.svg`,
 * from which the PNG icon is rendered.
 */
export function VLogo({ size, radius, shadow = true }: VLogoProps) {
  const tr = useTr();
  return (
    <span
      className={`v-logo${shadow ? ' v-logo--shadow' : ''}`}
      style={cssVars({ '--v-logo-size': px(size), '--v-logo-radius': px(radius) })}
      role="img"
      aria-label={tr.t('brand')}
    >
      <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true">
        <rect width="100" height="100" fill="#5E7261" />
        <path d="M69 31 L50 69" fill="none" stroke="#D9E1D9" strokeWidth="12" strokeLinecap="round" />
        <path d="M31 31 L50 69" fill="none" stroke="#FFFFFF" strokeWidth="12" strokeLinecap="round" />
        <circle cx="50" cy="33" r="6" fill="#FFFFFF" />
      </svg>
    </span>
  );
}
