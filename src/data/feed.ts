import type { ApiClient } from '../api/api_client';
import { readObject, readTextOrNone } from '../api/json_readers';
import type { Listing } from '../api/records';
import type { CursorPage } from '../state/paged_list';
import { answerObject, listingsAt } from './answers';
import { feedRequest } from './feed_request';

export { NATIONWIDE } from './feed_request';

/** A page of the home feed; its info is the `scope` ("nationwide", else local; empty when missing). */
export type FeedPage = CursorPage<Listing, string>;

/** GET /feed: the newest listings of a place (the whole country for null), a page at a time. */
export async function fetchFeed(
  api: ApiClient,
  locationId: string | null,
  cursor: string | null,
): Promise<FeedPage> {
  const { path, query } = feedRequest(locationId, cursor);
  const answer = answerObject(await api.get(path, query), 'Feed');
  const listings = readObject(answer, 'listings', 'Feed') ?? {};
  return {
    items: listingsAt(listings, 'items', 'Feed.listings'),
    nextCursor: readTextOrNone(listings, 'nextCursor', 'Feed.listings'),
    info: readTextOrNone(answer, 'scope', 'Feed') ?? '',
  };
}

/** The place a first page is for; the name is the one kept with it, if any. */
export interface FeedPlace {
  locationId: string | null;
  placeName?: string | null;
}

interface StartedFeed {
  api: ApiClient;
  place: Promise<FeedPlace | null>;
  page: Promise<FeedPage | null>;
  /** Both, once the page has arrived. */
  arrived: { place: FeedPlace; page: FeedPage } | null;
}

let started: StartedFeed | null = null;

/**
 * Asks for the first page of a place's feed ahead of the screen that shows it, once `place`
 * settles (null: no feed is wanted after all), so the request does not wait for the screen's
 * code; the screen takes the answer with `takeStartedFeed`.
 */
export function startFeed(api: ApiClient, place: Promise<FeedPlace | null>): Promise<FeedPage | null> {
  const page = place.then((chosen) => (chosen === null ? null : fetchFeed(api, chosen.locationId, null)));
  const entry: StartedFeed = { api, place, page, arrived: null };
  // A failure is the taker's to show; until it takes the page, nobody is waiting for it.
  Promise.all([place, page]).then(
    ([chosen, answer]) => {
      if (chosen !== null && answer !== null) entry.arrived = { place: chosen, page: answer };
    },
    () => {},
  );
  started = entry;
  return page;
}

/**
 * The started first page and its place, once, when it has already arrived through this client, so
 * the screen can draw it in its first render; otherwise null (take it with `takeStartedFeed`).
 */
export function takeArrivedFeed(api: ApiClient): { place: FeedPlace; page: FeedPage } | null {
  if (started === null || started.api !== api || started.arrived === null) return null;
  const { arrived } = started;
  started = null;
  return arrived;
}

/**
 * The started first page, once, when it was asked for through this client for this place;
 * otherwise null, and the caller asks itself.
 */
export async function takeStartedFeed(api: ApiClient, locationId: string | null): Promise<FeedPage | null> {
  const taken = started;
  started = null;
  if (taken === null || taken.api !== api) return null;
  const place = await taken.place;
  if (place === null || place.locationId !== locationId) return null;
  return taken.page;
}
