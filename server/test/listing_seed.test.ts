/*
 * Seeds two throwaway databases under one fixed clock, then checks the listings both in SQL and on
 * disk. The `beforeAll` hook does the seeding once and puts both runs into `seeded`; the
 * repeatability test compares the pair, and the other tests read the first run through `first()`.
 * The tests share that run and none of them adds listings, so they do not depend on each other's
 * order. Photo ids come from the database and lead to files under `media` in the same directory,
 * which is why a run keeps its `dir` beside its `db`.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.ts';
import { DEMO_OWNER_EMAIL, seedListings } from '../src/db/listing_seed.ts';

type SeededListing = {
  id: string;
  seller_id: number;
  category_id: number;
  title: string;
  status: string;
  status_reason: string | null;
  price: number | null;
  attributes: string;
  location_id: number;
  photos: string;
};

/**
 * One seeding run: `dir` holds both the database and the `media` folder, `ms` is the seeding time,
 * and `listings` is a snapshot taken straight after seeding.
 */
type Seeded = { dir: string; db: Db; ms: number; listings: SeededListing[] };

/**
 * Both runs and the later re-seeding take their time from this instant, so stored timestamps
 * cannot differ between runs because of the real clock.
 */
const NOW = Date.parse('2030-05-01T08:00:00.000Z');
const seeded: Seeded[] = [];

/** Two databases seeded side by side with the same clock. */
beforeAll(async () => {
  const runs = await Promise.all(
    [0, 1].map(async () => {
      // Each run gets a directory of its own, so neither the databases nor the photo files can
      // mix.
      const dir = mkdtempSync(path.join(tmpdir(), 'velmo-seed-test-'));
      const db = openDatabase(dir, () => NOW);
      // The timer starts after the database is open, so it covers seeding alone. The two runs
      // overlap in one process, so each figure includes waiting for the other.
      const started = performance.now();
      await seedListings(db, dir, () => NOW);
      const ms = Math.round(performance.now() - started);
      // The inner query sorts the photos by position before `group_concat` joins them, so the
      // first id in `photos` is the listing's first photo. Ordering by `l.id` after the creation
      // time settles ties, which makes the two result arrays comparable item by item.
      const listings = db
        .prepare<[], SeededListing>(
          `SELECT l.id, l.seller_id, l.category_id, l.title, l.status, l.status_reason, l.price, l.attributes,
             l.location_id, (SELECT group_concat(media_id, ',') FROM
               (SELECT media_id FROM listing_photos WHERE listing_id = l.id ORDER BY position)) AS photos
           FROM listings l ORDER BY l.created_at DESC, l.id`,
        )
        .all();
      return { dir, db, ms, listings };
    }),
  );
  // Reached only when both runs succeeded, so `seeded` holds either two complete runs or nothing.
  seeded.push(...runs);
  process.stdout.write(`Seeding took ${runs.map((run) => `${run.ms} ms`).join(' and ')} (two at once).\n`);
}, 120_000);
afterAll(() => {
  for (const run of seeded) {
    // The database is closed before its directory goes, because some platforms refuse to delete a
    // file that is still open.
    run.db.close();
    rmSync(run.dir, { recursive: true, force: true });
  }
});

/**
 * Narrows the possibly undefined array item once, so that the tests can destructure the result
 * directly.
 */
function first(): Seeded {
  const run = seeded[0];
  if (run === undefined) throw new Error('Nothing was seeded');
  return run;
}

describe('the listing seed', () => {
  it('makes the same listings, photos and all, on every run', () => {
    const [a, b] = seeded;
    // The lower bound also guards the comparison below: without it, two empty or undefined lists
    // would count as equal.
    expect(a?.listings.length).toBeGreaterThanOrEqual(200);
    expect(b?.listings).toEqual(a?.listings);
  });

  it('does nothing to a database that has listings', async () => {
    const { db, dir, listings } = first();
    // The clock is moved on by a second, so the refusal has to come from the listings already
    // present. A `null` result means nothing was seeded, and the row count confirms it.
    expect(await seedListings(db, dir, () => NOW + 1000)).toBeNull();
    expect(db.prepare('SELECT COUNT(*) AS n FROM listings').get()).toEqual({ n: listings.length });
  });

  it('gives every listing attributes that fit its category fields', () => {
    const { db, listings } = first();
    // Fields are inherited down the category tree. `chain` pairs each category with itself and
    // then with its ancestors: a category 7 under a root 3 gives (7,7) and (7,3), so it gets the
    // fields of both. `options` is NULL for a field without options, because `group_concat` over
    // no rows yields NULL.
    const fields = db
      .prepare<
        [],
        { category_id: number; key: string; type: string; required: number; options: string | null }
      >(
        `WITH RECURSIVE chain(category_id, ancestor_id) AS (
           SELECT id, id FROM categories
           UNION ALL SELECT chain.category_id, c.parent_id FROM chain JOIN categories c ON c.id = chain.ancestor_id
           WHERE c.parent_id IS NOT NULL)
         SELECT chain.category_id, f.key, f.type, f.required,
           (SELECT group_concat(value, ',') FROM field_options WHERE field_id = f.id) AS options
         FROM chain JOIN category_fields f ON f.category_id = chain.ancestor_id`,
      )
      .all();
    // Faults are collected instead of asserted one by one, so a failing run shows every misfit
    // together.
    const faults: string[] = [];
    for (const listing of listings) {
      const own = fields.filter((field) => field.category_id === listing.category_id);
      const attributes = JSON.parse(listing.attributes) as Record<string, unknown>;
      for (const [key, value] of Object.entries(attributes)) {
        const field = own.find((item) => item.key === key);
        // A field with options is judged by them first, whatever its type: with options "a,b" the
        // value "b" fits and "c" does not. Splitting on commas requires option values that contain
        // none. Without options the type decides, and anything other than boolean, number or year
        // must be a string that is not blank. A key unknown to the category never fits.
        const fits =
          field !== undefined &&
          (field.options !== null
            ? field.options.split(',').includes(String(value))
            : field.type === 'boolean'
              ? typeof value === 'boolean'
              : field.type === 'number' || field.type === 'year'
                ? Number.isInteger(value)
                : typeof value === 'string' && value.trim() !== '');
        if (!fits) faults.push(`${listing.id} ${key}=${JSON.stringify(value)}`);
      }
      for (const field of own) {
        // This checks presence alone; the value of a key that is present was judged in the loop
        // above.
        if (field.required === 1 && !(field.key in attributes))
          faults.push(`${listing.id} lacks ${field.key}`);
      }
      // Catches a template placeholder left unfilled in a title, for example "{city}".
      if (/\{[a-z-]+\}/.test(listing.title)) faults.push(`${listing.id} title "${listing.title}"`);
    }
    expect(faults).toEqual([]);
  });

  it('mixes statuses, languages and sellers as a real market would', () => {
    const { db, listings } = first();
    const count = (status: string) => listings.filter((listing) => listing.status === status).length;
    expect(count('active') / listings.length).toBeGreaterThan(0.75);
    for (const status of ['sold', 'rented', 'expired', 'pending', 'changes_requested']) {
      // The status travels inside the compared object, so a failure names the one that is missing.
      expect({ status, present: count(status) > 0 }).toEqual({ status, present: true });
    }
    const demo = db
      .prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?')
      .get(DEMO_OWNER_EMAIL);
    const underReview = listings.filter((listing) =>
      ['pending', 'changes_requested'].includes(listing.status),
    );
    // The loop above proved that both review statuses occur, so `every` is not passing on an empty
    // list. If the demo owner were missing, `demo?.id` would be undefined and no listing would
    // match.
    expect(underReview.every((listing) => listing.seller_id === demo?.id)).toBe(true);
    expect(
      listings
        .filter((listing) => listing.status === 'changes_requested')
        .every((item) => item.status_reason !== null),
    ).toBe(true);

    // A title counts as Arabic when it has at least one character in this range, so mixed titles
    // count too. The two bounds below demand a clear majority but not the whole set.
    const arabic = listings.filter((listing) => /[\u0600-\u06FF]/.test(listing.title)).length;
    expect(arabic / listings.length).toBeGreaterThan(0.7);
    expect(arabic).toBeLessThan(listings.length);

    // `EXISTS` limits the rows to users who have a listing, so ordinary accounts do not affect the
    // visibility and review checks.
    const sellers = db
      .prepare<[], { phone_visibility: string; reviews: number }>(
        `SELECT u.phone_visibility, (SELECT COUNT(*) FROM reviews r WHERE r.seller_id = u.id) AS reviews
         FROM users u WHERE EXISTS (SELECT 1 FROM listings l WHERE l.seller_id = u.id)`,
      )
      .all();
    // Comparing sets requires both visibilities to occur among sellers and rejects a third one.
    expect(new Set(sellers.map((seller) => seller.phone_visibility))).toEqual(
      new Set(['everyone', 'chat_only']),
    );
    expect(sellers.filter((seller) => seller.reviews > 0).length).toBeGreaterThan(5);
    expect(new Set(listings.map((listing) => listing.location_id)).size).toBeGreaterThan(30);
  });

  it('draws one to four photos per listing in three sizes, different for every listing', async () => {
    const { dir, listings } = first();
    const counts = new Set(listings.map((listing) => listing.photos.split(',').length));
    // All four counts must occur somewhere. The default sort compares as text, which is correct
    // here because the numbers have one digit.
    expect([...counts].sort()).toEqual([1, 2, 3, 4]);

    // Hashes the first thumbnail of each listing; two identical pictures would collapse into one
    // entry and make the set smaller than the list.
    const thumbs = new Set(
      listings.map((listing) =>
        createHash('sha256')
          .update(readFileSync(path.join(dir, 'media', listing.photos.split(',')[0] ?? '', 'thumb.jpg')))
          .digest('hex'),
      ),
    );
    expect(thumbs.size).toBe(listings.length);

    const sample = listings[0]?.photos.split(',')[0] ?? '';
    // Dimensions are checked on one sample photo. The three sizes keep the same 4:3 shape, for
    // example 320 by 240.
    for (const [size, width, height] of [
      ['thumb', 320, 240],
      ['medium', 800, 600],
      ['full', 1600, 1200],
    ] as const) {
      const file = path.join(dir, 'media', sample, `${size}.jpg`);
      expect(existsSync(file)).toBe(true);
      expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', width, height });
    }
  });
});
