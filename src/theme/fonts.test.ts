/*
 * Checks that the style sheet and the later weights together cover both families, and that the
 * later faces are added as one batch. The style sheet is read as text, while the loader runs
 * against a stubbed `FontFace` whose loads settle only when a test calls `arrive`. Each test
 * imports the module itself, since the loader remembers across calls that it has run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const css = readFileSync(join(import.meta.dirname, 'fonts.css'), 'utf8');

afterEach(() => {
  vi.unstubAllGlobals();
  // Gives the next test's import a fresh module; otherwise `laterWeightsAdded` would still be true
  // and `addLaterWeights` would return without loading.
  vi.resetModules();
});

/** Family and weight of every face fonts.css declares. */
function cssFaces(): string[] {
  // Within one block the family must come before the weight, as `[^}]*?` cannot cross a closing
  // brace.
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
    // Written in sorted order already, to match the sorted list: two first faces and six later
    // ones make the eight expected.
    const expected = ['IBM Plex Sans Arabic', 'Inter'].flatMap((family) =>
      ['400', '500', '600', '700'].map((weight) => `${family} ${weight}`),
    );
    expect(all).toEqual(expected);
  });

  /** A font loading API whose faces load, or fail for the weights in `failing`, when told to. */
  function fakeFonts(failing: readonly string[] = []) {
    const added: string[] = [];
    const pending: (() => void)[] = [];
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(
          readonly family: string,
          readonly source: string,
          readonly descriptors: FontFaceDescriptors,
        ) {}
        get name() {
          return `${this.family} ${String(this.descriptors.weight)}`;
        }
        load() {
          // Loading only queues its outcome, so a test can look at the state while every face is
          // still on its way.
          return new Promise((resolve, reject) =>
            pending.push(() => (failing.includes(this.name) ? reject(new Error('offline')) : resolve(this))),
          );
        }
      },
    );
    const fonts = { add: (face: { name: string }) => added.push(face.name) } as unknown as FontFaceSet;
    return {
      fonts,
      added,
      arrive: () => {
        for (const settle of pending.splice(0)) settle();
      },
    };
  }

  it('adds the later faces together once all have arrived, and only once', async () => {
    const { addLaterWeights, LATER_WEIGHTS } = await import('./fonts');
    const { fonts, added, arrive } = fakeFonts();
    const adding = addLaterWeights(fonts);
    // The first call sets its flag before it first waits, so this one returns at once; if it
    // loaded faces too, this await would hang, because nothing has arrived yet.
    await addLaterWeights(fonts);
    await Promise.resolve();
    expect(added).toEqual([]);
    arrive();
    await adding;
    expect(added).toEqual(LATER_WEIGHTS.map(({ family, weight }) => `${family} ${weight}`));
  });

  it('leaves out a face that fails to load', async () => {
    const { addLaterWeights, LATER_WEIGHTS } = await import('./fonts');
    const { fonts, added, arrive } = fakeFonts(['Inter 700']);
    const adding = addLaterWeights(fonts);
    // The loads are already queued here, as `addLaterWeights` runs up to its first await before
    // returning.
    arrive();
    await adding;
    expect(added).toHaveLength(LATER_WEIGHTS.length - 1);
    expect(added).not.toContain('Inter 700');
  });

  it('does nothing without the font loading API', async () => {
    const { addLaterWeights } = await import('./fonts');
    const added: unknown[] = [];
    // No `FontFace` is stubbed here, so this relies on the test environment not defining one.
    await addLaterWeights({ add: (face: unknown) => added.push(face) } as unknown as FontFaceSet);
    expect(added).toEqual([]);
  });
});
