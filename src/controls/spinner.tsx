/*
 * Draws an open SVG ring scaled by its size and stroke.
 */
import './spinner.css';

/** An indeterminate circular progress indicator in the current text colour. */
export function Spinner({ size = 22, stroke = 2.4 }: { size?: number; stroke?: number }) {
  // Half the stroke falls outside the radius, so 22 and 2.4 give 9.8 and the ring just fits.
  const r = (size - stroke) / 2;
  return (
    <svg className="spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}
