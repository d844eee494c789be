/*
 * Checks that `buildTheme` turns the language and brightness choices into the root element's
 * attributes and font order, using one mixed pair of each.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme } from './theme';

describe('buildTheme', () => {
  it.each([
    {
      arabic: true,
      dark: false,
      lang: 'ar',
      dir: 'rtl',
      theme: 'light',
      first: '"IBM Plex Sans Arabic", "Inter"',
    },
    {
      arabic: false,
      dark: true,
      lang: 'en',
      dir: 'ltr',
      theme: 'dark',
      first: '"Inter", "IBM Plex Sans Arabic"',
    },
  ])(
    'arabic $arabic, dark $dark: $lang, $dir, $theme, fonts $first',
    ({ arabic, dark, lang, dir, theme, first }) => {
      // A detached element keeps the test document's own root unchanged.
      const root = document.createElement('html');
      buildTheme({ arabic, dark }, root);
      expect(root.lang).toBe(lang);
      expect(root.dir).toBe(dir);
      expect(root.dataset.theme).toBe(theme);
      // Only the start is compared, since the generic fallback families follow.
      expect(root.style.getPropertyValue('--v-font-family').startsWith(first)).toBe(true);
    },
  );
});
