import type { Preferences } from '../platform/preferences';

const HOME_PLACE_KEY = 'home_place';
const HOME_PLACE_NAME_KEY = 'home_place_name';

/** The place the home feed shows, kept on the device; null for the whole country. */
export interface HomePlace {
  locationId: string | null;
  placeName: string | null;
}

/** A stored text, with the empty text read as nothing: clearing the place writes empty texts. */
function storedText(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}

/** What could be read of the kept place; an unreadable store leaves the rest unread. */
export async function readHomePlace(prefs: Preferences | null): Promise<HomePlace> {
  const place: HomePlace = { locationId: null, placeName: null };
  if (prefs === null) return place;
  try {
    place.locationId = storedText(await prefs.getString(HOME_PLACE_KEY));
    place.placeName = storedText(await prefs.getString(HOME_PLACE_NAME_KEY));
  } catch {
    // The feed loads without what is missing.
  }
  return place;
}

/** Keeps the place, or forgets it for null; a store that fails keeps nothing. */
export async function saveHomePlace(prefs: Preferences | null, place: HomePlace): Promise<void> {
  if (prefs === null) return;
  try {
    if (place.locationId === null) {
      await prefs.remove(HOME_PLACE_KEY);
      await prefs.remove(HOME_PLACE_NAME_KEY);
    } else {
      await prefs.setString(HOME_PLACE_KEY, place.locationId);
      await prefs.setString(HOME_PLACE_NAME_KEY, place.placeName ?? '');
    }
  } catch {
    // The choice holds for this run even when it cannot be kept.
  }
}
