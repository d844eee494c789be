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

const propertyNames = new Map<ColorRole, string>(
  colorRoles.map((role) => [role, `--v-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`]),
);
const colorValues = new Map<ColorRole, string>(
  colorRoles.map((role) => [role, `var(${propertyNames.get(role)})`]),
);

// Every card asks for its colours on each render, so the names are made once.
export function colorVar(role: ColorRole): string {
  return propertyNames.get(role)!;
}

/** The role's colour in the current theme, for a style value. */
export function cssColor(role: ColorRole): string {
  return colorValues.get(role)!;
}
