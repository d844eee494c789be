/*
 * Starts one server with its seeded listings and sends each query of a fixed table to the listings
 * endpoint, following the cursor through the pages. The ids that come back are compared with those
 * a plain category and title filter picks from a snapshot of the live rows, so the expectation
 * does not depend on search itself. The snapshot is read once in the setup and also supplies the
 * titles shown on failure. Each query adds its recall to a shared array, whose mean is printed
 * when the suite ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';

/** What a query should find among the seeded live listings: its categories, and words of its title. */
type Wanted = { categories?: string[]; title?: RegExp };

/** Queries as people type them, each with the seeded listings it should find. */
const QUERIES: [string, Wanted][] = [
  ['سيارة تويوتا', { categories: ['cars'], title: /تويوتا|toyota/i }],
  ['تويوتا', { title: /تويوتا|toyota/i }],
  ['toyota', { title: /تويوتا|toyota/i }],
  ['Toyota Corolla', { categories: ['cars'], title: /كورولا|corolla/i }],
  ['هيونداي اكسنت', { categories: ['cars'], title: /أكسنت/ }],
  ['Hyundai', { title: /هيونداي|hyundai/i }],
  ['سامسونج', { title: /سامسونج|samsung/i }],
  ['samsung', { title: /سامسونج|samsung/i }],
  ['ايفون', { title: /آيفون|iphone/i }],
  ['iphone 13', { title: /آيفون 13/ }],
  ['موبايل سامسونج', { categories: ['mobile-phones'], title: /سامسونج/ }],
  ['تلفون ايفون', { categories: ['mobile-phones'], title: /آيفون|iphone/i }],
  ['Samsung TV', { categories: ['tvs'], title: /سامسونج/ }],
  ['LG', { title: /إل جي/ }],
  ['land cruiser', { title: /لاندكروزر/ }],
  ['هايلوكس', { title: /هايلكس/ }],
  ['macbook', { title: /macbook/i }],
  ['شقة للإيجار', { categories: ['apartments'], title: /للإيجار/ }],
  ['شقة مفروشة', { categories: ['apartments'], title: /مفروشة/ }],
  ['بيت للبيع', { categories: ['houses'], title: /للبيع/ }],
  ['سيارة للإيجار', { categories: ['cars'], title: /للإيجار/ }],
  ['ثلاجة', { categories: ['fridges'] }],
  ['مكيف', { categories: ['air-conditioners'] }],
  ['لابتوب', { categories: ['laptops'] }],
  ['كنبة', { categories: ['sofas'] }],
  ['ركشة باجاج', { categories: ['rickshaws'], title: /باجاج/ }],
  ['موتر', { categories: ['motorcycles'] }],
  ['كهربائي', { categories: ['electrical'] }],
  ['سباك', { categories: ['plumbing'] }],
  ['مدرس رياضيات', { categories: ['tutoring'], title: /رياضيات/ }],
  ['ترحيل عفش', { categories: ['moving'] }],
];

type Seeded = { id: string; title: string; slug: string };

let server: TestServer;
let fixture: ListingFixture;
let live: Seeded[];

beforeAll(async () => {
  server = await startServer({ seedListings: true });
  fixture = new ListingFixture(server);
  // Live means active and ending strictly after the server's own clock, not the machine's.
  live = fixture.db
    .prepare<[number], Seeded>(
      `SELECT l.id, l.title, c.slug FROM listings l JOIN categories c ON c.id = l.category_id
       WHERE l.status = 'active' AND l.expires_at > ?`,
    )
    .all(server.clock.time);
}, 120_000);
afterAll(async () => {
  fixture.close();
  await server.close();
});

/** Every listing a search finds, page after page. */
async function found(q: string): Promise<Set<string>> {
  const ids = new Set<string>();
  let cursor: string | null = null;
  do {
    // The cursor is left out of the first request; later pages repeat the same query and sort with
    // it.
    const query = new URLSearchParams({ q, sort: 'relevance', limit: '50', ...(cursor ? { cursor } : {}) });
    const answer = await server.call('GET', `/v1/listings?${query}`);
    expect(answer.status).toBe(200);
    for (const item of answer.body.items as { id: string }[]) ids.add(item.id);
    // Anything but a string ends the loop.
    cursor = typeof answer.body.nextCursor === 'string' ? answer.body.nextCursor : null;
  } while (cursor !== null);
  return ids;
}

/**
 * Both conditions must hold, and an absent one lets every listing through.
 */
function wanted(want: Wanted): string[] {
  return live
    .filter((listing) => want.categories === undefined || want.categories.includes(listing.slug))
    .filter((listing) => want.title === undefined || want.title.test(listing.title))
    .map((listing) => listing.id);
}

describe('search recall over the seeded listings', () => {
  // Filled by the tests and read only in afterAll, once they have run.
  const recalls: number[] = [];
  afterAll(() => {
    const mean = recalls.reduce((sum, value) => sum + value, 0) / recalls.length;
    process.stdout.write(`Search recall over ${recalls.length} queries: ${(mean * 100).toFixed(1)}%\n`);
  });

  it.each(QUERIES)('%s finds every listing it should', async (q, want) => {
    const expected = wanted(want);
    // An empty expectation would pass without testing anything and put 0 / 0, NaN, into the mean.
    expect(expected.length).toBeGreaterThan(0);
    const got = await found(q);
    const missing = expected.filter((id) => !got.has(id));
    // Recorded before the last assertion, so a query with misses still counts: 8 expected with 2
    // missing gives 0.75. Extra results do not lower it.
    recalls.push((expected.length - missing.length) / expected.length);
    expect(missing.map((id) => live.find((listing) => listing.id === id)?.title)).toEqual([]);
  });
});
