import type { ApiClient } from '../api/api_client';
import type { JsonObject } from '../api/json';
import { readInteger } from '../api/json_readers';
import type { Listing } from '../api/records';
import type { NumberedPage } from '../state/paged_list';
import { answerObject, listingOf, listingsAt } from './answers';

const MY_LISTINGS_PATH = '/me/listings';
export const MY_LISTINGS_LIMIT = 50;

function listingPath(id: string): string {
  return `/listings/${encodeURIComponent(id)}`;
}

/** What the seller can do to a listing's life from the list, besides editing it. */
export type ListingStatusAction = 'renew' | 'mark_sold' | 'mark_rented';

/** GET /me/listings: one numbered page of the user's own listings, in every status. */
export async function fetchMyListings(api: ApiClient, page: number): Promise<NumberedPage<Listing>> {
  const owner = 'MyListings';
  const answer = answerObject(await api.get(MY_LISTINGS_PATH, { page, limit: MY_LISTINGS_LIMIT }), owner);
  return {
    items: listingsAt(answer, 'items', owner),
    totalPages: readInteger(answer, 'totalPages', owner, 1),
  };
}

/** PATCH /listings/{id}: saves the edited fields; the answer is the stored listing, its status the server's decision. */
export async function updateListing(api: ApiClient, id: string, body: JsonObject): Promise<Listing> {
  return listingOf(answerObject(await api.patch(listingPath(id), body), 'Listing'));
}

export async function deleteListing(api: ApiClient, id: string): Promise<void> {
  await api.delete(listingPath(id));
}

/** POST /listings/{id}/status: renews or closes the listing; yields the listing as it now stands. */
export async function changeListingStatus(
  api: ApiClient,
  id: string,
  action: ListingStatusAction,
): Promise<Listing> {
  const answer = await api.post(`${listingPath(id)}/status`, { action });
  return listingOf(answerObject(answer, 'Listing'));
}
