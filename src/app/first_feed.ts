import { imageUrlAllowed } from '../controls/net_image';
import { startFeed } from '../data/feed';
import type { AppState } from '../state/app_state';
import { readHomePlace } from '../state/home_place';

/** The cards of the first screen, whose pictures are fetched at once. */
export const FIRST_SCREEN_CARDS = 4;

let shown: Promise<void> = Promise.resolve();

/**
 * Settles once the first screen's first picture has arrived (or failed), or at once when there is
 * none to wait for: work the first screen does not need waits for it, not to compete for the link.
 */
export function firstScreenShown(): Promise<void> {
  return shown;
}

/** Starts fetching a picture at high priority, so the card that shows it finds it on its way. */
function preloadPicture(url: string, head: HTMLElement): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.setAttribute('fetchpriority', 'high');
  link.href = url;
  head.append(link);
  return link;
}

/**
 * Asks for the home feed as soon as the session is restored, rather than once the home screen's
 * code has arrived, and then for the first screen's pictures. Only a user who passed the welcome
 * screen sees the feed first. Call it right as `init` settles: the home screen takes the started
 * page when it first renders. `firstScreenShown` settles when the first of those pictures is in.
 */
export async function startFirstFeed(app: AppState, head: HTMLElement = document.head): Promise<void> {
  if (!app.onboarded) return;
  let settle = () => {};
  shown = new Promise((resolve) => {
    settle = resolve;
  });
  const first = await preloadFirstPictures(app, head);
  if (first === null) {
    settle();
    return;
  }
  first.addEventListener('load', settle, { once: true });
  first.addEventListener('error', settle, { once: true });
}

/** The first picture's preload, or null when the feed failed or shows no picture. */
async function preloadFirstPictures(app: AppState, head: HTMLElement): Promise<HTMLLinkElement | null> {
  const page = startFeed(
    app.api,
    readHomePlace(app.prefs).then((place) => place.locationId),
  );
  let items: Awaited<typeof page>['items'];
  try {
    ({ items } = await page);
  } catch {
    // The home screen shows the failure.
    return null;
  }
  const links: HTMLLinkElement[] = [];
  for (const listing of items.slice(0, FIRST_SCREEN_CARDS)) {
    try {
      const url = listing.thumbUrl;
      if (url !== null && imageUrlAllowed(url)) links.push(preloadPicture(url, head));
    } catch {
      // A listing without a readable picture address shows its placeholder.
    }
  }
  return links[0] ?? null;
}
