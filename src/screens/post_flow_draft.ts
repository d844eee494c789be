import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';

export type AttributeValue = string | number | boolean;

/** What the draft needs of a photo on its way to the server. */
export interface DraftPhoto {
  readonly mediaId?: string | null;
  readonly photoId?: string | null;
}

/** The listing being written: filled step by step, sent as one body by `toBody`. */
export class ListingDraft<P extends DraftPhoto = DraftPhoto> {
  type: string | null = null;
  categoryId: string | null = null;
  photos: P[] = [];
  title = '';
  description = '';
  attributes = new Map<string, AttributeValue>();
  condition: string | null = null;
  price: number | null = null;
  negotiable = false;
  contactForPrice = false;
  stateId: string | null = null;
  cityId: string | null = null;
  neighborhoodId: string | null = null;
  cityName: string | null = null;
  neighborhoodName: string | null = null;

  /** Anything the user would lose by closing: the discard question is asked only then. */
  get hasContent(): boolean {
    return this.type !== null || this.photos.length > 0 || this.title !== '';
  }

  /** The server's listing body: always these ten keys, in this order. */
  toBody(): JsonObject {
    const contact = this.contactForPrice;
    return {
      type: this.type,
      categoryId: this.categoryId,
      title: this.title.trim(),
      description: this.description.trim(),
      price: contact ? null : this.price,
      negotiable: contact ? false : this.negotiable,
      condition: this.condition,
      // The neighbourhood counts only under a chosen city: tapping the chosen city clears
      // `cityId` alone, and the neighbourhood left behind belongs to the city no longer chosen.
      locationId: this.cityId === null ? null : (this.neighborhoodId ?? this.cityId),
      attributes: Object.fromEntries(this.attributes),
      mediaIds: this.photos.flatMap((photo) => {
        const id = photo.mediaId ?? photo.photoId;
        return id === null || id === undefined ? [] : [id];
      }),
    };
  }
}

/** A photo already on the server, as a saved draft remembers it. */
export interface SavedPhoto {
  mediaId: string;
  thumbUrl: string | null;
}

/**
 * The text fields of a draft and the ids of its finished photos, as kept in the preferences
 * store between runs. Photo bytes are never written to the device.
 */
export interface SavedDraft {
  photos: SavedPhoto[];
  /** The step the user was on. */
  step: number;
}

const TEXT_KEYS = [
  'type',
  'categoryId',
  'condition',
  'stateId',
  'cityId',
  'neighborhoodId',
  'cityName',
  'neighborhoodName',
] as const;

/** `texts` are the title and description as typed, which the draft itself takes only on leaving the step. */
export function saveDraft(
  draft: ListingDraft<DraftPhoto>,
  texts: { title: string; description: string },
  photos: SavedPhoto[],
  step: number,
): string {
  const json: JsonObject = {
    title: texts.title,
    description: texts.description,
    attributes: Object.fromEntries(draft.attributes),
    price: draft.price,
    negotiable: draft.negotiable,
    contactForPrice: draft.contactForPrice,
  };
  for (const key of TEXT_KEYS) json[key] = draft[key];
  return JSON.stringify({ draft: json, photos: photos.map((photo) => ({ ...photo })), step });
}

function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Reads a saved draft back into `draft`; yields the photos it listed and its step. A text that is
 * not a saved draft (an older form, a damaged store) yields null and leaves `draft` as it was.
 */
export function restoreDraft(text: string, draft: ListingDraft<DraftPhoto>): SavedDraft | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed) || !isJsonObject(parsed.draft) || !Array.isArray(parsed.photos)) return null;
  const json = parsed.draft;
  for (const key of TEXT_KEYS) draft[key] = textOrNull(json[key]);
  draft.title = textOrNull(json.title) ?? '';
  draft.description = textOrNull(json.description) ?? '';
  draft.price = typeof json.price === 'number' && Number.isSafeInteger(json.price) ? json.price : null;
  draft.negotiable = json.negotiable === true;
  draft.contactForPrice = json.contactForPrice === true;
  draft.attributes = new Map();
  if (isJsonObject(json.attributes)) {
    for (const [key, value] of Object.entries(json.attributes)) {
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        draft.attributes.set(key, value);
      }
    }
  }
  const photos = parsed.photos.flatMap((photo) =>
    isJsonObject(photo) && typeof photo.mediaId === 'string'
      ? [{ mediaId: photo.mediaId, thumbUrl: textOrNull(photo.thumbUrl) }]
      : [],
  );
  const step = typeof parsed.step === 'number' && Number.isInteger(parsed.step) ? parsed.step : 1;
  return { photos, step };
}
