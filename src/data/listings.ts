import type { ApiClient, Query } from '../api/api_client';
import { readInteger, readTextOrNone } from '../api/json_readers';
import type { Listing } from '../api/records';
import type { CursorPage } from '../state/paged_list';
import { answerObject, listingOf, listingsAt } from './answers';

const LISTINGS = '/listings';
const SEARCH_LIMIT = 20;
const SELLER_LIMIT = 10;
/** A few more than a screen shows, since the listing asking may be among them. */
const SIMILAR_LIMIT = 5;

function listingPath(id: string): string {
  return `${LISTINGS}/${encodeURIComponent(id)}`;
}

/** A page of listings; its info is the server's `total` of the whole list, when it sent one. */
export type ListingPage = CursorPage<Listing, number>;

async function listingPage(api: ApiClient, query: Query, owner: string): Promise<ListingPage> {
  const answer = answerObject(await api.get(LISTINGS, query), owner);
  return {
    items: listingsAt(answer, 'items', owner),
    nextCursor: readTextOrNone(answer, 'nextCursor', owner),
    info: readInteger(answer, 'total', owner, null),
  };
}

/** GET /listings: a page of search results for the query of `SearchFilters.toQuery()`. */
export function searchListings(api: ApiClient, query: Query, cursor: string | null): Promise<ListingPage> {
  return listingPage(api, { ...query, cursor, limit: SEARCH_LIMIT }, 'SearchPage');
}

/** GET /listings: a page of one seller's listings. */
export function fetchSellerListings(
  api: ApiClient,
  sellerId: string,
  cursor: string | null,
): Promise<ListingPage> {
  return listingPage(api, { sellerId, cursor, limit: SELLER_LIMIT }, 'SellerListings');
}

/** How many listings a category (all of them for null) holds; null when the server does not say. */
export async function countListings(api: ApiClient, categoryId: string | null): Promise<number | null> {
  const answer = answerObject(await api.get(LISTINGS, { categoryId, limit: 1 }), 'ListingCount');
  return readInteger(answer, 'total', 'ListingCount', null);
}

/** Live listings of the category, for the foot of a closed listing; never the listing `exceptId` itself. */
export async function fetchSimilarListings(
  api: ApiClient,
  categoryId: string,
  exceptId: string,
): Promise<Listing[]> {
  const answer = answerObject(await api.get(LISTINGS, { categoryId, limit: SIMILAR_LIMIT }), 'Listings');
  return listingsAt(answer, 'items', 'Listings').filter((listing) => listing.id !== exceptId);
}

/** GET /listings/{id}: the listing in full, with its seller, photos, place and attributes. */
export async function fetchListing(api: ApiClient, id: string): Promise<Listing> {
  return listingOf(answerObject(await api.get(listingPath(id)), 'Listing'));
}

/** Marks the listing a favourite of the signed-in user, or takes the mark off. */
export async function setFavorite(api: ApiClient, id: string, favorite: boolean): Promise<void> {
  const path = `${listingPath(id)}/favorite`;
  if (favorite) await api.post(path);
  else await api.delete(path);
}
