export type SearchSort = 'relevance' | 'newest' | 'price_asc' | 'price_desc';

export const SEARCH_SORTS: readonly [SearchSort, ...SearchSort[]] = [
  'relevance',
  'newest',
  'price_asc',
  'price_desc',
];

/**
 * The sort key values of the last listing on a page, which the next page starts after: in a search
 * widened to listings matching most of the words, how many it matched; the rank or the price (absent
 * for "newest"); then the time the listing was posted and its id.
 */
export type SearchPosition = { lead: number | null; createdAt: number; id: string; hits: number | null };

const MAX_CURSOR_LENGTH = 300;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Cursors hold the position, not an offset, so listings that arrive meanwhile move nothing already
 * paged past. The sort is part of the cursor: a position means nothing in another order.
 */
export function encodeSearchCursor(sort: SearchSort, position: SearchPosition): string {
  const values = [sort, position.lead, position.createdAt, position.id];
  if (position.hits !== null) values.push(position.hits);
  return Buffer.from(JSON.stringify(values)).toString('base64url');
}

/** The position a cursor of that sort holds; null when it is not one this server wrote for it. */
export function decodeSearchCursor(text: string, sort: SearchSort): SearchPosition | null {
  if (text.length > MAX_CURSOR_LENGTH || !BASE64URL.test(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || (value.length !== 4 && value.length !== 5)) return null;
  const [cursorSort, lead, createdAt, id, hits = null] = value;
  const leadFits = sort === 'newest' ? lead === null : typeof lead === 'number' && Number.isFinite(lead);
  if (
    cursorSort !== sort ||
    !leadFits ||
    !Number.isSafeInteger(createdAt) ||
    typeof id !== 'string' ||
    id === '' ||
    (hits !== null && !(Number.isSafeInteger(hits) && hits >= 1))
  ) {
    return null;
  }
  return {
    lead: sort === 'newest' ? null : Number(lead),
    createdAt: Number(createdAt),
    id,
    hits: hits === null ? null : Number(hits),
  };
}
