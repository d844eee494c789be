/**
 * The page background of each theme (`--v-bg` in tokens.css), for the system bars, which need
 * the value itself: the CSS token fades on a theme change and reads mid-way while it does.
 */
export const BAR_COLORS = { light: '#F4EFE8', dark: '#000000' } as const;

export function barColor(dark: boolean): string {
  return dark ? BAR_COLORS.dark : BAR_COLORS.light;
}
