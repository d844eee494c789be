// One cold open of the home feed in Playwright with the phone of conditions.mjs, then a scroll through
// the feed and ten listing screens opened and closed, measured over the DevTools protocol.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { delay } from '../back_end.mjs';
import { emulatePhone, GUEST_STORAGE, PHONE_CONTEXT } from './conditions.mjs';
import { FEED } from './feed_selectors.mjs';
import {
  cardsOnScreen,
  readFirstPaints,
  readResourceTimings,
  scrollFeed,
  watchFirstPaints,
} from './in_page.mjs';
import { recordNetwork } from './network_log.mjs';
import { frameStats } from './stats.mjs';

const SCROLL_CARDS = 300;
/** At 60 frames a second, about two screens a second: a brisk, steady flick through the feed. */
const SCROLL_PX_PER_FRAME = 24;
const LISTINGS_TO_OPEN = 10;
const QUIET_MS = 1000;

/** Time limits grow with the CPU slow-down, since everything in the page takes that much longer. */
const limits = (/** @type {number} */ cpuRate) => ({
  firstScreenMs: 15_000 * cpuRate,
  quietMaxMs: 10_000 * cpuRate,
  scrollMaxMs: 30_000 * cpuRate,
  feedEndWaitMs: 2_000 * cpuRate,
  screenMs: 5_000 * cpuRate,
});

/**
 * @typedef {object} PageFigures
 * @property {import('./network_log.mjs').TransferByKind} coldOpen everything the first open fetched until
 *   the network was quiet
 * @property {{ bytes: number, requests: number } | null} beforeFirstCardImage null when no card showed a picture
 * @property {number | null} firstCardImageMs when the cold open first showed a card's picture
 * @property {WarmOpen} warmOpen the same guest opening the app again, with what the first open cached
 * @property {{ gzipBytes: number, files: string[] }} firstScreenScripts
 * @property {{ cards: number, ended: boolean, frames: number, p95Ms: number | null,
 *   shareOverBudget: number | null, overLongFrame: number, maxElements: number }} scroll
 * @property {number} heapAfterScrollBytes
 * @property {number} heapAfterListingsBytes
 * @property {string[]} notes what was odd but did not stop the measurement
 * @typedef {{ firstCardMs: number | null, firstCardImageMs: number | null, bytes: number,
 *   requests: number }} WarmOpen
 */

/** @param {import('@playwright/test').CDPSession} cdp */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * @param {{ quietForMs: () => number }} network
 * @param {number} maxMs
 */
async function waitForQuiet(network, maxMs) {
  const deadline = Date.now() + maxMs;
  while (network.quietForMs() < QUIET_MS) {
    if (Date.now() > deadline) return false;
    await delay(100);
  }
  return true;
}

/**
 * @param {string} what
 * @param {() => Promise<unknown>} action
 */
async function step(what, action) {
  try {
    return await action();
  } catch (error) {
    throw new Error(`${what}: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
  }
}

/**
 * The scripts that had arrived by the frame that first showed a card, by their gzipped size in dist/.
 * @param {{ url: string, endMs: number }[]} timings
 * @param {number} firstCardMs
 * @param {Map<string, number>} assetGzip gzipped size by URL path
 */
function firstScreenScripts(timings, firstCardMs, assetGzip) {
  const files = new Set();
  for (const { url, endMs } of timings) {
    const path = new URL(url).pathname;
    if (path.endsWith('.js') && endMs <= firstCardMs) files.add(path);
  }
  let gzipBytes = 0;
  for (const path of files) {
    const size = assetGzip.get(path);
    if (size === undefined) throw new Error(`the page loaded ${path}, which is not in dist/`);
    gzipBytes += size;
  }
  return { gzipBytes, files: [...files].sort() };
}

/**
 * What had been fetched by the frame that first showed a card's picture: requests started by then, and
 * bytes of the responses complete by then.
 * @param {{ startMs: number, endMs: number, transferSize: number }[]} timings
 * @param {number} paintedMs
 */
function fetchedBefore(timings, paintedMs) {
  let bytes = 0;
  let requests = 0;
  for (const { startMs, endMs, transferSize } of timings) {
    if (startMs <= paintedMs) requests += 1;
    if (endMs <= paintedMs) bytes += transferSize;
  }
  return { bytes, requests };
}

/**
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {ReturnType<typeof limits>} limit
 */
async function openAndCloseListings(page, cdp, limit) {
  for (let opened = 0; opened < LISTINGS_TO_OPEN; opened += 1) {
    const keys = await page.evaluate(cardsOnScreen, { cardSelector: FEED.card, cardKey: FEED.cardKey });
    const key = keys[opened % keys.length];
    if (key === undefined) throw new Error('no card is wholly on screen to open');
    await step(`opening listing ${opened + 1} of ${LISTINGS_TO_OPEN}`, async () => {
      await page.locator(`${FEED.card}[${FEED.cardKey}="${key}"]`).click({ timeout: limit.screenMs });
      await page.locator(FEED.listingLoaded).first().waitFor({ state: 'visible', timeout: limit.screenMs });
    });
    await step(`closing listing ${opened + 1} of ${LISTINGS_TO_OPEN}`, async () => {
      await page
        .locator(FEED.listingScreen)
        .getByRole('button', { name: FEED.backLabel })
        .first()
        .click({ timeout: limit.screenMs });
      await page.locator(FEED.listingScreen).waitFor({ state: 'detached', timeout: limit.screenMs });
    });
  }
  return heapAfterGc(cdp);
}

/**
 * Opens the app again in the same context, so the cache holds what the first open fetched, and times
 * its first card and picture. Bytes and requests are everything it fetched until the network was quiet.
 * @param {import('@playwright/test').Page} page
 * @param {string} url
 * @param {ReturnType<typeof limits>} limit
 * @param {string[]} notes
 * @returns {Promise<WarmOpen>}
 */
async function warmOpen(page, url, limit, notes) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Network.enable');
    const network = recordNetwork(cdp);
    await step(`opening ${url} again`, () => page.goto(url, { timeout: limit.firstScreenMs }));
    await step('waiting for the first card on the second open', () =>
      page.locator(FEED.card).first().waitFor({ state: 'visible', timeout: limit.firstScreenMs }),
    );
    await page
      .waitForFunction(() => Reflect.get(window, '__benchMarks')?.firstCardImageMs !== null, undefined, {
        timeout: limit.firstScreenMs,
      })
      .catch(() => notes.push('no card showed its picture on the second open'));
    if (!(await waitForQuiet(network, limit.quietMaxMs))) {
      notes.push('the network was still busy after the second open');
    }
    const marks = await page.evaluate(readFirstPaints);
    const { total } = network.totals();
    return { ...marks, bytes: total.bytes, requests: total.requests };
  } finally {
    await cdp.detach();
  }
}

/**
 * @param {{ browser: import('@playwright/test').Browser, url: string, cpuRate: number,
 *   assetGzip: Map<string, number> }} options
 * @returns {Promise<PageFigures>}
 */
export async function measurePage({ browser, url, cpuRate, assetGzip }) {
  const limit = limits(cpuRate);
  /** @type {string[]} */
  const notes = [];
  /** @type {string[]} */
  const pageErrors = [];
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(watchFirstPaints, {
      storage: GUEST_STORAGE,
      cardSelector: FEED.card,
      cardImageSelector: FEED.cardImage,
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await emulatePhone(cdp, cpuRate);
    const network = recordNetwork(cdp);

    await step(`opening ${url}`, () => page.goto(url, { timeout: limit.firstScreenMs }));
    await step('waiting for the first card of the home feed', () =>
      page.locator(FEED.card).first().waitFor({ state: 'visible', timeout: limit.firstScreenMs }),
    );
    await page
      .waitForFunction(() => Reflect.get(window, '__benchMarks')?.firstCardImageMs !== null, undefined, {
        timeout: limit.firstScreenMs,
      })
      .catch(() => notes.push('no card showed its picture'));
    if (!(await waitForQuiet(network, limit.quietMaxMs))) {
      notes.push(`the network was still busy ${limit.quietMaxMs / 1000} s after the first card`);
    }
    const coldOpen = network.totals();
    const marks = await page.evaluate(readFirstPaints);
    const timings = await page.evaluate(readResourceTimings);
    if (marks.firstCardMs === null)
      throw new Error('the page never noted the frame that showed the first card');

    const scrolled = await step(`scrolling the feed through ${SCROLL_CARDS} cards`, () =>
      page.evaluate(scrollFeed, {
        cardSelector: FEED.card,
        cardKey: FEED.cardKey,
        targetCards: SCROLL_CARDS,
        pxPerFrame: SCROLL_PX_PER_FRAME,
        endWaitMs: limit.feedEndWaitMs,
        maxMs: limit.scrollMaxMs,
        sampleEvery: 5,
      }),
    );
    if (scrolled.timedOut) {
      throw new Error(
        `scrolling the feed: only ${scrolled.cards} of ${SCROLL_CARDS} cards within ${limit.scrollMaxMs / 1000} s`,
      );
    }
    if (scrolled.ended) {
      const failed = await page.locator(FEED.feedFailed).isVisible();
      notes.push(
        failed
          ? `the feed stopped after ${scrolled.cards} cards: a page failed to load and the offline banner showed`
          : `the feed ended after ${scrolled.cards} cards`,
      );
    }
    const heapAfterScrollBytes = await heapAfterGc(cdp);
    const heapAfterListingsBytes = await openAndCloseListings(page, cdp, limit);
    const warm = await warmOpen(page, url, limit, notes);

    return {
      coldOpen,
      beforeFirstCardImage:
        marks.firstCardImageMs === null ? null : fetchedBefore(timings, marks.firstCardImageMs),
      firstCardImageMs: marks.firstCardImageMs,
      warmOpen: warm,
      firstScreenScripts: firstScreenScripts(timings, marks.firstCardMs, assetGzip),
      scroll: {
        cards: scrolled.cards,
        ended: scrolled.ended,
        ...frameStats(scrolled.frameMs),
        maxElements: scrolled.maxElements,
      },
      heapAfterScrollBytes,
      heapAfterListingsBytes,
      notes,
    };
  } catch (error) {
    // A script error in the page usually explains why a step could not finish.
    if (pageErrors.length === 0 || !(error instanceof Error)) throw error;
    throw new Error(`${error.message} (the page threw: ${pageErrors.join('; ')})`);
  } finally {
    await context.close();
  }
}

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The first open as on Android, where the app's files are on the device and only the API and the
 * pictures cross the network: files of the build are answered from disk, past the emulated link.
 * @param {{ browser: import('@playwright/test').Browser, url: string, cpuRate: number, distDir: string }} options
 * @returns {Promise<{ firstCardMs: number | null, firstCardImageMs: number | null }>}
 */
export async function measureLocalFilesOpen({ browser, url, cpuRate, distDir }) {
  const limit = limits(cpuRate);
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(watchFirstPaints, {
      storage: GUEST_STORAGE,
      cardSelector: FEED.card,
      cardImageSelector: FEED.cardImage,
    });
    const origin = new URL(url).origin;
    await context.route(
      (target) => target.origin === origin && !target.pathname.startsWith('/v1/'),
      async (route) => {
        const path = new URL(route.request().url()).pathname;
        const relativePath = normalize(path === '/' ? '/index.html' : path).replace(/^\/+/, '');
        const file = join(distDir, relativePath);
        try {
          const body = await readFile(file);
          const contentType = CONTENT_TYPES[/** @type {keyof typeof CONTENT_TYPES} */ (extname(file))];
          await route.fulfill({ body, contentType: contentType ?? 'application/octet-stream' });
        } catch {
          await route.fulfill({
            body: await readFile(join(distDir, 'index.html')),
            contentType: 'text/html',
          });
        }
      },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await emulatePhone(cdp, cpuRate);
    await step(`opening ${url} with the app's files on the device`, () =>
      page.goto(url, { timeout: limit.firstScreenMs }),
    );
    await page
      .waitForFunction(() => Reflect.get(window, '__benchMarks')?.firstCardImageMs !== null, undefined, {
        timeout: limit.firstScreenMs,
      })
      .catch(() => {});
    return await page.evaluate(readFirstPaints);
  } finally {
    await context.close();
  }
}
