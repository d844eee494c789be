import { startHeadStartGet } from '../api/head_start_fetch';
import { isJsonObject, type JsonValue } from '../api/json';
import { requestUrl } from '../api/request_url';
import { CATEGORIES_PATH, LOCATIONS_PATH } from '../data/catalogue';
import { feedRequest } from '../data/feed_request';
import type { PreferencesOpener } from '../platform/preferences';
import { WebPreferences } from '../platform/web_preferences';
import { readHomePlace } from '../state/home_place';
import { readGuestStart, themeModeDark } from '../state/start_settings';
import { loadFirstFaces } from '../theme/first_faces';
import { config } from './config';
import { drawFirstPaint, feedItems } from './first_paint';
import { FIRST_SCREEN_CARDS, pictureSettled, preloadFirstPictures } from './first_pictures';

/**
 * Past this, the head's first steps (opening the preferences, reading the kept start) show a phone
 * so slow that laying the preview out in stand-in fonts, and again once its own arrive, costs more
 * than fetching them with the feed: about half a second of a layout that looks each size and
 * weight up among the system's fonts. On a faster phone those bytes would only hold up the
 * pictures, so there the fonts are left to the layout.
 */
const SLOW_START_MS = 35;

export interface HeadStartDevice {
  head: HTMLElement;
  openPreferences: PreferencesOpener;
  fetchFn: typeof fetch;
  /** Fetches the first screen's faces; settles once they are in, or failed. */
  loadFaces: () => Promise<void>;
  now: () => number;
}

const pageDevice = (): HeadStartDevice => ({
  head: document.head,
  openPreferences: () => WebPreferences.open(),
  fetchFn: globalThis.fetch,
  loadFaces: loadFirstFaces,
  now: () => performance.now(),
});

/**
 * Runs from the page head, before the app's code has arrived: a returning guest's first page of the
 * feed is asked for at once, then the catalogue the home screen's chips are drawn from, and the
 * feed's first pictures as soon as it is in, while the rest of the app is still on its way. The
 * app takes the answer when it asks for the same page (`api/head_start_fetch.ts`). Anyone else (a
 * first start, a kept session, no storage) is left to the app, which asks for itself. Once the
 * feed is in, and unless the app has shown its own screen, the top of the home screen is drawn from
 * it (`first_paint.ts`), so its first pictures show while the app's code still runs; on a slow
 * phone the first screen's fonts are fetched with the feed, and the drawing waits for them
 * (`SLOW_START_MS`). Yields once that is done, or nothing is.
 */
export async function headStart(device: Partial<HeadStartDevice> = {}): Promise<void> {
  const { head, openPreferences, fetchFn, loadFaces, now } = { ...pageDevice(), ...device };
  try {
    const startedAt = now();
    const prefs = await openPreferences();
    const start = await readGuestStart(prefs);
    if (start === null) return;
    const place = await readHomePlace(prefs);
    const { path, query } = feedRequest(place.locationId, null);
    const feed = startHeadStartGet(requestUrl(config.apiBaseUrl, path, query), start.locale, fetchFn);
    const categories = startHeadStartGet(requestUrl(config.apiBaseUrl, CATEGORIES_PATH), null, fetchFn);
    void startHeadStartGet(requestUrl(config.apiBaseUrl, LOCATIONS_PATH), null, fetchFn);
    const fonts = now() - startedAt > SLOW_START_MS ? loadFaces() : null;
    const response = await feed;
    if (!response.ok) return;
    const answer: JsonValue = await response.clone().json();
    const pictures = preloadFirstPictures(firstThumbnails(answer), head);
    // The browser starts the preloads once this task ends; drawing first held them up by its length.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The home screen draws its chips row once the catalogue is in.
    const chips = await categories.then(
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

/** The picture addresses of the first cards, read loosely: the app reads the page strictly later. */
function firstThumbnails(answer: JsonValue): (string | null)[] {
  return (feedItems(answer) ?? []).slice(0, FIRST_SCREEN_CARDS).map((item) => {
    const url = isJsonObject(item) ? item.thumbUrl : null;
    return typeof url === 'string' ? url : null;
  });
}
