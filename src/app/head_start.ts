import { themeModeDark } from '../state/start_settings';
import { loadFirstFaces } from '../theme/first_faces';
import { type EarlyStartDevice, pageRequests, startEarly, takeEarlyStart } from './early_start';
import { drawFirstPaint } from './first_paint';
import { pictureSettled } from './first_pictures';

export interface HeadStartDevice extends EarlyStartDevice {
  /** Fetches the first screen's faces; settles once they are in, or failed. */
  loadFaces: () => Promise<void>;
}

const pageDevice = (): HeadStartDevice => ({ ...pageRequests(), loadFaces: loadFirstFaces });

/**
 * Runs from the page head, before the app's code has arrived. A returning guest's first requests
 * are on their way already when the page's inline script sent them (`early_inline.ts`), and are
 * sent from here where it did not (`startEarly`). Once the feed is in, and unless the app has shown
 * its own screen, the top of the home screen is drawn from it (`first_paint.ts`), so its first
 * pictures show while the app's code still runs; on a slow phone the first screen's fonts are
 * fetched with the feed, and the drawing waits for them (`SLOW_START_MS`). Yields once that is
 * done, or nothing is.
 */
export async function headStart(device: Partial<HeadStartDevice> = {}): Promise<void> {
  const { loadFaces, ...requests } = { ...pageDevice(), ...device };
  try {
    const early = await (takeEarlyStart() ?? startEarly(requests));
    if (early === null) return;
    const { start, place } = early;
    const fonts = early.slow ? loadFaces() : null;
    const answer = await early.answer;
    if (answer === null) return;
    const pictures = await early.pictures;
    // The browser starts the preloads once this task ends; drawing first held them up by its length.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The home screen draws its chips row once the catalogue is in.
    const chips = await early.categories.then(
      (tree) => tree.ok,
      () => false,
    );
    // Drawn once the fonts are in, or the pictures are: nothing is gained by waiting longer.
    if (fonts !== null) await Promise.race([fonts, Promise.all(pictures.map(pictureSettled))]);
    const systemDark = globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
    drawFirstPaint(answer, {
      arabic: start.locale === 'ar',
      dark: themeModeDark(start.theme, systemDark),
      chips,
      place,
    });
  } catch {
    // Whatever failed here, the app meets again on its own and shows.
  }
}
