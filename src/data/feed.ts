import type { ApiClient } from '../api/api_client';
import { readObject, readTextOrNone } from '../api/json_readers';
import type { Listing } from '../api/records';
import type { CursorPage } from '../state/paged_list';
import { answerObject, listingsAt } from './answers';

/** The feed's `scope` when the server widened it to the whole country. */
export const NATIONWIDE = 'nationwide';

/** A page of the home feed; its info is the `scope` ("nationwide", else local; empty when missing). */
export type FeedPage = CursorPage<Listing, string>;

/** GET /feed: the newest listings of a place (the whole country for null), a page at a time. */
export async function fetchFeed(
  api: ApiClient,
  locationId: string | null,
  cursor: string | null,
): Promise<FeedPage> {
  const answer = answerObject(await api.get('/feed', { locationId, cursor }), 'Feed');
  const listings = readObject(answer, 'listings', 'Feed') ?? {};
  return {
    items: listingsAt(listings, 'items', 'Feed.listings'),
    nextCursor: readTextOrNone(listings, 'nextCursor', 'Feed.listings'),
    info: readTextOrNone(answer, 'scope', 'Feed') ?? '',
  };
}
