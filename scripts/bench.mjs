// Measures a guest's first open of the home feed on an emulated slow phone: Lighthouse, then Playwright
// over the DevTools protocol, at each CPU slow-down, against the built client served by a freshly seeded
// back end; then the back end's listing search over 100,000 generated listings (bench/search_server.mjs).
// Prints the medians in one table and writes every figure to bench-results/bench.json.
// It judges nothing: it fails only when it cannot measure.
//
// Usage: node scripts/bench.mjs [--runs N]   (build the client first; npm run bench does)
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { constants } from 'node:os';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { DIST, delay, ROOT, startSeededBackEnd } from './back_end.mjs';
import { CPU_SLOWDOWNS, NETWORK, SCREEN } from './bench/conditions.mjs';
import { closeDebugChromiums } from './bench/debug_chromium.mjs';
import { runLighthouse } from './bench/lighthouse_run.mjs';
import { measurePage } from './bench/page_run.mjs';
import { formatTable, medians, ROWS } from './bench/report.mjs';
import { formatSearchTable, runSearchServerBench } from './bench/search_server.mjs';
import { measureSearchTyping } from './bench/search_typing.mjs';
import { findChromium } from './find_chromium.mjs';

const RESULTS_DIR = join(ROOT, 'bench-results');
const RESULTS_FILE = join(RESULTS_DIR, 'bench.json');
const SERVER_LOG = join(RESULTS_DIR, 'server.log');
const DEFAULT_RUNS = 5;
const FEED_WAIT_MS = 60_000;

/** @returns {{ runs: number }} */
function readOptions() {
  const { values } = parseArgs({ options: { runs: { type: 'string' } } });
  if (values.runs === undefined) return { runs: DEFAULT_RUNS };
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs wants a whole number of at least 1, not "${values.runs}".`);
  return { runs };
}

/** The gzipped size of every built script, by the path the page loads it from. */
function builtScriptSizes() {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the client first (npm run bench does).');
  }
  /** @type {Map<string, number>} */
  const sizes = new Map();
  /** @param {string} dir */
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.name.endsWith('.js'))
        sizes.set(`/${relative(DIST, path)}`, gzipSync(readFileSync(path)).length);
    }
  };
  visit(DIST);
  return sizes;
}

/** The back end seeds its listings on start; the feed is measured only once it has some. */
async function waitForFeed(/** @type {string} */ baseUrl) {
  const deadline = Date.now() + FEED_WAIT_MS;
  let last = 'no answer';
  while (Date.now() < deadline) {
    try {
      const response = await fetch(new URL('/v1/feed', baseUrl));
      const body = await response.json();
      const items = body?.listings?.items;
      if (response.ok && Array.isArray(items) && items.length > 0) return;
      last = response.ok ? 'a feed without listings' : `HTTP ${response.status}`;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
    }
    await delay(500);
  }
  throw new Error(`GET /v1/feed gave no listings within ${FEED_WAIT_MS / 1000} s (last: ${last}).`);
}

function currentCommit() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

const progress = (/** @type {string} */ text) => console.error(text);

async function main() {
  const { runs } = readOptions();
  const assetGzip = builtScriptSizes();
  const executable = await findChromium();

  /** @type {import('./back_end.mjs').BackEnd | undefined} */
  let backEnd;
  /** @type {import('@playwright/test').Browser | undefined} */
  let browser;
  /** @type {NodeJS.Signals | undefined} */
  let interruptedBy;
  /** @param {NodeJS.Signals} signal */
  const onSignal = (signal) => {
    if (interruptedBy) process.exit(128 + constants.signals[signal]);
    interruptedBy = signal;
    progress(`Interrupted by ${signal}; stopping the browsers and the back end.`);
    Promise.allSettled([closeDebugChromiums(), browser?.close(), backEnd?.close()]).finally(() =>
      process.exit(128 + constants.signals[signal]),
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  backEnd = await startSeededBackEnd({ logFile: SERVER_LOG, dataDirPrefix: 'velmo-bench-' });
  try {
    const baseUrl = await backEnd.ready;
    await waitForFeed(baseUrl);
    progress(`Back end running at ${baseUrl}; Chromium at ${executable}.`);
    browser = await chromium.launch({ executablePath: executable, headless: true });

    /** @type {Map<number, import('./bench/report.mjs').RunFigures[]>} */
    const runsByRate = new Map(CPU_SLOWDOWNS.map((rate) => [rate, []]));
    for (let run = 1; run <= runs; run += 1) {
      for (const rate of CPU_SLOWDOWNS) {
        progress(`Run ${run} of ${runs}, ${rate}x CPU: Lighthouse…`);
        const lighthouse = await runLighthouse({ executable, url: baseUrl, cpuSlowdown: rate });
        for (const warning of lighthouse.warnings) progress(`  Lighthouse warns: ${warning}`);
        progress(`Run ${run} of ${runs}, ${rate}x CPU: first open, scroll and listings…`);
        const page = await measurePage({ browser, url: baseUrl, cpuRate: rate, assetGzip });
        for (const note of page.notes) progress(`  Note: ${note}`);
        progress(`Run ${run} of ${runs}, ${rate}x CPU: typing in the search…`);
        const searchTyping = await measureSearchTyping({ browser, url: baseUrl, cpuRate: rate });
        runsByRate.get(rate)?.push({ lighthouse, page, searchTyping });
      }
    }

    const searchServer = await runSearchServerBench({ progress });

    const mediansByRate = medians(runsByRate);
    await mkdir(RESULTS_DIR, { recursive: true });
    const results = {
      date: new Date().toISOString(),
      commit: currentCommit(),
      runs,
      conditions: { network: NETWORK, cpuSlowdowns: CPU_SLOWDOWNS, screen: SCREEN },
      medians: Object.fromEntries(
        [...mediansByRate].map(([rate, values]) => [
          `${rate}x`,
          ROWS.map((row, index) => ({
            metric: row.label,
            unit: row.unit,
            target: row.target,
            value: values[index],
          })),
        ]),
      ),
      runsByRate: Object.fromEntries([...runsByRate].map(([rate, figures]) => [`${rate}x`, figures])),
      searchServer,
    };
    await writeFile(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
    console.log(formatTable(mediansByRate, runs));
    console.log(`\n${formatSearchTable(searchServer)}`);
    progress(`\nEvery figure is in ${relative(ROOT, RESULTS_FILE)}.`);
    return 0;
  } catch (error) {
    if (interruptedBy) return 128 + constants.signals[interruptedBy];
    console.error(`The benchmark could not measure: ${error instanceof Error ? error.message : error}`);
    backEnd.printTail();
    return 1;
  } finally {
    await browser?.close();
    await closeDebugChromiums();
    await backEnd.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`The benchmark could not measure: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
