/*
 * Tests the listing search through a running server, together with the text normalising it relies
 * on. Tests write their listings straight into the database through `SearchWorld`, search for them
 * and compare the ids, in order or as a set where order is not the point. One world, with its
 * database and clock, serves all the endpoint tests, so each test or its group's setup clears the
 * listings first. Much of the checking is about paging: following the cursors has to give the same
 * listings in the same order as one large page, even when listings arrive in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { COUNT_CAP } from '../src/listings/listing_search.ts';
import { searchText } from '../src/listings/search_text.ts';
import { type Answer, startServer, type TestServer } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';

const DAY = 86_400_000;

/**
 * What a test cares about in a listing; `add` fills in the rest. For `price` and `condition`, null
 * is a value of its own, meaning the listing has none, and is kept apart from a field left out.
 */
type SearchListing = {
  title?: string;
  description?: string;
  category?: string;
  type?: string;
  price?: number | null;
  condition?: 'new' | 'used' | null;
  /** Omdurman unless given. */
  placeId?: number;
  attributes?: Record<string, unknown>;
  status?: string;
  sellerId?: number;
  /** How long before the clock's time the listing was posted. */
  ageMs?: number;
  /**
   * Counted from the clock's time. A negative value gives a listing whose end has passed while its
   * status may still be active.
   */
  expiresInMs?: number;
};

/**
 * A server without generated listings, and the listings each test needs written through a second
 * connection to its database, the way any other writer would.
 */
class SearchWorld {
  /**
   * Both fields are set by `start`, which has to finish before the other methods are used.
   */
  server!: TestServer;
  fixture!: ListingFixture;
  /**
   * Not reset by `clear`, so ids stay unique for the whole run. Padded to four digits, they also
   * sort as text in the order of adding, "t0009" before "t0010", which the tie-breaks by id rely
   * on.
   */
  private count = 0;

  async start(): Promise<void> {
    // Generated listings would turn up in the results and the totals.
    this.server = await startServer({ seedListings: false });
    this.fixture = new ListingFixture(this.server);
  }

  async stop(): Promise<void> {
    this.fixture.close();
    await this.server.close();
  }

  get db(): Db {
    return this.fixture.db;
  }

  category(slug: string): number {
    return this.fixture.category(slug);
  }

  /** Searches also read descriptions, conditions and ends, which the shared fixture leaves fixed. */
  add(listing: SearchListing = {}): string {
    this.count += 1;
    const id = `t${String(this.count).padStart(4, '0')}`;
    // The server's clock rather than the machine's, so that ages and ends agree with what the
    // server takes as now.
    const now = this.server.clock.time;
    // Without an age, each listing is a minute older than the one added before it: the first is
    // one minute old, the second two. Newest first is therefore the order of adding, which many
    // expectations below lean on.
    const createdAt = now - (listing.ageMs ?? this.count * 60_000);
    this.db
      .prepare(
        `INSERT INTO listings (id, seller_id, type, category_id, title, description, price, condition,
           location_id, attributes, status, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        listing.sellerId ?? 1,
        listing.type ?? 'sell',
        this.category(listing.category ?? 'cars'),
        listing.title ?? `Listing ${id}`,
        listing.description ?? 'Nothing to add.',
        listing.price === undefined ? 100_000 : listing.price,
        listing.condition === undefined ? 'used' : listing.condition,
        listing.placeId ?? this.fixture.place('Omdurman', 'city'),
        JSON.stringify(listing.attributes ?? {}),
        listing.status ?? 'active',
        createdAt,
        now + (listing.expiresInMs ?? 20 * DAY),
      );
    return id;
  }

  /**
   * The search index has to follow these deletions by itself, which a test below checks.
   */
  clear(): void {
    this.db.prepare('DELETE FROM listings').run();
  }

  /**
   * Leaves the status unchecked, so refusals can be tested with it too. URLSearchParams does the
   * encoding, so Arabic letters, quotes and signs arrive as typed.
   */
  async search(query: Record<string, string | number>): Promise<Answer> {
    const params = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
    return this.server.call('GET', `/v1/listings?${params}`);
  }

  /**
   * Reads a single page, in the order the server gave. The body is passed as the message so that a
   * failed status shows what the server answered.
   */
  async ids(query: Record<string, string | number>): Promise<string[]> {
    const answer = await this.search(query);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return (answer.body.items as { id: string }[]).map((item) => item.id);
  }

  /** Every page of a search, following the cursors. */
  async allPages(query: Record<string, string | number>, between?: () => void): Promise<string[]> {
    const ids: string[] = [];
    let cursor: string | null = null;
    do {
      // The whole query is repeated with each cursor, so filters, sort and limit stay the same
      // from page to page.
      const answer = await this.search(cursor === null ? query : { ...query, cursor });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      ids.push(...(answer.body.items as { id: string }[]).map((item) => item.id));
      cursor = typeof answer.body.nextCursor === 'string' ? answer.body.nextCursor : null;
      // Runs after every page, the last included, so a callback that should act once has to keep
      // its own flag.
      between?.();
    } while (cursor !== null);
    return ids;
  }
}

describe('searchText', () => {
  it.each([
    ['tashkeel and the superscript alef', 'سَيّارَةٌ هٰذا', 'سياره هذا'],
    ['tatweel', 'جـــديد', 'جديد'],
    ['alef forms', 'أ إ آ ٱ ا', 'ا ا ا ا ا'],
    ['ta marbuta and alef maqsura', 'مستشفى شقة', 'مستشفي شقه'],
    ['hamza on waw and on yeh', 'مؤجر شاطئ', 'موجر شاطي'],
    ['a hamza written as a separate mark', 'ا\u0654كسنت', 'اكسنت'],
    ['Arabic-Indic and Extended Arabic-Indic digits', '٢٠١٥ ۲۰۱۹', '2015 2019'],
    ['Latin capitals', 'Toyota HILUX', 'toyota hilux'],
    ['presentation forms', 'ﻻ', 'لا'],
  ])('%s', (_, text, expected) => {
    expect(searchText(text)).toBe(expected);
  });
});

describe('GET /v1/listings', () => {
  // Created while the tests are collected but started only by the hook. Tables that need its ids
  // therefore wrap their queries in functions.
  const world = new SearchWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());

  describe('words', () => {
    // Each spelling is stored once and typed once, so both the index and the query are normalised.
    it.each([
      ['سيارة', 'سياره'],
      ['سياره', 'سيارة'],
      ['أكسنت', 'اكسنت'],
      ['اكسنت', 'أكسنت'],
      ['إطارات', 'اطارات'],
      ['آيفون', 'ايفون'],
      ['مُسْتَعْمَلة', 'مستعمله'],
      ['مستعملة', 'مُستَعمَلَة'],
      ['مـكـيـف', 'مكيف'],
      ['مستشفى', 'مستشفي'],
      ['مؤجرة', 'موجره'],
      ['شاطئ', 'شاطي'],
      ['موديل ٢٠١٥', '2015'],
      ['model 2015', '٢٠١٥'],
      ['TOYOTA', 'toyota'],
    ])('a title with %s is found by %s', async (stored, typed) => {
      world.clear();
      const id = world.add({ title: stored });
      // Not a car: "سيارة" also finds the cars category.
      world.add({ title: 'كتاب', category: 'sofas' });
      expect(await world.ids({ q: typed, sort: 'relevance' })).toEqual([id]);
    });

    it('keeps letters that differ apart', async () => {
      world.clear();
      world.add({ title: 'كتاب' });
      // The typed word lacks the alef, which is a letter and not a mark, so normalising does not
      // bring the two together. Nor is it a prefix of the stored word.
      expect(await world.ids({ q: 'كتب' })).toEqual([]);
    });

    it('matches the last word as a prefix and the others as whole words', async () => {
      world.clear();
      const corolla = world.add({ title: 'Toyota Corolla' });
      const car = world.add({ title: 'سيارة للبيع' });
      expect(await world.ids({ q: 'سيا' })).toEqual([car]);
      expect(await world.ids({ q: 'toyota cor' })).toEqual([corolla]);
      // Here "toy" is not the last word, so it has to stand as a whole word, and "toyota" does not
      // satisfy it.
      expect(await world.ids({ q: 'toy corolla' })).toEqual([]);
    });

    it('searches descriptions too and ranks title matches first', async () => {
      world.clear();
      // This listing is the newer of the two matches, so ordering by date would put it first. Only
      // the weight of a title match explains the expected order.
      const inDescription = world.add({
        title: 'Sedan',
        description: 'A clean hyundai, one owner.',
        ageMs: 1000,
      });
      const inTitle = world.add({ title: 'Hyundai Accent', description: 'One owner.', ageMs: 5000 });
      world.add({ title: 'Kia Picanto' });
      expect(await world.ids({ q: 'hyundai', sort: 'relevance' })).toEqual([inTitle, inDescription]);
    });

    // Every word is plain text: no operator, column filter, phrase or prefix of the query language.
    it.each([
      ['toyota OR kia', []],
      ['NEAR(toyota kia)', []],
      ['title:kia', []],
      ['-toyota', ['toyota']],
      ['toyota NOT kia', []],
      ['"toyota', ['toyota']],
      ['toyota*', ['toyota']],
      ['^kia', ['kia']],
      ['(toyota) {title}', []],
      ['toyota AND', []],
    ])('the words %j are text', async (q, expected) => {
      world.clear();
      // Punctuation falls away and the rest are ordinary words. "-toyota" is just toyota, while
      // "toyota OR kia" asks for the three words toyota, or and kia, of which each listing holds
      // one.
      const ids: Record<string, string> = {
        toyota: world.add({ title: 'Toyota Corolla' }),
        kia: world.add({ title: 'Kia Picanto' }),
      };
      expect(await world.ids({ q, sort: 'relevance' })).toEqual(expected.map((name) => ids[name]));
    });

    it('reads words with no letters or digits as no words', async () => {
      world.clear();
      const ids = [world.add(), world.add()];
      for (const q of ['"', '*', '( ) :', '؟']) {
        // With no words left the search has no filter, and the expected order is the order of
        // adding, which is newest first.
        expect(await world.ids({ q, sort: 'relevance' })).toEqual(ids);
      }
    });

    it('keeps the index in step when a listing is edited or removed', async () => {
      world.clear();
      const id = world.add({ title: 'Toyota Hilux' });
      // Plain SQL through the second connection, so the index has to follow changes the server did
      // not make.
      world.db.prepare("UPDATE listings SET title = 'Nissan Sunny' WHERE id = ?").run(id);
      expect(await world.ids({ q: 'hilux' })).toEqual([]);
      expect(await world.ids({ q: 'sunny' })).toEqual([id]);
      // A change to a column that is not searched must leave the index entry working.
      world.db.prepare('UPDATE listings SET views = views + 1 WHERE id = ?').run(id);
      expect(await world.ids({ q: 'sunny' })).toEqual([id]);
      world.db.prepare('DELETE FROM listings WHERE id = ?').run(id);
      world.add({ title: 'Nothing alike' });
      expect(await world.ids({ q: 'sunny' })).toEqual([]);
      // One listing is left, the one added after the removal. A count of two would mean that the
      // removed listing's entry had stayed behind.
      expect(world.db.prepare('SELECT COUNT(*) AS n FROM listing_search_docs').get()).toEqual({ n: 1 });
    });
  });

  describe('filters', () => {
    // Maps short names to the generated ids, so the tables below can state their expected listings
    // by name before the ids exist.
    const ids: Record<string, string> = {};
    let khartoumState: number;
    let khartoumCity: number;
    beforeAll(() => {
      world.clear();
      // Khartoum is the name of both a state and a city, so the kind of place has to be given.
      khartoumState = world.fixture.place('Khartoum', 'state');
      khartoumCity = world.fixture.place('Khartoum', 'city');
      // The places carry the location cases. Al Riyadh is a neighbourhood of Khartoum city,
      // Omdurman, the default, is another city of the same state, and Port Sudan lies outside it.
      // So the state finds all but `picanto`, and the city only `corolla` and `motorcycle`.
      ids.corolla = world.add({
        title: 'Toyota Corolla',
        price: 9_000_000,
        placeId: world.fixture.place('Al Riyadh', 'neighborhood'),
        attributes: {
          make: 'toyota',
          year: 2016,
          features: ['sunroof', 'navigation'],
          'customs-cleared': true,
        },
      });
      // Holds `features` as a bare string where `corolla` has a list, and the multiselect case has
      // to match both. Its "customs-cleared" is false and `picanto` has none; neither may pass the
      // filter for true.
      ids.accent = world.add({
        title: 'Hyundai Accent',
        price: 6_000_000,
        condition: 'new',
        attributes: { make: 'hyundai', year: 2012, features: 'sunroof', 'customs-cleared': false },
      });
      ids.picanto = world.add({
        title: 'Kia Picanto',
        price: 4_000_000,
        placeId: world.fixture.place('Port Sudan', 'city'),
        attributes: { make: 'kia', year: 2019 },
      });
      ids.motorcycle = world.add({
        title: 'Boxer',
        category: 'motorcycles',
        price: 900_000,
        placeId: khartoumCity,
      });
      // The category is under spare-parts, which is under vehicles, so finding this listing by
      // vehicles shows that the filter reaches down two levels.
      ids.tyres = world.add({ title: 'Tyres', category: 'tyres-rims', price: 200_000, condition: 'new' });
      ids.flat = world.add({
        title: 'Flat',
        category: 'apartments',
        type: 'rent',
        price: 500_000,
        condition: null,
        attributes: { bedrooms: '2', furnished: true },
      });
      // Has no price, so any price bound leaves it out, and both price orders put it at the end.
      ids.noPrice = world.add({
        title: 'Plumber',
        category: 'plumbing',
        type: 'offer_service',
        price: null,
        condition: null,
      });
    });

    // Bounds are set exactly on prices. The range from 900,000 to 6,000,000 has `motorcycle` at
    // its lower end and `accent` at its upper end, so a comparison that left out its ends would
    // lose both.
    it.each<[string, () => Record<string, string | number>, string[]]>([
      ['a leaf category', () => ({ categoryId: world.category('cars') }), ['corolla', 'accent', 'picanto']],
      [
        'a top-level category with every category under it',
        () => ({ categoryId: world.category('vehicles') }),
        ['corolla', 'accent', 'picanto', 'motorcycle', 'tyres'],
      ],
      [
        'a middle category with its children',
        () => ({ categoryId: world.category('spare-parts') }),
        ['tyres'],
      ],
      [
        'a state with its cities and their neighbourhoods',
        () => ({ locationId: khartoumState }),
        ['corolla', 'accent', 'motorcycle', 'tyres', 'flat', 'noPrice'],
      ],
      ['a city with its neighbourhoods', () => ({ locationId: khartoumCity }), ['corolla', 'motorcycle']],
      ['the type', () => ({ type: 'rent' }), ['flat']],
      ['the condition', () => ({ condition: 'new' }), ['accent', 'tyres']],
      ['a lowest price', () => ({ priceMin: 6_000_000 }), ['corolla', 'accent']],
      ['a highest price', () => ({ priceMax: 500_000 }), ['tyres', 'flat']],
      [
        'a price range, both ends included',
        () => ({ priceMin: 900_000, priceMax: 6_000_000 }),
        ['accent', 'picanto', 'motorcycle'],
      ],
      ['one option', () => ({ categoryId: world.category('cars'), 'attr.make': 'kia' }), ['picanto']],
      [
        'any of several options',
        () => ({ categoryId: world.category('cars'), 'attr.make': 'kia,toyota' }),
        ['corolla', 'picanto'],
      ],
      [
        'a multiselect option, in a list or alone',
        () => ({ categoryId: world.category('cars'), 'attr.features': 'sunroof' }),
        ['corolla', 'accent'],
      ],
      [
        'a yes/no field',
        () => ({ categoryId: world.category('cars'), 'attr.customs-cleared': 'true' }),
        ['corolla'],
      ],
      [
        'a lowest year',
        () => ({ categoryId: world.category('cars'), 'attr.year.min': 2016 }),
        ['corolla', 'picanto'],
      ],
      [
        'a field the category has from its parent',
        () => ({ categoryId: world.category('apartments'), 'attr.furnished': 'true' }),
        ['flat'],
      ],
      [
        'three filters together',
        () => ({
          categoryId: world.category('vehicles'),
          locationId: khartoumState,
          priceMax: 8_000_000,
        }),
        ['accent', 'motorcycle', 'tyres'],
      ],
      [
        'words and fields together',
        () => ({ q: 'toyota', categoryId: world.category('cars'), 'attr.year.min': 2010, sort: 'relevance' }),
        ['corolla'],
      ],
    ])('narrows by %s', async (_, query, expected) => {
      const answer = await world.search({ ...query(), sort: 'price_desc' });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      const found = (answer.body.items as { id: string }[]).map((item) => item.id);
      // Compared as sets because the rows name listings in the order of adding, while the answer
      // comes sorted by price.
      expect(new Set(found)).toEqual(new Set(expected.map((name) => ids[name])));
      expect(answer.body.total).toBe(expected.length);
    });

    // The table above sorts by price throughout, so words combined with a category field get these
    // two orders here.
    it.each(['relevance', 'newest'])('narrows words by a category field sorted by %s', async (sort) => {
      const query = { q: 'toyota', categoryId: world.category('cars'), 'attr.year.min': 2010, sort };
      expect(await world.ids(query)).toEqual([ids.corolla]);
    });

    it.each([
      ['newest', ['corolla', 'accent', 'picanto', 'motorcycle', 'tyres', 'flat', 'noPrice']],
      ['price_asc', ['tyres', 'flat', 'motorcycle', 'picanto', 'accent', 'corolla', 'noPrice']],
      ['price_desc', ['corolla', 'accent', 'picanto', 'motorcycle', 'flat', 'tyres', 'noPrice']],
      ['relevance', ['corolla', 'accent', 'picanto', 'motorcycle', 'tyres', 'flat', 'noPrice']],
    ])('sorts by %s, listings without a price last', async (sort, expected) => {
      // Seven listings at two a page take four requests. In both price orders the last cursor
      // comes after a listing with a price and has to lead on to `noPrice`, so paging crosses from
      // priced to unpriced listings.
      expect(await world.allPages({ sort, limit: 2 })).toEqual(expected.map((name) => ids[name]));
    });
  });

  describe('spellings and categories', () => {
    it.each([
      ['Toyota Corolla', 'تويوتا'],
      ['تويوتا كورولا', 'TOYOTA'],
      ['Samsung Galaxy A54', 'سامسونج'],
      ['سامسونغ جالاكسي', 'samsung galaxy'],
      ['آيفون 13 برو', 'iphone 13'],
      ['iPhone 14 Pro Max', 'ايفون'],
      ['هيونداي أكسنت', 'Hyundai Accent'],
      ['لاندكروزر 2015', 'land cruiser'],
      ['ثلاجة إل جي 18 قدم', 'LG'],
      ['LG fridge', 'ال جي'],
    ])('a title with %s is found by %s', async (stored, typed) => {
      world.clear();
      // Filed under sofas so that a word naming some other category cannot find it. The match has
      // to come from the title, across scripts and spellings.
      const id = world.add({ title: stored, category: 'sofas' });
      world.add({ title: 'Kia Picanto', category: 'sofas' });
      expect(await world.ids({ q: typed, sort: 'relevance' })).toEqual([id]);
    });

    it('lets a word that names a category find its listings when the words together find too few', async () => {
      world.clear();
      const ids = {
        toyotaCar: world.add({ title: 'تويوتا كورولا موديل 2015', category: 'cars' }),
        // A category word finds the categories under the one it names.
        hilux: world.add({ title: 'Toyota Hilux', category: 'cars' }),
        kiaCar: world.add({ title: 'كيا بيكانتو', category: 'cars' }),
        toyotaPart: world.add({ title: 'فلتر زيت تويوتا', category: 'car-parts' }),
        sofa: world.add({ title: 'كنبة', category: 'sofas' }),
      };
      // No title here holds the first word, which means car, so it can only match through the cars
      // category. The car part is left out because its category is not under cars, and the Kia
      // because it is no Toyota.
      expect(new Set(await world.ids({ q: 'سيارة تويوتا' }))).toEqual(new Set([ids.toyotaCar, ids.hilux]));
      // This word names vehicles, which takes in car parts as well, so `toyotaPart` joins the
      // other two.
      expect(await world.ids({ q: 'مركبات تويوتا', sort: 'relevance' })).toHaveLength(3);
      expect(await world.ids({ q: 'سيارة' })).toEqual([ids.toyotaCar, ids.hilux, ids.kiaCar]);
    });

    it('ranks listings by how many words they match, and by score among those', async () => {
      world.clear();
      // Of the words car, toyota and clean, `all` matches three, counting car through its
      // category. The three listings named "two" match two each. `one` matches a single word and
      // is not found, although it is the newest, which makes the total four.
      const ids = {
        all: world.add({ title: 'Toyota Corolla clean', category: 'cars', ageMs: 9_000 }),
        twoInTitle: world.add({ title: 'Toyota clean', category: 'sofas', ageMs: 1_000 }),
        twoByCategory: world.add({ title: 'Clean sedan', description: 'One owner', category: 'cars' }),
        twoInDescription: world.add({ title: 'Sedan', description: 'toyota, clean', category: 'sofas' }),
        one: world.add({ title: 'Toyota', category: 'sofas', ageMs: 0 }),
      };
      const answer = await world.search({ q: 'car toyota clean', sort: 'relevance' });
      expect(answer.body.total).toBe(4);
      const [first, second, ...rest] = (answer.body.items as { id: string }[]).map((item) => item.id);
      // The last two both match two words, and the test leaves the order between them open.
      expect([first, second, new Set(rest)]).toEqual([
        ids.all,
        ids.twoInTitle,
        new Set([ids.twoByCategory, ids.twoInDescription]),
      ]);
    });

    it.each(['relevance', 'newest', 'price_asc'])(
      'pages a category word by %s through its texts and its category, each listing once',
      async (sort) => {
        world.clear();
        const text = [1, 2, 3].map((index) =>
          world.add({ title: `سيارة ${'للبيع '.repeat(index)}`, category: 'sofas', price: index * 10 }),
        );
        // These match twice, by title and by category. Counting the two ways separately would give
        // a total of 13 instead of 10.
        const both = [1, 2, 3].map((index) =>
          world.add({ title: `سيارة تويوتا ${'نظيفة '.repeat(index)}`, category: 'cars', price: index * 20 }),
        );
        // The prices 20, 30 and 60 each occur twice across the three groups, so sorting by price
        // also has to page through ties.
        const category = [1, 2, 3, 4].map((index) =>
          world.add({ title: 'كيا بيكانتو', category: 'cars', price: index * 30 }),
        );
        // Neither of these two may be counted: the first holds the word but is sold, and the
        // second is live but has neither the word nor the category.
        world.add({ title: 'سيارة', category: 'sofas', status: 'sold' });
        world.add({ title: 'كنبة', category: 'sofas' });
        const query = { q: 'سيارة', sort };
        // With one listing a page, every step from one listing to the next goes through a cursor,
        // including the step from text matches to category matches.
        const paged = await world.allPages({ ...query, limit: 1 });
        expect((await world.search(query)).body.total).toBe(10);
        expect(paged).toEqual(await world.ids({ ...query, limit: 50 }));
        expect(new Set(paged)).toEqual(new Set([...text, ...both, ...category]));
        // Listings the word finds in their text rank before those it finds by category alone.
        if (sort === 'relevance') expect(new Set(paged.slice(6))).toEqual(new Set(category));
      },
    );

    it('keeps to listings holding every word when there are enough of them', async () => {
      world.clear();
      const both = Array.from({ length: 5 }, () => world.add({ title: 'سيارة تويوتا', category: 'cars' }));
      // A widened search would let this one in, with one word from its title and the other from
      // its category. The five listings holding both words are enough to keep the search from
      // widening.
      world.add({ title: 'تويوتا', category: 'cars' });
      world.add({ title: 'Kia', category: 'cars' });
      expect(new Set(await world.ids({ q: 'سيارة تويوتا' }))).toEqual(new Set(both));
    });

    // The first page widens the search; the pages after stay widened, in place, while listings arrive.
    it.each<[string, SearchListing]>([
      ['relevance', { title: 'toyota clean cheap', description: 'toyota clean cheap' }],
      ['newest', { title: 'toyota clean cheap', ageMs: 0 }],
      ['price_asc', { title: 'toyota clean cheap', price: 1 }],
      ['price_desc', { title: 'toyota clean cheap', price: 1_000_000_000 }],
    ])('pages a widened search by %s without repeats or gaps', async (sort, newcomer) => {
      world.clear();
      const words = ['toyota', 'clean', 'cheap'];
      // The bits of `index` choose the words, and `index % 3` makes sure of at least one. Indexes
      // 0, 8, 9 and 10 get all three words, 1 to 5 get two, and 6, 7 and 11 get one. Four listings
      // with every word are too few, so the search widens.
      for (let index = 0; index < 12; index += 1) {
        world.add({
          // Words only in descriptions, so a newcomer with them in its title outranks every one.
          title: 'Sofa',
          description: `${words.filter((_, word) => (index >> word) % 2 === 0 || word === index % 3).join(' ')}${index % 4 === 0 ? ' toyota' : ''}`,
          price: index % 5 === 0 ? null : (index + 1) * 1000,
          category: 'sofas',
          ageMs: (index % 6) * 60_000,
        });
      }
      const query = { q: 'toyota clean cheap', sort };
      const onePage = await world.ids({ ...query, limit: 50 });
      // Only four listings hold all three words, so more than five results show that the search
      // did widen.
      expect(onePage.length).toBeGreaterThan(5);
      let added = false;
      const paged = await world.allPages({ ...query, limit: 2 }, () => {
        if (added) return;
        // The clock moves on first, so a newcomer of age 0 is dated later than anything the first
        // page could have shown.
        world.server.clock.advance(60_000);
        // Enough arrive for the words to find five listings together, each of which would come first.
        for (let index = 0; index < 5; index += 1) world.add({ category: 'sofas', ...newcomer });
        added = true;
      });
      // The comparison is with the page read before anything arrived. Newcomers must not show up,
      // and the later pages must not fall back to listings holding every word, though there are
      // now enough of those.
      expect(paged).toEqual(onePage);
    });
  });

  it('counts every match, beyond the page', async () => {
    world.clear();
    for (let index = 0; index < 25; index += 1) world.add({ title: `Toyota ${index}` });
    world.add({ title: 'Kia' });
    const first = await world.search({ q: 'toyota', limit: 10 });
    // The total covers all 25 matches while the page holds ten; following the cursors then gives
    // pages of ten, ten and five.
    expect(first.body.total).toBe(25);
    expect(first.body.items).toHaveLength(10);
    expect(await world.allPages({ q: 'toyota', limit: 10 })).toHaveLength(25);
  });

  it("stops counting at the cap, where the app shows 2000+, but counts a seller's list exactly", async () => {
    world.clear();
    // Three past the cap, so that a capped count and an exact one give different numbers.
    const count = COUNT_CAP + 3;
    // A single transaction, so that these many inserts do not each commit on their own.
    world.db.transaction(() => {
      for (let index = 0; index < count; index += 1) world.add({ title: `Toyota ${index}`, ageMs: index });
    })();
    const words = await world.search({ q: 'toyota', limit: 5 });
    expect(words.body.total).toBe(COUNT_CAP);
    // The cap limits the count, not the paging: there is still a cursor to go on with.
    expect(words.body.nextCursor).toEqual(expect.any(String));
    // The cap holds without words too. Naming a seller lifts it, with words or without.
    expect((await world.search({ limit: 1 })).body.total).toBe(COUNT_CAP);
    expect((await world.search({ sellerId: 1, limit: 1 })).body.total).toBe(count);
    expect((await world.search({ q: 'toyota', sellerId: 1, limit: 1 })).body.total).toBe(count);
  });

  // Newest pages of a word most listings hold walk the live listings newest first and keep the
  // matches; pages of a rare word sort its matches. Both must give the same order.
  describe('newest pages of common and rare words', () => {
    // The test's own record of what it wrote, from which `expected` works out the right pages
    // without asking the server.
    type Made = { id: string; createdAt: number; words: string; live: boolean; category: string };
    let made: Made[];

    beforeAll(() => {
      world.clear();
      made = [];
      const now = world.server.clock.time;
      for (let index = 0; index < 48; index += 1) {
        // Of the 48 listings, 40 hold Toyota and 12 hold Kia, with four holding both. That makes
        // Toyota the common word and Kia the rare one.
        const words = index % 12 === 0 ? 'Toyota Kia' : index % 4 === 0 ? 'Kia' : 'Toyota';
        // Indexes 3, 10, 17 and so on are sold, while 5, 14, 23 and so on have passed their end
        // with an active status. Neither kind is live, so pages have to step over gaps scattered
        // through the list.
        const status = index % 7 === 3 ? 'sold' : 'active';
        const expiresInMs = index % 9 === 5 ? -DAY : 20 * DAY;
        const category = index % 5 === 1 ? 'laptops' : 'cars';
        // Pairs posted at the same time, so the id breaks the tie.
        const ageMs = Math.floor(index / 2) * 60_000;
        const id = world.add({ title: words, status, expiresInMs, category, ageMs });
        made.push({
          id,
          createdAt: now - ageMs,
          words,
          live: status === 'active' && expiresInMs > 0,
          category,
        });
      }
    });

    // Sorts by time, latest first, and puts the higher id first when times are equal. Indexes 0
    // and 1 both have age 0, so for Toyota the listing of index 1 comes before that of index 0.
    function expected(word: string, category?: string): string[] {
      return made
        .filter((item) => item.live && item.words.toLowerCase().includes(word))
        .filter((item) => category === undefined || item.category === category)
        .sort((a, b) => b.createdAt - a.createdAt || (a.id < b.id ? 1 : -1))
        .map((item) => item.id);
    }

    it.each([
      ['a common word', 'toyota', undefined],
      ['a common word in a category', 'toyota', 'cars'],
      ['a rare word', 'kia', undefined],
      ['a rare word in a category', 'kia', 'laptops'],
    ])('page %s in order with nothing repeated or left out', async (_, word, category) => {
      const query = {
        q: word,
        sort: 'newest',
        ...(category === undefined ? {} : { categoryId: world.category(category) }),
      };
      const all = expected(word, category);
      // An empty or single result would make the paging checks below pass without testing much.
      expect(all.length).toBeGreaterThan(1);
      // A limit of one puts a page break inside every pair posted at the same time, so the cursor
      // has to carry the tie-break. Fifty fits everything on one page.
      for (const limit of [1, 3, 50]) expect(await world.allPages({ ...query, limit })).toEqual(all);
      expect((await world.search({ ...query, limit: 1 })).body.total).toBe(all.length);
    });
  });

  // Relevance pages read the best scored matches first; these shapes leave too few of them usable.
  describe('relevance pages past the best scored matches', () => {
    it('find the weaker matches when the filters leave out the best ones', async () => {
      world.clear();
      // Enough other listings that the word is rare and scores tell matches apart.
      for (let index = 0; index < 60; index += 1) world.add({ title: 'Kia Picanto' });
      // Makes 24 matches with the word in the title, some of it repeated. None may be returned,
      // since half are sold and the others are laptops while the query asks for cars.
      for (let index = 0; index < 12; index += 1) {
        world.add({ title: 'Toyota toyota toyota', description: 'toyota', status: 'sold' });
        world.add({ title: 'Toyota toyota', category: 'laptops' });
      }
      // Their titles lack the word, which stands once in descriptions of growing length. These six
      // are the whole answer, behind 24 better matches.
      const weak = Array.from({ length: 6 }, (_, index) =>
        world.add({ description: `toyota ${'and other words '.repeat(index)}` }),
      );
      const query = { q: 'toyota', sort: 'relevance', categoryId: world.category('cars'), limit: 1 };
      expect((await world.search(query)).body.total).toBe(6);
      expect(new Set(await world.allPages(query))).toEqual(new Set(weak));
      // The exact order among the six is not spelled out; reading them one at a time only has to
      // agree with reading them all at once.
      expect(await world.allPages(query)).toEqual(await world.allPages({ ...query, limit: 50 }));
    });

    it('page through many equal scores with nothing repeated or left out', async () => {
      world.clear();
      // Each one newer than the one before, so the index's order is the reverse of the page order.
      const all = Array.from({ length: 30 }, (_, index) =>
        world.add({ title: 'Toyota Hilux', ageMs: (30 - index) * 60_000 }),
      );
      const paged = await world.allPages({ q: 'hilux', sort: 'relevance', limit: 1 });
      // Equal scores fall back to newest first.
      expect(paged).toEqual(all.reverse());
    });
  });

  describe('cursors', () => {
    // A listing that would come first arrives after the first page; the next pages go on where the
    // first one ended, with nothing repeated or left out.
    it.each<[string, SearchListing]>([
      ['newest', { title: 'Toyota new', ageMs: 0 }],
      ['price_asc', { title: 'Toyota cheap', price: 1 }],
      ['price_desc', { title: 'Toyota dear', price: 1_000_000_000 }],
      ['relevance', { title: 'Toyota toyota toyota', description: 'toyota' }],
    ])('stay in place for %s while a new listing arrives', async (sort, newcomer) => {
      world.clear();
      // Price and age both rise with the index, and the titles grow longer, so each of the four
      // orders has something to sort by.
      const before = Array.from({ length: 5 }, (_, index) =>
        world.add({
          title: `Toyota ${'x '.repeat(index)}`,
          price: (index + 1) * 1000,
          ageMs: (index + 1) * 60_000,
        }),
      );
      // Read before the newcomer exists, so it is the order the cursors have to keep to.
      const expected = await world.allPages({ q: 'toyota', sort });
      let added = false;
      const paged = await world.allPages({ q: 'toyota', sort, limit: 2 }, () => {
        if (added) return;
        world.server.clock.advance(60_000);
        world.add(newcomer);
        added = true;
      });
      expect(paged).toEqual(expected);
      // Also checked against the ids that were added, since a listing missing from both searches
      // would pass the comparison above.
      expect(new Set(paged)).toEqual(new Set(before));
    });

    it('end with a null cursor on the last page', async () => {
      world.clear();
      world.add();
      world.add();
      // There are exactly as many listings as the limit, so a full page alone must not be taken as
      // a sign of more.
      const answer = await world.search({ limit: 2 });
      expect(answer.body.items).toHaveLength(2);
      expect(answer.body.nextCursor).toBeNull();
    });
  });

  it("lists a seller's closed listings with the live ones, and only live listings elsewhere", async () => {
    world.clear();
    const shown = ['active', 'sold', 'rented', 'expired'].map((status) => world.add({ status }));
    // Its status is active but its end has passed, so it belongs on the seller's list and nowhere
    // else.
    shown.push(world.add({ status: 'active', expiresInMs: -DAY }));
    // These four statuses stay off the list even when the seller is asked for.
    for (const status of ['pending', 'changes_requested', 'rejected', 'deactivated']) world.add({ status });
    const other = world.add({ sellerId: 2 });

    // `search` passes no token, so this is the list as shown to someone not signed in. The four
    // statuses and the ended listing make five.
    const seller = await world.search({ sellerId: 1 });
    expect(new Set((seller.body.items as { id: string }[]).map((item) => item.id))).toEqual(new Set(shown));
    expect(seller.body.total).toBe(5);
    // Of seller 1's nine listings only the plain active one, first in `shown`, remains, next to
    // the one of seller 2.
    expect(new Set(await world.ids({}))).toEqual(new Set([shown[0], other]));
  });

  describe('refusals', () => {
    let priceCursor: string;
    beforeAll(async () => {
      world.clear();
      world.add();
      world.add();
      // Two listings and a limit of one make sure there is a next cursor. The table sends it
      // without its sort, so a cursor that is genuine but belongs to another order has to be
      // refused.
      priceCursor = String((await world.search({ sort: 'price_asc', limit: 1 })).body.nextCursor);
    });

    // An `attr.` key is judged by the category, so attr.make is refused without one and
    // attr.bedrooms is refused for cars. One unknown option refuses the whole list, as in
    // "toyota,tesla". A year takes a bound such as `.min` but no plain value, and make is the
    // other way round.
    it.each<[string, () => Record<string, string | number>]>([
      ['sort', () => ({ sort: 'cheapest' })],
      ['type', () => ({ type: 'swap' })],
      ['condition', () => ({ condition: 'broken' })],
      ['priceMin', () => ({ priceMin: 'cheap' })],
      ['priceMin', () => ({ priceMin: -5 })],
      ['priceMax', () => ({ priceMax: '1.5' })],
      ['priceMax', () => ({ priceMax: '1e6' })],
      ['categoryId', () => ({ categoryId: 'cars' })],
      ['categoryId', () => ({ categoryId: 999_999 })],
      ['locationId', () => ({ locationId: 999_999 })],
      ['sellerId', () => ({ sellerId: 999_999 })],
      ['attr.make', () => ({ 'attr.make': 'toyota' })],
      ['attr.make', () => ({ categoryId: world.category('cars'), 'attr.make': 'toyota,tesla' })],
      ['attr.bedrooms', () => ({ categoryId: world.category('cars'), 'attr.bedrooms': '2' })],
      ['attr.colour', () => ({ categoryId: world.category('cars'), 'attr.colour': 'red' })],
      ['attr.customs-cleared', () => ({ categoryId: world.category('cars'), 'attr.customs-cleared': 'yes' })],
      ['attr.year', () => ({ categoryId: world.category('cars'), 'attr.year': 2015 })],
      ['attr.year.min', () => ({ categoryId: world.category('cars'), 'attr.year.min': 'new' })],
      ['attr.make.min', () => ({ categoryId: world.category('cars'), 'attr.make.min': 3 })],
      ['cursor', () => ({ cursor: 'not-a-cursor' })],
      ['cursor', () => ({ cursor: priceCursor })],
      ['cursor', () => ({ cursor: Buffer.from('["newest",null,"soon","x"]').toString('base64url') })],
      ['cursor', () => ({ cursor: Buffer.from('["newest",null,1,"x",0]').toString('base64url') })],
      ['cursor', () => ({ cursor: Buffer.from('["newest",null,1,"x",1.5]').toString('base64url') })],
      ['limit', () => ({ limit: 0 })],
      ['limit', () => ({ limit: 51 })],
      ['limit', () => ({ limit: 'all' })],
      ['q', () => ({ q: 'word '.repeat(60) })],
    ])('names %s', async (field, query) => {
      // The cursors built by hand are proper base64url around proper JSON, so decoding alone does
      // not turn them away; the server has to check each part. One has the text "soon" where the
      // others have a number, and two differ only in a last element of 0 or 1.5.
      const answer = await world.search(query());
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe('VALIDATION_FAILED');
      // Exactly one entry is expected, so each row may break one rule only.
      expect(answer.body.details).toEqual([{ field, message: expect.any(String) }]);
    });

    it('names every refused key at once, also a key sent twice', async () => {
      // Written out by hand because a query object cannot hold the same key twice.
      const answer = await world.server.call('GET', '/v1/listings?type=sell&type=rent&sort=best&limit=0');
      expect(answer.status).toBe(400);
      // The fields come back in the server's own order: `type` is sent first but named second.
      expect((answer.body.details as { field: string }[]).map((item) => item.field)).toEqual([
        'sort',
        'type',
        'limit',
      ]);
    });
  });
});
