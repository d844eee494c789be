/*
 * Turns listing rows into the JSON objects that clients receive. The detail object is built on top
 * of the card, so a key added to the card appears in both. One context supplies the language, the
 * place lookup and the photo addresses, and the row's status alone decides whether those addresses
 * are requested as public. Nothing here queries listings or photos: the caller passes in the rows,
 * with photo files already ordered.
 */
import type { JsonValue } from '../errors.ts';
import type { Language } from '../messages.ts';
import type { Users } from '../users.ts';
import { CLOSED_STATUSES, type ListingRow, type PhotoFileRow } from './listings.ts';
import type { PlaceJson, Places } from './places.ts';

/**
 * What every listing object depends on besides its row. `mediaUrl` signs the address of a photo
 * that is not public.
 */
export type JsonContext = {
  language: Language;
  mediaUrl: (file: string, isPublic: boolean) => string;
  places: Places;
};

/**
 * A size stays null when the photo has no file row for it.
 */
type PhotoJson = { id: string; urls: { thumb: string | null; medium: string | null; full: string | null } };

/** The keys the listing cards read: enough for feeds and lists, without seller or photos. */
export function listingCard(row: ListingRow, context: JsonContext) {
  const path = context.places.path(row.location_id, context.language);
  // A level missing from the path gives null, so a listing placed at state level has a null city
  // and neighborhood.
  const at = (level: PlaceJson['level']) => path.find((place) => place.level === level) ?? null;
  const state = at('state');
  const city = at('city');
  const neighborhood = at('neighborhood');
  // Relies on the path running from widest to narrowest; an empty path makes the whole location
  // null.
  const narrowest = path.at(-1) ?? null;
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    title: row.title,
    price: row.price,
    negotiable: row.negotiable === 1,
    condition: row.condition,
    category: {
      id: String(row.category_id),
      slug: row.category_slug,
      name: context.language === 'ar' ? row.category_name_ar : row.category_name_en,
      nameAr: row.category_name_ar,
      nameEn: row.category_name_en,
      icon: row.category_icon,
    },
    thumbUrl: row.thumb === null ? null : context.mediaUrl(row.thumb, isPublic(row)),
    stateId: state?.id ?? null,
    cityId: city?.id ?? null,
    neighborhoodId: neighborhood?.id ?? null,
    state: state === null ? null : { id: state.id, name: state.name },
    city: city === null ? null : { id: city.id, name: city.name },
    location:
      narrowest === null ? null : { id: narrowest.id, level: narrowest.level, name: narrowest.name, path },
    isFavorite: row.is_favorite === 1,
    createdAt: new Date(row.created_at).toISOString(),
    expiresAt: new Date(row.expires_at).toISOString(),
  };
}

/** The listing screen's object: the card's keys and everything else it shows. */
export function listingDetail(
  row: ListingRow,
  context: JsonContext,
  extra: { photos: PhotoFileRow[]; seller: ReturnType<Users['publicJson']>; isOwner: boolean; views: number },
) {
  return {
    ...listingCard(row, context),
    description: row.description,
    attributes: attributesOf(row),
    photos: photosJson(extra.photos, (file) => context.mediaUrl(file, isPublic(row))),
    seller: extra.seller,
    isOwner: extra.isOwner,
    views: extra.views,
    statusReason: row.status_reason,
    rejectionReason: row.rejection_reason,
  };
}

function attributesOf(row: ListingRow): JsonValue {
  const value: unknown = JSON.parse(row.attributes);
  // `typeof` also answers 'object' for null and arrays, so both need their own test. Malformed
  // JSON already throws in the parse above.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`Listing ${row.id} has attributes that are not an object.`);
  }
  return value as JsonValue;
}

/** One entry per photo, in order, from its files' rows. */
function photosJson(files: PhotoFileRow[], url: (file: string) => string): PhotoJson[] {
  const photos: PhotoJson[] = [];
  for (const file of files) {
    let photo = photos.at(-1);
    // Only the last entry is compared, so rows of one photo must be adjacent. Rows a/thumb,
    // a/full, b/thumb give two entries, a with a null medium; a/thumb, b/thumb, a/full would give
    // three.
    if (photo === undefined || photo.id !== file.media_id) {
      photo = { id: file.media_id, urls: { thumb: null, medium: null, full: null } };
      photos.push(photo);
    }
    // A row of another size still creates its photo's entry but fills no address.
    if (file.size === 'thumb' || file.size === 'medium' || file.size === 'full') {
      photo.urls[file.size] = url(`${file.media_id}/${file.file}`);
    }
  }
  return photos;
}

/** Photos of listings under review or hidden are their owner's only. */
function isPublic(row: ListingRow): boolean {
  return row.status === 'active' || CLOSED_STATUSES.includes(row.status);
}
