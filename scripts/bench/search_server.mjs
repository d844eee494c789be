// Measures the back end's listing search over 100,000 generated listings: the time from a request entering
// the server to its answer being ready, in process (no network), at the 50th and 99th percentile. Prints one
// table and writes every figure to bench-results/search_server.json.
//
// Usage: node scripts/bench/search_server.mjs [--runs N] [--listings N] [--rounds N] [--server LABEL=DIR ...]
// Each --server is a copy of server/ (such as one from `git archive`, with node_modules reachable from
// it) given its own data folder; they take turns in every round, so a change is measured before and
// after under the same load. Without one, the working server/ is measured.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { register } from 'tsx/esm/api';
import { percentile } from './stats.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RESULTS_FILE = join(ROOT, 'bench-results', 'search_server.json');
const DEFAULT_RUNS = 300;
const DEFAULT_LISTINGS = 100_000;
const WARM_UP_RUNS = 20;
const DEFAULT_ROUNDS = 5;
const RANDOM_SEED = 6_100_000;
const SELLERS = 300;
const DAY = 86_400_000;
const LIFETIME_MS = 30 * DAY;
/** A fixed clock, so every run generates and searches the same data. */
const NOW = Date.parse('2030-05-01T08:00:00.000Z');

/**
 * Words by top-level category. Some are written in more than one of the spellings the search treats
 * as one word, as people write them.
 */
const list = (/** @type {string} */ text) => text.split(' ');
const VOCABULARY = {
  vehicles: {
    nouns: list('سيارة سياره عربية بوكسي ركشة موتر لاندكروزر هايلوكس'),
    words: list(
      'تويوتا هيونداي كيا نيسان أكسنت اكسنت كورولا النترا بيكانتو صني موديل ٢٠١٥ 2018 2012 أوتوماتيك جير عادي جمارك مفحوصة نظيفة بحالة ممتازة للبيع إطارات جديدة مكيفة بنزين ديزل',
    ),
    english: [
      'Toyota',
      'Corolla',
      'Hyundai',
      'Accent',
      'Kia',
      'Picanto',
      'automatic',
      'clean',
      'car',
      'for sale',
    ],
  },
  property: {
    nouns: list('شقة شقه بيت منزل أرض قطعة دكان مكتب مخزن غرفة'),
    words: list(
      'مفروشة مفروشه للإيجار للايجار للبيع غرفتين ثلاث غرف حمام صالة مطبخ قريبة من الشارع الرياض المعمورة الطائف كافوري شهادة بحث سكنية تجارية الطابق الأول مولد كهرباء',
    ),
    english: ['Flat', 'for rent', 'furnished', 'two bedrooms', 'house', 'land', 'office', 'shop'],
  },
  items: {
    nouns: list('آيفون ايفون سامسونج لابتوب شاشة مكيف ثلاجة غسالة كنبة سرير جزمة عجلة'),
    words: list(
      'مستعمل جديد بالكرتونة نظيف ضمان أصلي اصلي بحالة ممتازة ذاكرة جيجا ١٢٨ 256 شاحن سريع للبيع سعر مناسب استعمال خفيف لون أسود أبيض',
    ),
    english: ['iPhone', 'Samsung', 'Galaxy', 'laptop', 'like new', 'used', 'TV', 'fridge', 'sofa'],
  },
  'services-jobs': {
    nouns: list('سباك كهربائي نجار دهان مدرس سائق ترحيل نظافة بناء صيانة'),
    words: list(
      'خبرة سنوات أسعار مناسبة متوفر الخرطوم أمدرمان بحري شغل نظيف سريع مضمون تأسيس مكيفات رياضيات إنجليزي عربات منازل مكاتب',
    ),
    english: list('plumber electrician teacher driver moving cleaning experienced'),
  },
};

/**
 * The searches the app makes most: words as typed, and the filter screen's usual choices; two words
 * no listing holds together, which widens the search to listings matching most words; and a word that
 * names a category, which also finds that category's listings.
 */
function searchCases(/** @type {{ vehicles: number, khartoum: number }} */ ids) {
  return [
    { name: 'one word', query: { q: 'تويوتا', sort: 'relevance', limit: 20 } },
    { name: 'two Arabic words', query: { q: 'شقه مفروشة', sort: 'relevance', limit: 20 } },
    { name: 'words found apart', query: { q: 'ثلاجة تويوتا', sort: 'relevance', limit: 20 } },
    { name: 'category word', query: { q: 'موتر', sort: 'relevance', limit: 20 } },
    { name: 'one word, newest', query: { q: 'تويوتا', sort: 'newest', limit: 20 } },
    {
      name: 'three filters',
      query: {
        categoryId: ids.vehicles,
        locationId: ids.khartoum,
        priceMax: 5_000_000,
        sort: 'newest',
        limit: 20,
      },
    },
  ];
}

/** mulberry32: the same seed gives the same listings on every machine. */
function seededRandom(/** @type {number} */ seed) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  /** @template T @param {readonly T[]} items @returns {T} */
  const pick = (items) => items[Math.floor(next() * items.length)];
  const int = (/** @type {number} */ min, /** @type {number} */ max) =>
    min + Math.floor(next() * (max - min + 1));
  /** @template T @param {readonly T[]} items @param {number} count @returns {T[]} */
  const several = (items, count) => Array.from({ length: count }, () => pick(items));
  return { next, pick, int, several };
}

/**
 * @typedef {{ id: number, root: string, fields: { key: string, type: string, options: string[] }[] }} Leaf
 * @param {import('better-sqlite3').Database} db
 * @returns {Leaf[]}
 */
function leafCategories(db) {
  const rows = db.prepare('SELECT id, parent_id AS parentId, slug FROM categories').all();
  const fields = db
    .prepare('SELECT id, category_id AS categoryId, key, type FROM category_fields ORDER BY position')
    .all();
  const options = db.prepare('SELECT field_id AS fieldId, value FROM field_options ORDER BY position').all();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const lineOf = (/** @type {number} */ id) => {
    const line = [];
    for (let row = byId.get(id); row !== undefined; row = byId.get(row.parentId)) line.unshift(row);
    return line;
  };
  return rows
    .filter((row) => !rows.some((other) => other.parentId === row.id))
    .map((row) => {
      const line = lineOf(row.id);
      return {
        id: row.id,
        root: line[0].slug,
        fields: line.flatMap((category) =>
          fields
            .filter((field) => field.categoryId === category.id)
            .map((field) => ({
              key: field.key,
              type: field.type,
              options: options.filter((option) => option.fieldId === field.id).map((option) => option.value),
            })),
        ),
      };
    });
}

function attributesFor(/** @type {Leaf} */ leaf, /** @type {ReturnType<typeof seededRandom>} */ random) {
  /** @type {Record<string, string | number | boolean | string[]>} */
  const attributes = {};
  for (const field of leaf.fields) {
    if (random.next() < 0.3) continue;
    if (field.type === 'select' && field.options.length > 0)
      attributes[field.key] = random.pick(field.options);
    else if (field.type === 'multiselect' && field.options.length > 0) {
      attributes[field.key] = [...new Set(random.several(field.options, random.int(1, 3)))];
    } else if (field.type === 'boolean') attributes[field.key] = random.next() < 0.5;
    else if (field.type === 'year') attributes[field.key] = random.int(1995, 2024);
    else if (field.type === 'number') attributes[field.key] = random.int(1, 500);
  }
  return attributes;
}

/** Draws a status and its age; closed and waiting listings are there to be skipped. */
function statusAndAge(/** @type {ReturnType<typeof seededRandom>} */ random) {
  const draw = random.next();
  if (draw < 0.06) return { status: 'sold', ageMs: random.int(1, 29 * 24 * 60) * 60_000 };
  if (draw < 0.09) return { status: 'expired', ageMs: random.int(31 * 24 * 60, 90 * 24 * 60) * 60_000 };
  if (draw < 0.12) return { status: 'pending', ageMs: random.int(1, 3 * 24 * 60) * 60_000 };
  return { status: 'active', ageMs: random.int(1, 29 * 24 * 60) * 60_000 };
}

/**
 * Fills the database with sellers and listings in one transaction. The index triggers run for every
 * listing, as they do for listings posted one by one.
 * @param {import('better-sqlite3').Database} db
 */
function seedListings(db, /** @type {number} */ count) {
  const random = seededRandom(RANDOM_SEED);
  const leaves = leafCategories(db);
  const places = db
    .prepare("SELECT id FROM locations WHERE level IN ('city', 'neighborhood') ORDER BY id")
    .all()
    .map((row) => row.id);
  const addUser = db.prepare('INSERT INTO users (name, email, created_at) VALUES (?, ?, ?)');
  const addListing = db.prepare(
    `INSERT INTO listings (id, seller_id, type, category_id, title, description, price, negotiable, condition,
       location_id, attributes, status, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    const sellerIds = Array.from({ length: SELLERS }, (_, index) =>
      Number(
        addUser.run(`Seller ${index + 1}`, `seller${index + 1}@bench.example`, NOW - 400 * DAY)
          .lastInsertRowid,
      ),
    );
    for (let index = 0; index < count; index += 1) {
      const leaf = random.pick(leaves);
      const words = VOCABULARY[leaf.root];
      const english = random.next() < 0.15;
      const title = english
        ? random.several(words.english, random.int(2, 4)).join(' ')
        : [random.pick(words.nouns), ...random.several(words.words, random.int(1, 4))].join(' ');
      const description = random
        .several(english ? words.english : [...words.nouns, ...words.words], random.int(6, 24))
        .join(' ');
      const { status, ageMs } = statusAndAge(random);
      const createdAt = NOW - ageMs;
      const price = random.next() < 0.05 ? null : random.int(1, 500) * 10_000;
      const root = leaf.root;
      addListing.run(
        `b${index.toString(36).padStart(5, '0')}`,
        random.pick(sellerIds),
        root === 'services-jobs'
          ? 'offer_service'
          : root === 'property' && random.next() < 0.5
            ? 'rent'
            : 'sell',
        leaf.id,
        title,
        description,
        price,
        price !== null && random.next() < 0.5 ? 1 : 0,
        root === 'items' || root === 'vehicles' ? random.pick(['new', 'used', 'used']) : null,
        random.pick(places),
        JSON.stringify(attributesFor(leaf, random)),
        status,
        createdAt,
        createdAt + LIFETIME_MS,
      );
    }
  })();
}

/** @param {Record<string, string | number>} query */
const urlOf = (query) =>
  `/v1/listings?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))}`;

/**
 * @typedef {{ label: string, dir: string }} BackEnd
 * @typedef {{ label: string, app: import('fastify').FastifyInstance, ids: { vehicles: number, khartoum: number },
 *   seedMs: number, dataDir: string }} Started
 */

/**
 * Seeds a throwaway data folder with the back end's own code (its migrations included) and starts
 * the app on it without listening.
 * @param {BackEnd} backEnd
 * @param {number} listings
 * @returns {Promise<Started>}
 */
async function startBackEnd(backEnd, listings) {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmo-search-bench-'));
  const source = (/** @type {string} */ file) => pathToFileURL(join(backEnd.dir, 'src', file)).href;
  const { openDatabase } = await import(source('db/database.ts'));
  const { buildApp } = await import(source('app.ts'));
  const { settingsFromEnv } = await import(source('settings.ts'));
  const seedStart = performance.now();
  const db = openDatabase(dataDir, () => NOW);
  /** @type {{ vehicles: number, khartoum: number }} */
  let ids;
  try {
    seedListings(db, listings);
    ids = {
      vehicles: db.prepare("SELECT id FROM categories WHERE slug = 'vehicles'").get().id,
      khartoum: db.prepare("SELECT id FROM locations WHERE level = 'state' AND name_en = 'Khartoum'").get()
        .id,
    };
  } finally {
    db.close();
  }
  const seedMs = performance.now() - seedStart;
  const settings = {
    ...settingsFromEnv({}),
    dataDir,
    staticDir: join(dataDir, 'no-client'),
    seedListings: false,
  };
  const app = await buildApp(settings, { now: () => NOW });
  return { label: backEnd.label, app, ids, seedMs, dataDir };
}

/**
 * Times one search a number of times; answers the times and the answer's total.
 * @param {Started} started
 * @param {string} url
 * @param {number} runs
 */
async function timeSearch(started, url, runs) {
  /** @type {number[]} */
  const times = [];
  let total = null;
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    const response = await started.app.inject({ method: 'GET', url });
    times.push(performance.now() - start);
    if (response.statusCode !== 200)
      throw new Error(`${url} answered ${response.statusCode}: ${response.body}`);
    total = response.json().total;
  }
  return { times, total };
}

/**
 * Seeds a throwaway data folder per back end, starts each app on it without listening, and times
 * each search. Several back ends (copies of `server/`, the working one by default) take turns in
 * rounds, each round starting with another one, so their figures come from the same stretch of a
 * shared machine.
 * @param {{ runs?: number, listings?: number, rounds?: number, backEnds?: BackEnd[],
 *   progress?: (text: string) => void }} [options]
 */
export async function runSearchServerBench({
  runs = DEFAULT_RUNS,
  listings = DEFAULT_LISTINGS,
  rounds = DEFAULT_ROUNDS,
  backEnds = [{ label: '', dir: join(ROOT, 'server') }],
  progress = () => {},
} = {}) {
  const unregister = register();
  /** @type {Started[]} */
  const started = [];
  try {
    for (const backEnd of backEnds) {
      progress(
        `Seeding ${listings.toLocaleString('en-US')} listings${backEnd.label ? ` for ${backEnd.label}` : ''}…`,
      );
      started.push(await startBackEnd(backEnd, listings));
    }
    const perRound = Math.ceil(runs / rounds);
    const cases = [];
    for (const [index, { name }] of searchCases({ vehicles: 0, khartoum: 0 }).entries()) {
      progress(`Searching: ${name}…`);
      const urls = started.map((item) => urlOf(searchCases(item.ids)[index].query));
      /** @type {{ times: number[], total: number | null }[]} */
      const figures = started.map(() => ({ times: [], total: null }));
      for (const [at, item] of started.entries()) await timeSearch(item, urls[at], WARM_UP_RUNS);
      for (let round = 0; round < rounds; round += 1) {
        for (let turn = 0; turn < started.length; turn += 1) {
          const at = (round + turn) % started.length;
          const { times, total } = await timeSearch(started[at], urls[at], perRound);
          figures[at].times.push(...times);
          figures[at].total = total;
        }
      }
      for (const [at, item] of started.entries()) {
        const { times, total } = figures[at];
        cases.push({
          name,
          label: item.label,
          query: searchCases(item.ids)[index].query,
          total,
          p50Ms: percentile(times, 50),
          p99Ms: percentile(times, 99),
          times,
        });
      }
    }
    return {
      date: new Date().toISOString(),
      listings,
      seedMs: started[0]?.seedMs ?? 0,
      runs: perRound * rounds,
      rounds,
      loadAverage: loadavg(),
      cases,
    };
  } finally {
    for (const item of started) {
      await item.app.close();
      await rm(item.dataDir, { recursive: true, force: true });
    }
    await unregister();
  }
}

/** @param {Awaited<ReturnType<typeof runSearchServerBench>>} results */
export function formatSearchTable(results) {
  const ms = (/** @type {number | null} */ value) => (value === null ? '–' : value.toFixed(2));
  const labelled = results.cases.some((item) => item.label !== '');
  const rows = results.cases.map((item) => [
    item.name,
    ...(labelled ? [item.label] : []),
    String(item.total),
    ms(item.p50Ms),
    ms(item.p99Ms),
  ]);
  const header = ['Search', ...(labelled ? ['Back end'] : []), 'Matches', 'p50 ms', 'p99 ms'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const textColumns = labelled ? 2 : 1;
  const line = (/** @type {string[]} */ cells) =>
    cells
      .map((cell, column) =>
        column < textColumns ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
      )
      .join('  ');
  return [
    `Back-end search over ${results.listings.toLocaleString('en-US')} listings, ${results.runs} runs each in ${results.rounds} rounds; load average ${results.loadAverage.map((value) => value.toFixed(2)).join(' ')}`,
    line(header),
    ...rows.map(line),
  ].join('\n');
}

/** @returns {{ runs: number, listings: number, rounds: number, backEnds: BackEnd[] | undefined }} */
function readOptions() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string' },
      listings: { type: 'string' },
      rounds: { type: 'string' },
      server: { type: 'string', multiple: true },
    },
  });
  const whole = (
    /** @type {string | undefined} */ text,
    /** @type {number} */ fallback,
    /** @type {string} */ name,
  ) => {
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1)
      throw new Error(`--${name} wants a whole number of at least 1, not "${text}".`);
    return value;
  };
  const backEnds = values.server?.map((text) => {
    const match = /^([\w.-]+)=(.+)$/.exec(text);
    if (!match?.[1] || !match[2]) throw new Error(`--server wants LABEL=DIR, not "${text}".`);
    return { label: match[1], dir: resolve(match[2]) };
  });
  if (backEnds !== undefined && new Set(backEnds.map((item) => item.label)).size !== backEnds.length)
    throw new Error('Each --server needs a label of its own.');
  return {
    runs: whole(values.runs, DEFAULT_RUNS, 'runs'),
    listings: whole(values.listings, DEFAULT_LISTINGS, 'listings'),
    rounds: whole(values.rounds, DEFAULT_ROUNDS, 'rounds'),
    backEnds,
  };
}

async function main() {
  const results = await runSearchServerBench({ ...readOptions(), progress: (text) => console.error(text) });
  await mkdir(dirname(RESULTS_FILE), { recursive: true });
  await writeFile(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
  console.log(formatSearchTable(results));
  console.error(
    `\nSeeding took ${(results.seedMs / 1000).toFixed(1)} s. Every figure is in ${relative(ROOT, RESULTS_FILE)}.`,
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(
      `The search benchmark could not measure: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  });
}
