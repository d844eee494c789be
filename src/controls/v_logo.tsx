/** The brand mark: a rounded tile in the brand colour with a white V of two strokes. */
export function VLogo({ size, radius, shadow = true }: { size: number; radius: number; shadow?: boolean }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 72 72"
      role="img"
      aria-label="Velmo"
      style={{ borderRadius: radius, boxShadow: shadow ? '0 10px 22px var(--v-shadow)' : undefined }}
    >
      <rect width="72" height="72" fill="#5E7261" />
      <path
        d="M20 22 L36 52 L52 22"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="52" cy="22" r="4" fill="#D9E1D9" />
    </svg>
  );
}
