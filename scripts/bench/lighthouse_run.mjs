// One Lighthouse load of the home feed in its own Chromium, with the phone of conditions.mjs.
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { GUEST_STORAGE, NETWORK, SCREEN } from './conditions.mjs';
import { launchDebugChromium } from './debug_chromium.mjs';

const FEED_REQUEST = /\/v1\/feed(?:\?|$)/;

/**
 * @typedef {object} LighthouseFigures
 * @property {number} score 0 to 100
 * @property {number} lcpMs
 * @property {number} fcpMs
 * @property {number} tbtMs
 * @property {number} cls
 * @property {LcpPhases | null} lcpPhases null when Lighthouse could not break the LCP down
 * @property {string | null} lcpElement the LCP element as Lighthouse names it
 * @property {boolean | null} lcpLazyImage whether the LCP element is a picture the page loaded lazily
 * @property {string[]} warnings
 * @typedef {{ ttfbMs: number, loadDelayMs: number, loadTimeMs: number, renderDelayMs: number }} LcpPhases
 */

/** @param {number} cpuSlowdown */
function lighthouseConfig(cpuSlowdown) {
  return {
    extends: 'lighthouse:default',
    settings: {
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      screenEmulation: { mobile: true, disabled: false, ...SCREEN },
      throttlingMethod: 'devtools',
      throttling: {
        rttMs: NETWORK.latencyMs,
        throughputKbps: NETWORK.downloadKbps,
        requestLatencyMs: NETWORK.latencyMs,
        downloadThroughputKbps: NETWORK.downloadKbps,
        uploadThroughputKbps: NETWORK.uploadKbps,
        cpuSlowdownMultiplier: cpuSlowdown,
      },
      // Total blocking time needs a quiet stretch of 5 s after the first paint; at 20x the page gets one
      // only when Lighthouse waits longer for the main thread to rest than it does by default.
      cpuQuietThresholdMs: 10_000,
      maxWaitForLoad: 90_000,
      // Lighthouse clears the cache before it loads the page but keeps local storage, where the guest's
      // earlier visit left its mark; these are its defaults, spelt out because the run depends on them.
      disableStorageReset: false,
      clearStorageTypes: ['file_systems', 'shader_cache', 'service_workers', 'cache_storage'],
    },
  };
}

/**
 * Writes the guest's storage on the app's origin through a stand-in page, so that nothing of the app is
 * fetched, and therefore cached, before Lighthouse's cold load.
 * @param {number} port @param {string} url
 */
async function primeGuestStorage(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default browser context to prepare.');
    const page = await context.newPage();
    const standIn = new URL('/bench-storage', url).href;
    await page.route(standIn, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>storage</title>' }),
    );
    await page.goto(standIn);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, GUEST_STORAGE);
    await page.close();
  } finally {
    await browser.close();
  }
}

/**
 * @param {import('lighthouse').Result} lhr
 * @param {string} id
 */
function numericAudit(lhr, id) {
  const audit = lhr.audits[id];
  if (typeof audit?.numericValue !== 'number') {
    const why = audit?.errorMessage ?? audit?.explanation ?? 'no value';
    throw new Error(`Lighthouse gave no ${audit?.title ?? id}: ${why}`);
  }
  return audit.numericValue;
}

const PHASE_KEYS = ['ttfbMs', 'loadDelayMs', 'loadTimeMs', 'renderDelayMs'];

/**
 * The LCP element and its phases, from the element audit. An older Lighthouse on a newer Chromium
 * fails its element tracing without failing the run, so a failure here is reported, not swallowed.
 * @param {import('lighthouse').Result} lhr
 * @param {string[]} warnings
 */
function lcpBreakdown(lhr, warnings) {
  const audit = lhr.audits['largest-contentful-paint-element'];
  if (audit?.errorMessage) warnings.push(`the LCP element audit failed: ${audit.errorMessage}`);
  const lazy = lhr.audits['lcp-lazy-loaded'];
  if (lazy?.errorMessage) warnings.push(`the lazy-LCP-image audit failed: ${lazy.errorMessage}`);
  /** @type {any[]} */
  const tables = audit?.details?.type === 'list' ? audit.details.items : [];
  const node = tables[0]?.items?.[0]?.node;
  const phaseRows = tables[1]?.items;
  const lcpPhases =
    Array.isArray(phaseRows) && phaseRows.length === PHASE_KEYS.length
      ? Object.fromEntries(PHASE_KEYS.map((key, index) => [key, Number(phaseRows[index].timing)]))
      : null;
  const lcpLazyImage =
    lazy === undefined || lazy.errorMessage || lazy.scoreDisplayMode === 'notApplicable'
      ? null
      : lazy.score === 0;
  return {
    lcpPhases: /** @type {LcpPhases | null} */ (lcpPhases),
    lcpElement: node ? String(node.selector ?? node.nodeLabel ?? '') || null : null,
    lcpLazyImage,
  };
}

/**
 * Whether the page asked for the feed, which shows that it opened on the home feed rather than on the
 * first-run screen.
 * @param {import('lighthouse').Result} lhr
 */
function requestedFeed(lhr) {
  const details = lhr.audits['network-requests']?.details;
  if (details?.type !== 'table') return false;
  return details.items.some((item) => typeof item.url === 'string' && FEED_REQUEST.test(item.url));
}

/**
 * @param {{ executable: string, url: string, cpuSlowdown: number }} options
 * @returns {Promise<LighthouseFigures>}
 */
export async function runLighthouse({ executable, url, cpuSlowdown }) {
  const browser = await launchDebugChromium(executable);
  try {
    await primeGuestStorage(browser.port, url);
    const result = await lighthouse(
      url,
      { port: browser.port, output: 'json', logLevel: 'error' },
      lighthouseConfig(cpuSlowdown),
    );
    if (!result) throw new Error('Lighthouse returned no result.');
    const { lhr } = result;
    if (lhr.runtimeError) {
      throw new Error(
        `Lighthouse could not load ${url}: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`,
      );
    }
    if (!requestedFeed(lhr)) {
      throw new Error(
        'In Lighthouse the page never requested /v1/feed, so it did not open on the home feed.',
      );
    }
    const lcpMs = numericAudit(lhr, 'largest-contentful-paint');
    const fcpMs = numericAudit(lhr, 'first-contentful-paint');
    const tbtMs = numericAudit(lhr, 'total-blocking-time');
    const cls = numericAudit(lhr, 'cumulative-layout-shift');
    const warnings = lhr.runWarnings.map(String);
    const breakdown = lcpBreakdown(lhr, warnings);
    const performance = lhr.categories.performance;
    if (typeof performance?.score !== 'number') {
      // The score is missing when an audit it weighs failed.
      const failed = (performance?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === null)
        .map((ref) => `${ref.id}: ${lhr.audits[ref.id]?.errorMessage ?? 'no score'}`);
      throw new Error(`Lighthouse gave no performance score (${failed.join('; ') || 'no reason given'}).`);
    }
    return {
      score: Math.round(performance.score * 100),
      lcpMs,
      fcpMs,
      tbtMs,
      cls,
      ...breakdown,
      warnings,
    };
  } finally {
    await browser.close();
  }
}
