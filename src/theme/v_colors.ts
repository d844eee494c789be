/**
 * The colour roles of the theme. Each is a CSS custom property of `tokens.css`
 * (`surfaceAlt` is `--v-surface-alt`), defined for the light and the dark theme.
 */
export const colorRoles = [
  'bg',
  'surface',
  'surfaceAlt',
  'borderStrong',
  'divider',
  'border',
  'ink',
  'inkMuted',
  'primary',
  'onPrimary',
  'primarySoft',
  'onPrimarySoft',
  'focus',
  'field',
  'snackBg',
  'snackInk',
  'mutedFill',
  'knob',
  'danger',
  'dangerBorder',
  'shadow',
  'noteBg',
  'noteInk',
  'placeholderBg',
  'placeholderInk',
  'price',
  'toneSuccessBg',
  'toneSuccessFg',
  'toneInfoBg',
  'toneInfoFg',
  'toneWarningBg',
  'toneWarningFg',
  'toneDangerBg',
  'toneDangerFg',
  'toneNeutralBg',
  'toneNeutralFg',
  'toneInverseBg',
  'toneInverseFg',
  'dotSuccess',
  'dotInfo',
  'dotWarning',
  'dotDanger',
  'dotNeutral',
] as const;

export type ColorRole = (typeof colorRoles)[number];

export function colorVar(role: ColorRole): string {
  return `--v-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The role's colour in the current theme, for a style value. */
export function cssColor(role: ColorRole): string {
  return `var(${colorVar(role)})`;
}
