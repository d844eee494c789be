/*
 * Turns an unknown request body into a typed listing draft, or throws one validation error
 * carrying the problems found. A single `FieldCheck` is passed through the helpers, which record
 * problems in it and return placeholders, so reading goes on after a refusal until `done()`
 * throws. The category is looked up before the condition and attributes, because its root decides
 * whether a condition is read and its whole chain supplies the attribute fields. The database is
 * only queried here, never written.
 */
import type { Db } from '../db/database.ts';
import { FieldCheck } from '../field_check.ts';
import type { ListingType } from './listings.ts';

export const LISTING_TYPES: readonly [ListingType, ...ListingType[]] = [
  'sell',
  'rent',
  'offer_service',
  'request_worker',
];
const CONDITIONS = ['new', 'used'] as const;
/** Top-level categories whose listings say whether the thing is new or used. */
const CONDITION_ROOTS = ['items', 'vehicles'];

export const MIN_TITLE = 3;
export const MAX_TITLE = 100;
export const MIN_DESCRIPTION = 10;
export const MAX_DESCRIPTION = 5000;
export const MAX_PHOTOS = 10;
/** Fifteen digits, as many as the app's price field takes. */
const MAX_PRICE = 999_999_999_999_999;
const MAX_NUMBER_ATTRIBUTE = 999_999_999_999;
const MAX_TEXT_ATTRIBUTE = 200;
const FIRST_YEAR = 1900;
/**
 * Rejects zero, signs, fractions and leading zeros: "12" passes, "0" and "012" do not.
 */
const ID_PATTERN = /^[1-9]\d{0,15}$/;

export type AttributeValue = string | number | boolean | string[];

/** A listing body that passed every field check. */
export type ListingDraft = {
  type: ListingType;
  categoryId: number;
  title: string;
  description: string;
  price: number | null;
  negotiable: boolean;
  condition: 'new' | 'used' | null;
  locationId: number;
  attributes: Record<string, AttributeValue>;
  mediaIds: string[];
};

/**
 * `options` is a JSON array in text form, parsed when the attributes are read; `required` is set
 * when it equals 1.
 */
type FieldRow = { key: string; type: string; required: number; options: string | null };

type CategoryInfo = { isLeaf: boolean; rootSlug: string; fields: FieldRow[] };

/**
 * Reads a listing body and checks every field, so one answer names all refused ones: texts,
 * price, the category (a leaf) and its own fields, the place (a city or neighbourhood), and the
 * photos (the poster's own, ready, on no other listing than the one being edited, if any).
 */
export function readListingDraft(
  db: Db,
  body: unknown,
  sellerId: number,
  now: number,
  editing: string | null = null,
): ListingDraft {
  const check = new FieldCheck(body);
  // A body that is no object is read as an empty one, so its required fields are refused by name
  // instead of the property reads throwing.
  const source = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const type = check.choice('type', LISTING_TYPES);
  const title = trimmedText(check, source, 'title', MIN_TITLE, MAX_TITLE, 'title_short');
  const description = trimmedText(
    check,
    source,
    'description',
    MIN_DESCRIPTION,
    MAX_DESCRIPTION,
    'description_short',
  );

  // Price is optional: null means none was given, while 0 is a valid price of its own.
  let price: number | null = null;
  if (source.price !== undefined && source.price !== null) {
    price = check.wholeNumber('price', 0, MAX_PRICE);
  }
  let negotiable = false;
  if (source.negotiable !== undefined && source.negotiable !== null) {
    if (typeof source.negotiable === 'boolean') negotiable = source.negotiable;
    else check.refuse('negotiable', 'flag', false);
  }

  const categoryId = idOf(source.categoryId);
  const category = categoryId === null ? null : categoryInfo(db, categoryId);
  // Reading goes on after this refusal. A category that exists but has children still has its
  // condition and attributes checked, so their problems appear in the same answer.
  if (category === null || !category.isLeaf) check.refuse('categoryId', 'category', null);

  // Stays null outside the condition roots, even if the body sends a value. Inside them only a
  // sale must state it. A refused `type` reads as its placeholder 'sell', so a missing condition
  // is then reported as well.
  let condition: ListingDraft['condition'] = null;
  if (category !== null && CONDITION_ROOTS.includes(category.rootSlug)) {
    if (source.condition === undefined || source.condition === null) {
      if (type === 'sell') check.refuse('condition', 'required', null);
    } else {
      condition = check.choice('condition', CONDITIONS);
    }
  }

  const locationId = idOf(source.locationId);
  if (locationId === null || !isListingPlace(db, locationId)) check.refuse('locationId', 'place', null);

  // Without a known category there is no field list to check against, so the attributes are
  // skipped and only the category is refused.
  const attributes = category === null ? {} : readAttributes(check, source.attributes, category.fields, now);
  const mediaIds = readMediaIds(db, check, source.mediaIds, sellerId, editing);
  // Must come before the result is built: past this point no value is a placeholder left by a
  // refusal.
  check.done();
  // Both ids are non-null here, so the `?? 0` fallbacks only satisfy the types. A listing without
  // a price is stored in the draft as not negotiable, whatever was sent.
  return {
    type,
    categoryId: categoryId ?? 0,
    title,
    description,
    price,
    negotiable: price === null ? false : negotiable,
    condition,
    locationId: locationId ?? 0,
    attributes,
    mediaIds,
  };
}

/** The texts of a listing the word check reads. */
export function draftTexts(draft: ListingDraft): string[] {
  // Select values are strings too and so are included; numbers, booleans and multiselect lists are
  // left out.
  const attributeTexts = Object.values(draft.attributes).filter((value) => typeof value === 'string');
  return [draft.title, draft.description, ...attributeTexts];
}

function trimmedText(
  check: FieldCheck,
  source: Record<string, unknown>,
  field: string,
  min: number,
  max: number,
  short: 'title_short' | 'description_short',
): string {
  const value = source[field];
  if (value === undefined || value === null) return check.refuse(field, 'required', '');
  if (typeof value !== 'string') return check.refuse(field, 'text', '');
  const trimmed = value.trim();
  if (trimmed === '') return check.refuse(field, 'required', '');
  // Spreading counts code points, not UTF-16 units: two emoji may have a `length` of 4 but count
  // as 2, which is under `MIN_TITLE`.
  if ([...trimmed].length < min) return check.refuse(field, short, '');
  if ([...trimmed].length > max) return check.refuse(field, 'too_long', '');
  return trimmed;
}

/**
 * Takes an id as a number or as digits in a string. Numbers go through their text form, so 1.5 and
 * -3 fail the pattern just as their strings would.
 */
function idOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && ID_PATTERN.test(text) ? Number(text) : null;
}

/**
 * Walks from the category up to its root, then sorts the farthest ancestor first: a leaf at depth
 * 0 under a parent at 1 and a root at 2 gives root, parent, leaf. The depth limit stops the walk
 * after nine rows, which also ends it if parent links form a loop.
 */
function categoryInfo(db: Db, id: number): CategoryInfo | null {
  const chain = db
    .prepare<[number], { id: number; slug: string; depth: number }>(
      `WITH RECURSIVE up(id, parent_id, slug, depth) AS (
         SELECT id, parent_id, slug, 0 FROM categories WHERE id = ?
         UNION ALL SELECT c.id, c.parent_id, c.slug, up.depth + 1 FROM categories c JOIN up ON c.id = up.parent_id
         WHERE up.depth < 8
       ) SELECT id, slug, depth FROM up ORDER BY depth DESC`,
    )
    .all(id);
  const root = chain[0];
  if (root === undefined) return null;
  const hasChildren = db.prepare<[number], { found: number }>(
    'SELECT 1 AS found FROM categories WHERE parent_id = ?',
  );
  const fields = db.prepare<[number], FieldRow>(
    `SELECT f.key, f.type, f.required,
       (SELECT json_group_array(o.value) FROM field_options o WHERE o.field_id = f.id) AS options
     FROM category_fields f WHERE f.category_id = ? ORDER BY f.position, f.id`,
  );
  // Fields are inherited: those of the root come first, then each level down to the category's
  // own.
  return {
    isLeaf: hasChildren.get(id) === undefined,
    rootSlug: root.slug,
    fields: chain.flatMap((row) => fields.all(row.id)),
  };
}

/** A city or neighbourhood of the tree, a suggested city included: it is only a name. */
function isListingPlace(db: Db, id: number): boolean {
  return (
    db
      .prepare<[number], { found: number }>(
        "SELECT 1 AS found FROM locations WHERE id = ? AND level IN ('city', 'neighborhood')",
      )
      .get(id) !== undefined
  );
}

function readAttributes(
  check: FieldCheck,
  value: unknown,
  fields: FieldRow[],
  now: number,
): Record<string, AttributeValue> {
  // A list or a scalar is refused as a whole, with no problems per field. A missing or null value
  // passes on as an empty object, so required fields are still reported one by one.
  if (value !== undefined && value !== null && (typeof value !== 'object' || Array.isArray(value))) {
    return check.refuse('attributes', 'invalid', {});
  }
  const given = (value ?? {}) as Record<string, unknown>;
  const byKey = new Map(fields.map((field) => [field.key, field]));
  const read: Record<string, AttributeValue> = {};
  for (const key of Object.keys(given)) {
    if (!byKey.has(key)) check.refuse(`attributes.${key}`, 'not_a_field', null);
  }
  // Next year is accepted too, by the UTC calendar: with `now` in 2025, 2026 passes and 2027 is
  // refused.
  const lastYear = new Date(now).getUTCFullYear() + 1;
  for (const field of fields) {
    const name = `attributes.${field.key}`;
    const raw = given[field.key];
    const options: string[] = field.options === null ? [] : JSON.parse(field.options);
    // `false` and 0 are not empty, so they count as answers to a required field.
    const empty =
      raw === undefined ||
      raw === null ||
      (typeof raw === 'string' && raw.trim() === '') ||
      (Array.isArray(raw) && raw.length === 0);
    if (empty) {
      // An optional field left empty gets no key in the result, rather than a null.
      if (field.required === 1) check.refuse(name, 'required', null);
      continue;
    }
    switch (field.type) {
      case 'select':
        if (typeof raw === 'string' && options.includes(raw)) read[field.key] = raw;
        else check.refuse(name, 'choice', null);
        break;
      case 'multiselect':
        if (Array.isArray(raw) && raw.every((item) => typeof item === 'string' && options.includes(item))) {
          // Repeated choices collapse in first-seen order: a, b, a becomes a, b.
          read[field.key] = [...new Set(raw as string[])];
        } else check.refuse(name, 'choice', null);
        break;
      case 'boolean':
        if (typeof raw === 'boolean') read[field.key] = raw;
        else check.refuse(name, 'flag', null);
        break;
      case 'number':
        if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw >= 0 && raw <= MAX_NUMBER_ATTRIBUTE) {
          read[field.key] = raw;
        } else check.refuse(name, 'whole_number', null);
        break;
      case 'year':
        if (typeof raw === 'number' && Number.isInteger(raw) && raw >= FIRST_YEAR && raw <= lastYear) {
          read[field.key] = raw;
        } else check.refuse(name, 'year', null);
        break;
      // Any other field type is read as free text, trimmed before its length is measured and
      // stored.
      default:
        if (typeof raw !== 'string') check.refuse(name, 'text', null);
        else if (raw.trim().length > MAX_TEXT_ATTRIBUTE) check.refuse(name, 'too_long', null);
        else read[field.key] = raw.trim();
    }
  }
  return read;
}

/**
 * Requires at least one photo and returns the ids in the order sent. Problems are reported on the
 * whole field, without saying which photo caused them.
 */
function readMediaIds(
  db: Db,
  check: FieldCheck,
  value: unknown,
  sellerId: number,
  editing: string | null,
): string[] {
  if (value === undefined || value === null || (Array.isArray(value) && value.length === 0)) {
    return check.refuse('mediaIds', 'required', []);
  }
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    return check.refuse('mediaIds', 'photos', []);
  }
  const ids = value as string[];
  if (ids.length > MAX_PHOTOS) return check.refuse('mediaIds', 'too_many', []);
  // A repeated id is refused rather than dropped, unlike repeated multiselect choices.
  if (new Set(ids).size !== ids.length) return check.refuse('mediaIds', 'photos', []);
  // `IS NOT NULL` when posting: a photo on any listing is taken.
  const usable = db.prepare<[string, number, string | null], { found: number }>(
    `SELECT 1 AS found FROM media m WHERE m.id = ? AND m.owner_id = ? AND m.purpose = 'listing'
     AND m.status = 'ready'
     AND NOT EXISTS (SELECT 1 FROM listing_photos p WHERE p.media_id = m.id AND p.listing_id IS NOT ?)`,
  );
  // When editing, links to that same listing do not count as taken, so its current photos can be
  // sent again, while a photo on another listing is refused.
  if (!ids.every((id) => usable.get(id, sellerId, editing) !== undefined))
    return check.refuse('mediaIds', 'photos', []);
  return ids;
}
