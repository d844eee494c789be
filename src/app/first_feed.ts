import { afterFrame } from '../controls/after_frame';
import { type FeedPage, startFeed } from '../data/feed';
import type { AppState } from '../state/app_state';
import { readHomePlace } from '../state/home_place';
import { dropFirstPaint, releaseFirstPaint } from './first_paint';
import { FIRST_SCREEN_CARDS, pictureSettled, preloadFirstPictures } from './first_pictures';

/** Past this, work waiting for the first screen goes ahead, even when its cards never showed. */
const FIRST_SCREEN_LATEST_MS = 15_000;

let shown: Promise<void> = Promise.resolve();
let cardsDrawn: () => void = () => {};

/**
 * Settles once the first screen shows its cards and their first picture has arrived (or failed),
 * or at once when there is none to wait for: work the first screen does not need waits for it,
 * not to compete for the link and the processor.
 */
export function firstScreenShown(): Promise<void> {
  return shown;
}

/** The home feed tells that it drew its first cards, which the page head's preview gives way to. */
export function firstCardsDrawn(): void {
  cardsDrawn();
  releaseFirstPaint();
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
    .then(async () => (app.onboarded ? await readHomePlace(app.prefs) : null))
    .catch(() => null);
  const page = startFeed(app.api, place);
  // The page head's preview of the feed gives way at once to any other first screen: none (a
  // first start), an empty feed or its error.
  page.then(
    (first) => {
      if (first === null || first.items.length === 0) dropFirstPaint();
    },
    () => dropFirstPaint(),
  );
  // The picture can be in long before the cards that show it are drawn, when it was asked for from
  // the page head.
  const drawn = new Promise<void>((resolve) => {
    cardsDrawn = resolve;
    setTimeout(resolve, FIRST_SCREEN_LATEST_MS);
  });
  shown = preloadFeedPictures(page, head).then(async (first) => {
    if (first === null) return;
    await Promise.all([pictureSettled(first), drawn]);
    await picturePainted(first.href);
    await afterPaint();
  });
  return shown;
}

/** How long work waiting for the first screen waits at most for the processor to be idle. */
const IDLE_WAIT_MS = 2_000;
/** How long it waits at most for the first picture to be painted, which it may never be the largest of. */
const PAINT_WAIT_MS = 3_000;

/**
 * Settles once the browser reports the picture painted as the largest thing on screen so far, or
 * at once where the browser reports no such paints.
 */
function picturePainted(url: string): Promise<void> {
  if (!PerformanceObserver?.supportedEntryTypes?.includes('largest-contentful-paint'))
    return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntries().some((entry) => (entry as LargestContentfulPaint).url === url)) done();
    });
    const timer = setTimeout(done, PAINT_WAIT_MS);
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/**
 * Settles once the browser has drawn a frame and then found time to spare, so that work waiting for
 * the first screen (adding fonts restyles every text) does not hold up the drawing of its pictures.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    afterFrame(() =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
        : resolve(),
    );
  });
}

/** The first picture's preload, or null when the feed failed or shows no picture. */
async function preloadFeedPictures(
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
  const urls = items.slice(0, FIRST_SCREEN_CARDS).map((listing) => {
    try {
      return listing.thumbUrl;
    } catch {
      // A listing without a readable picture address shows its placeholder.
      return null;
    }
  });
  return preloadFirstPictures(urls, head)[0] ?? null;
}
