import { startHeadStartGet } from '../api/head_start_fetch';
import { isJsonObject, type JsonValue } from '../api/json';
import { requestUrl } from '../api/request_url';
import { CATEGORIES_PATH, LOCATIONS_PATH } from '../data/catalogue';
import { feedRequest } from '../data/feed_request';
import type { PreferencesOpener } from '../platform/preferences';
import { WebPreferences } from '../platform/web_preferences';
import { type HomePlace, readHomePlace } from '../state/home_place';
import { type GuestStart, readGuestStart } from '../state/start_settings';
import { config } from './config';
import { feedItems } from './first_paint';
import { FIRST_SCREEN_CARDS, preloadFirstPictures } from './first_pictures';

/**
 * Past this, the first steps here (opening the preferences, reading the kept start, sending the
 * requests) show a phone so slow that laying the preview out in stand-in fonts, and again once its
 * own arrive, costs more than fetching them with the feed: about half a second of a layout that
 * looks each size and weight up among the system's fonts. On a faster phone those bytes would only
 * hold up the pictures, so there the fonts are left to the layout.
 */
const SLOW_START_MS = 30;

export interface EarlyStartDevice {
  head: HTMLElement;
  openPreferences: PreferencesOpener;
  fetchFn: typeof fetch;
  now: () => number;
}

/** The page's own: its head, `localStorage`, the network and its clock. */
export const pageRequests = (): EarlyStartDevice => ({
  head: document.head,
  openPreferences: () => WebPreferences.open(),
  fetchFn: globalThis.fetch,
  now: () => performance.now(),
});

/** A returning guest's first requests, on their way. */
export interface EarlyStart {
  start: GuestStart;
  place: HomePlace;
  /** The feed's first page, read, or null when it gave no good answer. */
  answer: Promise<JsonValue | null>;
  /** The preloads of the first cards' pictures, made once the answer is in. */
  pictures: Promise<HTMLLinkElement[]>;
  categories: Promise<Response>;
  /** The phone is slow enough for the first screen's fonts to be fetched with the feed. */
  slow: boolean;
}

/**
 * Asks at once for a returning guest's first page of the feed, then for the two catalogue trees;
 * the app takes the answers when it asks for the same (`api/head_start_fetch.ts`). The first
 * cards' pictures are preloaded as soon as the feed is in. Anyone else (a first start, a kept
 * session, no storage) is left to the app: yields null.
 */
export async function startEarly({
  head,
  openPreferences,
  fetchFn,
  now,
}: EarlyStartDevice): Promise<EarlyStart | null> {
  const startedAt = now();
  const prefs = await openPreferences();
  const start = await readGuestStart(prefs);
  if (start === null) return null;
  const place = await readHomePlace(prefs);
  const { path, query } = feedRequest(place.locationId, null);
  const feed = startHeadStartGet(requestUrl(config.apiBaseUrl, path, query), start.locale, fetchFn);
  const categories = startHeadStartGet(requestUrl(config.apiBaseUrl, CATEGORIES_PATH), null, fetchFn);
  void startHeadStartGet(requestUrl(config.apiBaseUrl, LOCATIONS_PATH), null, fetchFn);
  const slow = now() - startedAt > SLOW_START_MS;
  const answer = feed
    .then((response) => (response.ok ? (response.clone().json() as Promise<JsonValue>) : null))
    .catch(() => null);
  const pictures = answer.then((page) =>
    page === null ? [] : preloadFirstPictures(firstThumbnails(page), head),
  );
  return { start, place, answer, pictures, categories, slow };
}

/**
 * Where the page's inline script leaves its early start for the page head's module: a bundle of
 * its own, it shares no module with it.
 */
interface EarlyStartGlobal {
  velmoEarlyStart?: Promise<EarlyStart | null>;
}

export function publishEarlyStart(early: Promise<EarlyStart | null>): void {
  (globalThis as EarlyStartGlobal).velmoEarlyStart = early;
}

/** The early start the page's inline script began, taken once; undefined where none did. */
export function takeEarlyStart(): Promise<EarlyStart | null> | undefined {
  const global = globalThis as EarlyStartGlobal;
  const early = global.velmoEarlyStart;
  delete global.velmoEarlyStart;
  return early;
}

/** The picture addresses of the first cards, read loosely: the app reads the page strictly later. */
function firstThumbnails(answer: JsonValue): (string | null)[] {
  return (feedItems(answer) ?? []).slice(0, FIRST_SCREEN_CARDS).map((item) => {
    const url = isJsonObject(item) ? item.thumbUrl : null;
    return typeof url === 'string' ? url : null;
  });
}
