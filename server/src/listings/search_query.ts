/*
 * Turns the raw query of a listing search into a typed request: the filters, the position to start
 * after and the page size. The helpers share one FieldCheck, reading each value as text and either
 * converting it or refusing it there. A refusal does not stop the reading, so later keys are still
 * checked. Ids and category fields are looked up through the `ListingSearch` passed in. The
 * category is read before the attribute filters, since its fields decide what those may hold.
 */
import { FieldCheck } from '../field_check.ts';
import type { AttributeFilter, ListingSearch, SearchQuery } from './listing_search.ts';
import type { ListingType } from './listings.ts';
import { decodeSearchCursor, SEARCH_SORTS, type SearchPosition } from './search_cursor.ts';
import { wordQuery } from './search_words.ts';

export type SearchRequest = { query: SearchQuery; after: SearchPosition | null; limit: number };

const LISTING_TYPES: readonly [ListingType, ...ListingType[]] = [
  'sell',
  'rent',
  'offer_service',
  'request_worker',
];
const CONDITIONS = ['new', 'used'] as const;
const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 50;
const MAX_WORDS_LENGTH = 200;
const MAX_VALUE_LENGTH = 1000;
const ID_PATTERN = /^[1-9]\d{0,15}$/;
/**
 * Fifteen digits at most keep `Number` exact, below 2^53; leading zeros pass, so "007" is 7.
 */
const WHOLE_NUMBER = /^\d{1,15}$/;
const ATTRIBUTE_PREFIX = 'attr.';
const MIN_SUFFIX = '.min';

/**
 * Reads the query of a listing search. Every refused key is named in one VALIDATION_FAILED answer:
 * unknown ids, values outside their choices, numbers that are not whole, category fields the category
 * does not have, options a field does not offer, and cursors this server did not write for the sort.
 * Query keys that are not search keys are ignored.
 */
export function parseSearchQuery(source: unknown, search: ListingSearch): SearchRequest {
  const check = new FieldCheck(source);
  const words = check.optionalText('q', MAX_WORDS_LENGTH);
  // A `q` such as "!!!" holds no word, so `match` is null just as without `q`.
  const match = words === null ? null : wordQuery(words, (word) => search.categoriesNamed(word));
  const categoryId = existingId(check, 'categoryId', (id) => search.fieldsOf(id) !== null);
  const placeId = existingId(check, 'locationId', (id) => search.placeExists(id));
  const sellerId = existingId(check, 'sellerId', (id) => search.userExists(id));
  const sort = optionalChoice(check, 'sort', SEARCH_SORTS) ?? 'newest';
  const query: SearchQuery = {
    match,
    categoryId,
    placeId,
    type: optionalChoice(check, 'type', LISTING_TYPES),
    condition: optionalChoice(check, 'condition', CONDITIONS),
    priceMin: wholeNumber(check, 'priceMin'),
    priceMax: wholeNumber(check, 'priceMax'),
    sellerId,
    attributes: attributeFilters(check, source, categoryId === null ? null : search.fieldsOf(categoryId)),
    // Without words there is nothing to rank by.
    sort: sort === 'relevance' && match === null ? 'newest' : sort,
  };
  const cursorText = check.optionalText('cursor', MAX_VALUE_LENGTH);
  // Decoded against the sort in use, not the one asked for: relevance without words takes a cursor
  // written for `newest`.
  const after = cursorText === null ? null : decodeSearchCursor(cursorText, query.sort);
  if (cursorText !== null && after === null) check.refuse('cursor', 'invalid', null);
  const limit = limitOf(check);
  // Comes after the last read, so that every refusal is gathered by then.
  check.done();
  return { query, after, limit };
}

function existingId(check: FieldCheck, field: string, exists: (id: number) => boolean): number | null {
  const text = check.optionalText(field, MAX_VALUE_LENGTH);
  if (text === null) return null;
  const id = Number(text);
  // The pattern is tested first, so `exists` never sees NaN, and forms `Number` would accept, such
  // as "1e3" or "012", are refused.
  return ID_PATTERN.test(text) && exists(id) ? id : check.refuse(field, 'invalid', null);
}

function optionalChoice<T extends string>(check: FieldCheck, field: string, allowed: readonly T[]): T | null {
  const text = check.optionalText(field, MAX_VALUE_LENGTH);
  if (text === null) return null;
  return allowed.find((item) => item === text) ?? check.refuse(field, 'choice', null);
}

function wholeNumber(check: FieldCheck, field: string): number | null {
  const text = check.optionalText(field, MAX_VALUE_LENGTH);
  if (text === null) return null;
  return WHOLE_NUMBER.test(text) ? Number(text) : check.refuse(field, 'invalid', null);
}

function limitOf(check: FieldCheck): number {
  const text = check.optionalText('limit', MAX_VALUE_LENGTH);
  if (text === null) return DEFAULT_LIMIT;
  const limit = Number(text);
  // Out of range is refused, not clamped: "50" passes, "0" and "51" do not.
  return /^\d+$/.test(text) && limit >= 1 && limit <= MAX_LIMIT
    ? limit
    : check.refuse('limit', 'invalid', DEFAULT_LIMIT);
}

/**
 * The `attr.<key>` (options, or "true" for a yes/no field) and `attr.<key>.min` (number and year
 * fields) filters, each checked against the fields the category has, its ancestors' included.
 */
function attributeFilters(
  check: FieldCheck,
  source: unknown,
  fields: ReturnType<ListingSearch['fieldsOf']>,
): AttributeFilter[] {
  if (typeof source !== 'object' || source === null) return [];
  const filters: AttributeFilter[] = [];
  for (const name of Object.keys(source)) {
    if (!name.startsWith(ATTRIBUTE_PREFIX)) continue;
    const value = check.optionalText(name, MAX_VALUE_LENGTH);
    if (value === null) continue;
    const rest = name.slice(ATTRIBUTE_PREFIX.length);
    // `attr.year.min` gives the key `year`. When the category has no such field, the whole
    // `year.min` is tried below as a field's own key.
    const minKey = rest.endsWith(MIN_SUFFIX) ? rest.slice(0, -MIN_SUFFIX.length) : null;
    const minField = minKey === null ? undefined : fields?.get(minKey);
    if (minKey !== null && minField !== undefined) {
      if (minField.type !== 'number' && minField.type !== 'year') check.refuse(name, 'invalid', null);
      else if (!WHOLE_NUMBER.test(value)) check.refuse(name, 'invalid', null);
      else filters.push({ key: minKey, kind: 'min', min: Number(value) });
      continue;
    }
    const field = fields?.get(rest);
    // Without a usable category `fields` is null, so every attribute filter with a value ends
    // here.
    if (field === undefined) {
      check.refuse(name, 'invalid', null);
    } else if (field.type === 'boolean') {
      if (value === 'true') filters.push({ key: rest, kind: 'yes' });
      else check.refuse(name, 'choice', null);
    } else if (field.type === 'select' || field.type === 'multiselect') {
      // "red,,blue" becomes red and blue; "," leaves nothing, and the length check is needed
      // because `every` is true of an empty list.
      const values = value.split(',').filter((part) => part !== '');
      if (values.length > 0 && values.every((part) => field.options.has(part))) {
        filters.push({ key: rest, kind: 'any', values });
      } else {
        check.refuse(name, 'choice', null);
      }
    } else {
      // Number and year fields asked for without `.min` land here: only a lower bound is offered
      // for them.
      check.refuse(name, 'invalid', null);
    }
  }
  return filters;
}
