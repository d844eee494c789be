import type { Query } from '../api/request_url';

/** The feed's `scope` when the server widened it to the whole country. */
export const NATIONWIDE = 'nationwide';

/**
 * GET /feed's path and query for a page of a place (null: the whole country). Apart from the
 * feed's readers so the page head can ask for the first page without loading them.
 */
export function feedRequest(locationId: string | null, cursor: string | null): { path: string; query: Query } {
  return { path: '/feed', query: { locationId, cursor } };
}
