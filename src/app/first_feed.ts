import { imageUrlAllowed } from '../controls/net_image';
import { startFeed } from '../data/feed';
import type { AppState } from '../state/app_state';
import { readHomePlace } from '../state/home_place';

/** The cards of the first screen, whose pictures are fetched at once. */
export const FIRST_SCREEN_CARDS = 4;

/** Starts fetching a picture at high priority, so the card that shows it finds it on its way. */
function preloadPicture(url: string, head: HTMLElement): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.setAttribute('fetchpriority', 'high');
  link.href = url;
  head.append(link);
}

/**
 * Asks for the home feed as soon as the session is restored, rather than once the home screen's
 * code has arrived, and then for the first screen's pictures. Only a user who passed the welcome
 * screen sees the feed first. Call it right as `init` settles: the home screen takes the started
 * page when it first renders.
 */
export async function startFirstFeed(app: AppState, head: HTMLElement = document.head): Promise<void> {
  if (!app.onboarded) return;
  const page = startFeed(
    app.api,
    readHomePlace(app.prefs).then((place) => place.locationId),
  );
  let items: Awaited<typeof page>['items'];
  try {
    ({ items } = await page);
  } catch {
    // The home screen shows the failure.
    return;
  }
  for (const listing of items.slice(0, FIRST_SCREEN_CARDS)) {
    try {
      const url = listing.thumbUrl;
      if (url !== null && imageUrlAllowed(url)) preloadPicture(url, head);
    } catch {
      // A listing without a readable picture address shows its placeholder.
    }
  }
}
