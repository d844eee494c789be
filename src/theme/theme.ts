import './tokens.css';
import './fields.css';
import { arabicFamily, latinFamily } from './fonts';

export interface ThemeChoice {
  arabic: boolean;
  dark: boolean;
}

/**
 * The one place that applies language, direction, fonts and brightness to the document;
 * everything else follows from `lang`, `dir` and the colour tokens.
 */
export function buildTheme(
  { arabic, dark }: ThemeChoice,
  root: HTMLElement = document.documentElement,
): void {
  root.lang = arabic ? 'ar' : 'en';
  root.dir = arabic ? 'rtl' : 'ltr';
  root.dataset.theme = dark ? 'dark' : 'light';
  const families = arabic ? [arabicFamily(), latinFamily()] : [latinFamily(), arabicFamily()];
  root.style.setProperty(
    '--v-font-family',
    `${families.map((f) => `"${f}"`).join(', ')}, system-ui, sans-serif`,
  );
}
