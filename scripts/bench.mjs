// Measures a guest's first open of the home feed on an emulated slow phone: Lighthouse, then Playwright
// over the DevTools protocol, at each CPU slow-down, against the built client served by a freshly seeded
// back end; then the back end's listing search over 100,000 generated listings (bench/search_server.mjs).
// Prints the medians in one table and writes every figure to bench-results/bench.json.
// It judges nothing: it fails only when it cannot measure.
//
// Usage: node scripts/bench.mjs [--runs N] [--build LABEL=DIR ...] [--client-only] [--only PART ...]   (build the
// client first; npm run bench does). Each --build is measured by its own back end, the builds taking turns in
// every run, so that figures of two builds come from the same stretch of a shared machine. --only measures
// only the parts named (lighthouse, page, local-files, search-typing) and skips the back end's search.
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
import { measureLocalFilesOpen, measurePage } from './bench/page_run.mjs';
import { formatTable, PARTS, ROWS, summaries } from './bench/report.mjs';
import { formatSearchTable, runSearchServerBench } from './bench/search_server.mjs';
import { measureSearchTyping } from './bench/search_typing.mjs';
import { topUpListings } from './bench/top_up_listings.mjs';
import { findChromium } from './find_chromium.mjs';

const RESULTS_DIR = join(ROOT, 'bench-results');
const RESULTS_FILE = join(RESULTS_DIR, 'bench.json');
const SERVER_LOG = join(RESULTS_DIR, 'server.log');
const DEFAULT_RUNS = 5;
const FEED_WAIT_MS = 60_000;
/** The scroll passes 300 cards; the seed alone has fewer live listings. */
const LIVE_LISTINGS = 320;

/** The --only names of the parts of a run. */
const PART_OPTIONS = new Map([
  ['lighthouse', 'lighthouse'],
  ['page', 'page'],
  ['local-files', 'localFiles'],
  ['search-typing', 'searchTyping'],
]);

/**
 * @typedef {{ label: string, dir: string }} Build
 * @typedef {import('./bench/report.mjs').Part} Part
 * @returns {{ runs: number, builds: Build[], clientOnly: boolean, parts: readonly Part[] }}
 */
function readOptions() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string' },
      build: { type: 'string', multiple: true },
      'client-only': { type: 'boolean' },
      only: { type: 'string', multiple: true },
    },
  });
  const parts = (values.only ?? []).map((name) => {
    const part = PART_OPTIONS.get(name);
    if (part === undefined)
      throw new Error(`--only wants one of ${[...PART_OPTIONS.keys()].join(', ')}, not "${name}".`);
    return /** @type {Part} */ (part);
  });
  const runs = values.runs === undefined ? DEFAULT_RUNS : Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs wants a whole number of at least 1, not "${values.runs}".`);
  const builds = (values.build ?? []).map((text) => {
    const match = /^([\w.-]+)=(.+)$/.exec(text);
    if (!match?.[1] || !match[2]) throw new Error(`--build wants LABEL=DIR, not "${text}".`);
    return { label: match[1], dir: match[2] };
  });
  if (new Set(builds.map((build) => build.label)).size !== builds.length)
    throw new Error('Each --build needs a label of its own.');
  return {
    runs,
    builds: builds.length > 0 ? builds : [{ label: '', dir: DIST }],
    clientOnly: values['client-only'] === true || parts.length > 0,
    parts: parts.length > 0 ? PARTS.filter((part) => parts.includes(part)) : PARTS,
  };
}

/**
 * The gzipped size of every built script, by the path the page loads it from.
 * @param {string} dist
 */
function builtScriptSizes(dist) {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`${dist}/index.html is missing: build the client first (npm run bench does).`);
  }
  /** @type {Map<string, number>} */
  const sizes = new Map();
  /** @param {string} dir */
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.name.endsWith('.js'))
        sizes.set(`/${relative(dist, path)}`, gzipSync(readFileSync(path)).length);
    }
  };
  visit(dist);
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

/** @param {Build} build @param {number} rate */
const columnOf = (build, rate) => (build.label === '' ? `${rate}x CPU` : `${rate}x ${build.label}`);

async function main() {
  const { runs, builds, clientOnly, parts } = readOptions();
  const measures = (/** @type {Part} */ part) => parts.includes(part);
  const scriptSizes = new Map(builds.map((build) => [build.label, builtScriptSizes(build.dir)]));
  const executable = await findChromium();

  /** @type {import('./back_end.mjs').BackEnd[]} */
  const backEnds = [];
  /** @type {import('@playwright/test').Browser | undefined} */
  let browser;
  /** @type {NodeJS.Signals | undefined} */
  let interruptedBy;
  /** @param {NodeJS.Signals} signal */
  const onSignal = (signal) => {
    if (interruptedBy) process.exit(128 + constants.signals[signal]);
    interruptedBy = signal;
    progress(`Interrupted by ${signal}; stopping the browsers and the back end.`);
    Promise.allSettled([
      closeDebugChromiums(),
      browser?.close(),
      ...backEnds.map((end) => end.close()),
    ]).finally(() => process.exit(128 + constants.signals[signal]));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  try {
    /** @type {Map<string, string>} */
    const urls = new Map();
    for (const build of builds) {
      const logFile = build.label === '' ? SERVER_LOG : join(RESULTS_DIR, `server-${build.label}.log`);
      const backEnd = await startSeededBackEnd({
        logFile,
        dataDirPrefix: 'velmo-bench-',
        env: { VELMO_STATIC_DIR: build.dir },
      });
      backEnds.push(backEnd);
      const baseUrl = await backEnd.ready;
      await waitForFeed(baseUrl);
      const { before, after } = await topUpListings(backEnd.dataDir, LIVE_LISTINGS);
      progress(
        `Back end${build.label ? ` for ${build.label}` : ''} running at ${baseUrl} with ${after} live listings (${before} seeded).`,
      );
      urls.set(build.label, baseUrl);
    }
    progress(`Chromium at ${executable}.`);
    browser = await chromium.launch({ executablePath: executable, headless: true });

    /** @type {Map<string, import('./bench/report.mjs').RunFigures[]>} */
    const runsByColumn = new Map();
    for (const rate of CPU_SLOWDOWNS) for (const build of builds) runsByColumn.set(columnOf(build, rate), []);
    for (let run = 1; run <= runs; run += 1) {
      for (const rate of CPU_SLOWDOWNS) {
        for (const build of builds) {
          const url = /** @type {string} */ (urls.get(build.label));
          const at = `Run ${run} of ${runs}, ${rate}x CPU${build.label ? `, ${build.label}` : ''}`;
          /** @type {import('./bench/report.mjs').RunFigures} */
          const figures = {};
          if (measures('lighthouse')) {
            progress(`${at}: Lighthouse…`);
            figures.lighthouse = await runLighthouse({ executable, url, cpuSlowdown: rate });
            for (const warning of figures.lighthouse.warnings) progress(`  Lighthouse warns: ${warning}`);
          }
          if (measures('page')) {
            progress(`${at}: first open, scroll, listings and a second open…`);
            const assetGzip = /** @type {Map<string, number>} */ (scriptSizes.get(build.label));
            figures.page = await measurePage({ browser, url, cpuRate: rate, assetGzip });
            for (const note of figures.page.notes) progress(`  Note: ${note}`);
          }
          if (measures('localFiles')) {
            progress(`${at}: first open with the app's files on the device…`);
            figures.localFiles = await measureLocalFilesOpen({
              browser,
              url,
              cpuRate: rate,
              distDir: build.dir,
            });
          }
          if (measures('searchTyping')) {
            progress(`${at}: typing in the search…`);
            figures.searchTyping = await measureSearchTyping({ browser, url, cpuRate: rate });
          }
          runsByColumn.get(columnOf(build, rate))?.push(figures);
        }
      }
    }

    const searchServer = clientOnly ? null : await runSearchServerBench({ progress });

    const summaryByColumn = summaries(runsByColumn);
    const [first, second] = builds;
    /** @type {{ label: string, columns: [string, string] }[]} */
    const ratios =
      builds.length === 2 && first && second
        ? CPU_SLOWDOWNS.map((rate) => ({
            label: `${rate}x ${second.label}/${first.label}`,
            columns: [columnOf(first, rate), columnOf(second, rate)],
          }))
        : [];
    await mkdir(RESULTS_DIR, { recursive: true });
    const results = {
      date: new Date().toISOString(),
      commit: currentCommit(),
      runs,
      builds,
      parts,
      conditions: { network: NETWORK, cpuSlowdowns: CPU_SLOWDOWNS, screen: SCREEN },
      summaries: Object.fromEntries(
        [...summaryByColumn].map(([column, values]) => [
          column,
          ROWS.flatMap((row, index) => (parts.includes(row.part) ? [{ row, index }] : [])).map(
            ({ row, index }) => ({
              metric: row.label,
              unit: row.unit,
              target: row.target,
              ...values[index],
            }),
          ),
        ]),
      ),
      runsByColumn: Object.fromEntries(runsByColumn),
      searchServer,
    };
    await writeFile(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
    console.log(formatTable(summaryByColumn, runs, ratios, parts));
    if (searchServer) console.log(`\n${formatSearchTable(searchServer)}`);
    progress(`\nEvery figure is in ${relative(ROOT, RESULTS_FILE)}.`);
    return 0;
  } catch (error) {
    if (interruptedBy) return 128 + constants.signals[interruptedBy];
    console.error(`The benchmark could not measure: ${error instanceof Error ? error.message : error}`);
    for (const backEnd of backEnds) backEnd.printTail();
    return 1;
  } finally {
    await browser?.close();
    await closeDebugChromiums();
    for (const backEnd of backEnds) await backEnd.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`The benchmark could not measure: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
