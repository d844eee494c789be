/*
 * Checks `tokens.css` as text against the colour roles used in script: both themes must define
 * each role, and declare the same set of properties. The two rules are parsed once into maps from
 * property name to value, which the tests share.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colorRoles, colorVar } from './v_colors';

const tokens = readFileSync(join(import.meta.dirname, 'tokens.css'), 'utf8');

/** The custom properties declared directly in the first rule whose selector is exactly `selector`. */
function declared(selector: string): Map<string, string> {
  const start = tokens.indexOf(`${selector} {`);
  const body = tokens.slice(start, tokens.indexOf('}', start));
  // Names are matched as lowercase letters and hyphens only, so a property with a digit in its
  // name would not be collected. If a name is repeated in the rule, the last value wins, as in
  // CSS.
  return new Map([...body.matchAll(/(--v-[a-z-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

describe('colour tokens', () => {
  const light = declared(':root');
  const dark = declared(':root[data-theme="dark"]');

  // A registered property per token makes every style recalculation of the page dearer.
  it.each(colorRoles)('"%s" has a light and a dark value, as a plain custom property', (role) => {
    // For example, `surfaceAlt` is looked up as `--v-surface-alt`.
    const name = colorVar(role);
    expect(light.get(name)).toBeDefined();
    expect(dark.get(name)).toBeDefined();
    expect(tokens).not.toContain(`@property ${name}`);
  });

  it('declares the same properties for both themes', () => {
    // Sorted because the two rules may list their properties in different orders.
    expect([...dark.keys()].sort()).toEqual([...light.keys()].sort());
  });

  it.each([
    { name: '--v-shadow', light: 'rgb(110 100 85 / 0.1412)', dark: 'rgb(0 0 0 / 0.2)' },
    { name: '--v-primary-shadow-color', light: 'rgb(94 114 97 / 0.35)', dark: 'rgb(143 169 146 / 0.35)' },
    { name: '--v-danger-outline', light: 'rgb(155 59 48 / 0.4)', dark: 'rgb(240 144 127 / 0.4)' },
  ])('$name is its colour at the given opacity', ({ name, light: lightValue, dark: darkValue }) => {
    expect(light.get(name)).toBe(lightValue);
    expect(dark.get(name)).toBe(darkValue);
  });
});
