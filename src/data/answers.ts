import { DataError } from '../api/data_error';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { kindOf, readObjectList } from '../api/json_readers';
import { Listing } from '../api/records';

/** The answer, which must be a JSON object; `owner` names the answer in the DataError. */
export function answerObject(answer: JsonValue | null, owner: string): JsonObject {
  if (!isJsonObject(answer)) throw new DataError(owner, 'an object', kindOf(answer));
  return answer;
}

/** A listing whose id is read once here, so that a listing without one fails the load rather than the drawing. */
export function listingOf(json: JsonObject): Listing {
  const listing = new Listing(json);
  void listing.id;
  return listing;
}

/** The listings under `key` (a missing list is empty), each with a text id. */
export function listingsAt(obj: JsonObject, key: string, owner: string): Listing[] {
  return readObjectList(obj, key, owner).map(listingOf);
}

/** The most any counter of ours is taken to be; a badge shows "99+" long before. */
export const MAX_COUNT = 100_000;

/** A count from the server brought into its range: a whole number from 0 to `MAX_COUNT`. */
export function clampCount(value: number): number {
  if (!Number.isFinite(value)) return value > 0 ? MAX_COUNT : 0;
  return Math.min(MAX_COUNT, Math.max(0, Math.trunc(value)));
}
