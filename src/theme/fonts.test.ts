import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const css = readFileSync(join(import.meta.dirname, 'fonts.css'), 'utf8');

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/** Family and weight of every face fonts.css declares. */
function cssFaces(): string[] {
  return [...css.matchAll(/font-family: "([^"]+)";[^}]*?font-weight: (\d+);/g)].map(
    ([, family, weight]) => `${family} ${weight}`,
  );
}

describe('font weights', () => {
  it('fetches one file per family for the first screen and every other weight from 400 to 700 later', async () => {
    const { LATER_WEIGHTS } = await import('./fonts');
    const first = cssFaces();
    expect(first).toHaveLength(2);
    const all = [...first, ...LATER_WEIGHTS.map(({ family, weight }) => `${family} ${weight}`)].sort();
    const expected = ['IBM Plex Sans Arabic', 'Inter'].flatMap((family) =>
      ['400', '500', '600', '700'].map((weight) => `${family} ${weight}`),
    );
    expect(all).toEqual(expected);
  });

  it('adds the later faces once, and does nothing without the font loading API', async () => {
    const { addLaterWeights, LATER_WEIGHTS } = await import('./fonts');
    const added: { family: string; weight: string }[] = [];
    addLaterWeights({ add: () => {} } as unknown as FontFaceSet);
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(
          readonly family: string,
          readonly source: string,
          readonly descriptors: FontFaceDescriptors,
        ) {}
      },
    );
    const fonts = {
      add: (face: { family: string; descriptors: FontFaceDescriptors }) =>
        added.push({ family: face.family, weight: String(face.descriptors.weight) }),
    } as unknown as FontFaceSet;
    addLaterWeights(fonts);
    addLaterWeights(fonts);
    expect(added).toEqual(LATER_WEIGHTS.map(({ family, weight }) => ({ family, weight })));
  });
});
