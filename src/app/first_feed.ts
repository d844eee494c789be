import { imageUrlAllowed } from '../controls/net_image';
import { type FeedPage, startFeed } from '../data/feed';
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
 * Asks for the home feed as soon as the session is restored (`ready`), rather than once the home
 * screen's code has arrived, and then for the first screen's pictures. Only a user who passed the
 * welcome screen sees the feed first. Call it before `ready` can settle, so the started page is
 * there for the home screen to take whenever it renders. Settles as `firstScreenShown` does.
 */
export function startFirstFeed(
  app: AppState,
  ready: Promise<void>,
  head: HTMLElement = document.head,
): Promise<void> {
  const place = ready
    .then(async () => (app.onboarded ? { locationId: (await readHomePlace(app.prefs)).locationId } : null))
    .catch(() => null);
  const page = startFeed(app.api, place);
  shown = preloadFirstPictures(page, head).then(async (first) => {
    if (first === null) return;
    await new Promise((resolve) => {
      first.addEventListener('load', resolve, { once: true });
      first.addEventListener('error', resolve, { once: true });
    });
  });
  return shown;
}

/** The first picture's preload, or null when the feed failed or shows no picture. */
async function preloadFirstPictures(
  page: Promise<FeedPage | null>,
  head: HTMLElement,
): Promise<HTMLLinkElement | null> {
  let items: FeedPage['items'];
  try {
    items = (await page)?.items ?? [];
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
