// How long the search takes to answer typing: from the last keystroke in the search field to the frame
// that shows the first result card, less the pause the screen waits for before it searches.
import { emulatePhone, GUEST_STORAGE, PHONE_CONTEXT } from './conditions.mjs';
import { median } from './stats.mjs';

/** The search screen's pause after the last key (TYPING_DELAY_MS in src/screens/search_screen.tsx). */
export const TYPING_DELAY_MS = 450;
/** Words of the seeded listings, two of them spelled the way people type them rather than as stored. */
const WORDS = ['تويوتا', 'شقة', 'سياره', 'ايفون', 'ثلاجة'];
/** Well inside the typing pause even at 20x, so only the whole word is searched. */
const KEY_GAP_MS = 60;

const SEARCH = {
  /** The shell's search tab, in either language. */
  tab: /^(?:بحث|Search)$/,
  screen: '[data-testid="search-screen"]',
  field: '[data-testid="search-screen"] input[type="search"]',
  card: '[data-testid="search-screen"] .row-card',
};

/** @typedef {{ byWord: { word: string, ms: number }[], medianMs: number | null }} SearchTypingFigures */

/** @type {import('./report.mjs').Row} */
export const SEARCH_TYPING_ROW = {
  label: 'Search: last key to first result card, less the 450 ms pause',
  unit: 'ms',
  target: '',
  part: 'searchTyping',
  pick: (run) => run.searchTyping.medianMs,
  format: (value) => value.toFixed(0),
};

const limits = (/** @type {number} */ cpuRate) => ({
  firstScreenMs: 15_000 * cpuRate,
  answerMs: 5_000 * cpuRate,
});

/**
 * Runs in the page before a word is typed. Resolves once the results of the whole word show: a slowed
 * page may search a part of the word when the typing pause runs out between two keys, so only cards
 * drawn after the answer to the whole word count, and only once the list was emptied for a search.
 * The time is taken after the frame that drew them, so it includes the paint.
 * @param {{ screen: string, field: string, card: string, word: string }} options
 * @returns {Promise<{ lastKeyMs: number, paintedMs: number }>}
 */
function watchSearchAnswer({ screen: screenSelector, field: fieldSelector, card, word }) {
  return new Promise((resolve, reject) => {
    const field = document.querySelector(fieldSelector);
    const screen = document.querySelector(screenSelector);
    if (!field || !screen) {
      reject(new Error('the search screen is not open'));
      return;
    }
    const watchedFrom = performance.now();
    const answeredWholeWord = () =>
      performance.getEntriesByType('resource').some((entry) => {
        if (entry.startTime < watchedFrom) return false;
        const url = new URL(entry.name);
        return url.pathname.startsWith('/v1/') && url.searchParams.get('q')?.trim() === word;
      });
    let lastKeyMs = null;
    let emptied = false;
    field.addEventListener('input', (event) => {
      lastKeyMs = event.timeStamp;
    });
    const observer = new MutationObserver(() => {
      if (lastKeyMs === null) return;
      const cards = document.querySelectorAll(card).length;
      if (cards === 0) emptied = true;
      if (!emptied || cards === 0 || !answeredWholeWord()) return;
      observer.disconnect();
      const keyMs = lastKeyMs;
      requestAnimationFrame(() =>
        setTimeout(() => resolve({ lastKeyMs: keyMs, paintedMs: performance.now() })),
      );
    });
    observer.observe(screen, { childList: true, subtree: true });
  });
}

/**
 * @param {string} what
 * @param {Promise<unknown>} promise
 * @param {number} ms
 */
function within(what, promise, ms) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Types each word into the search tab of a guest's app and times its answer.
 * @param {{ browser: import('@playwright/test').Browser, url: string, cpuRate: number }} options
 * @returns {Promise<SearchTypingFigures>}
 */
export async function measureSearchTyping({ browser, url, cpuRate }) {
  const limit = limits(cpuRate);
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript((storage) => {
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    }, GUEST_STORAGE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await emulatePhone(cdp, cpuRate);

    await page.goto(url, { timeout: limit.firstScreenMs });
    await page.getByRole('button', { name: SEARCH.tab }).click({ timeout: limit.firstScreenMs });
    const field = page.locator(SEARCH.field);
    await page.locator(SEARCH.card).first().waitFor({ state: 'visible', timeout: limit.firstScreenMs });

    const byWord = [];
    for (const word of WORDS) {
      const { screen, field: fieldSelector, card } = SEARCH;
      const answer = page.evaluate(watchSearchAnswer, { screen, field: fieldSelector, card, word });
      await field.fill('');
      await field.pressSequentially(word, { delay: KEY_GAP_MS });
      const { lastKeyMs, paintedMs } = await within(`the results for "${word}"`, answer, limit.answerMs);
      byWord.push({ word, ms: paintedMs - lastKeyMs - TYPING_DELAY_MS });
    }
    return { byWord, medianMs: median(byWord.map(({ ms }) => ms)) };
  } catch (error) {
    throw new Error(
      `search typing at ${cpuRate}x: ${error instanceof Error ? error.message.split('\n')[0] : error}`,
    );
  } finally {
    await context.close();
  }
}
