import { ARABIC_FAMILY, LATIN_FAMILY } from './font_families';

export interface ThemeChoice {
  arabic: boolean;
  dark: boolean;
}

/**
 * The one place that applies language, direction, fonts and brightness to the document;
 * everything else follows from `lang`, `dir` and the colour tokens. It brings no stylesheet, so
 * the page head can apply the kept theme before the app's code has arrived.
 */
export function buildTheme(
  { arabic, dark }: ThemeChoice,
  root: HTMLElement = document.documentElement,
): void {
  root.lang = arabic ? 'ar' : 'en';
  root.dir = arabic ? 'rtl' : 'ltr';
  root.dataset.theme = dark ? 'dark' : 'light';
  const families = arabic ? [ARABIC_FAMILY, LATIN_FAMILY] : [LATIN_FAMILY, ARABIC_FAMILY];
  root.style.setProperty(
    '--v-font-family',
    `${families.map((f) => `"${f}"`).join(', ')}, system-ui, sans-serif`,
  );
}
