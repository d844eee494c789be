/*
 * Checks the bar colours held in script against the two places that repeat them, the page
 * background in `tokens.css` and the theme-color tags of `index.html`, reading both as source
 * text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BAR_COLORS } from './bar_colors';

const tokens = readFileSync(join(import.meta.dirname, 'tokens.css'), 'utf8');
const indexHtml = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');

function pageBackground(selector: string): string | undefined {
  // The space and brace after the selector matter: `:root {` does not match inside
  // `:root[data-theme="dark"] {`, so each theme reads its own rule.
  const start = tokens.indexOf(`${selector} {`);
  return tokens.slice(start, tokens.indexOf('}', start)).match(/--v-bg:\s*([^;]+);/)?.[1];
}

describe('system bar colours', () => {
  it.each([
    ['light', ':root'],
    ['dark', ':root[data-theme="dark"]'],
  ] as const)('the %s one is the page background of that theme', (theme, selector) => {
    expect(pageBackground(selector)?.toLowerCase()).toBe(BAR_COLORS[theme].toLowerCase());
  });

  it.each([
    ['light', BAR_COLORS.light],
    ['dark', BAR_COLORS.dark],
  ])('index.html paints the bar before the app starts in the %s scheme', (scheme, color) => {
    expect(indexHtml).toContain(
      `<meta name="theme-color" media="(prefers-color-scheme: ${scheme})" content="${color}" />`,
    );
  });
});
