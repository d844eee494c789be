// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import type { JsonObject } from '../api/json';
import { TokenStore } from '../api/token_store';
import { MemorySecureStorage } from '../platform/memory_platform';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { Catalog, Category, CategoryField, FieldOption, LocationNode } from './catalog';

/**
 * Three levels sit under the first root and none under the second, so indexing, `root` and
 * `isLeaf` are tried at different depths. The gaps are deliberate: `cars` has no icon, `items` has
 * no attributes, `mileage` carries the text 'true' as `filterable`, and the second gearbox option
 * has a numeric value and no labels. Ids are numbers here but are looked up as text, so 100 is
 * found as '100'.
 */
const categories = [
  {
    id: 1,
    slug: 'vehicles',
    nameAr: 'مركبات',
    nameEn: 'Vehicles',
    icon: 'car',
    children: [
      {
        id: 10,
        slug: 'cars',
        nameAr: 'سيارات',
        nameEn: 'Cars',
        children: [
          {
            id: 100,
            slug: 'cars-for-sale',
            nameAr: 'سيارات للبيع',
            nameEn: 'Cars for sale',
            attributes: [
              {
                key: 'mileage',
                type: 'number',
                labelAr: 'المسافة المقطوعة',
                labelEn: 'Mileage',
                unitAr: 'كم',
                unitEn: 'km',
                required: true,
                filterable: 'true',
                options: [],
              },
              {
                key: 'gearbox',
                type: 'select',
                labelEn: 'Gearbox',
                filterable: true,
                options: [{ value: 'auto', labelAr: 'أوتوماتيك', labelEn: 'Automatic' }, { value: 2 }],
              },
            ],
          },
        ],
      },
    ],
  },
  { id: 2, slug: 'items', nameAr: 'أغراض', nameEn: 'Items' },
];

/**
 * Khartoum carries its cities while Bahri (`c2`) has no `children` key, which gives `childrenOf`
 * one node it can answer from the tree and one it must ask the server about.
 */
const locations = [
  {
    id: 's1',
    nameAr: 'الخرطوم',
    nameEn: 'Khartoum',
    level: 'state',
    children: [
      {
        id: 'c1',
        nameAr: 'أمدرمان',
        nameEn: 'Omdurman',
        level: 'city',
        children: [{ id: 'n1', nameAr: 'الملازمين', nameEn: 'Al Mulazmin', level: 'neighborhood' }],
      },
      { id: 'c2', nameAr: 'بحري', nameEn: 'Bahri', level: 'city' },
    ],
  },
  { id: 's2', nameAr: 'كسلا', nameEn: 'Kassala', level: 'state' },
];

/**
 * These two are absent from the tree above, so `place('n8')` can find one only after `childrenOf`
 * has fetched and indexed it.
 */
const neighbourhoodsOfBahri = [
  { id: 'n7', nameAr: 'شمبات', nameEn: 'Shambat', level: 'neighborhood' },
  { id: 'n8', nameAr: 'الصافية', nameEn: 'Al Safiya', level: 'neighborhood' },
];

/**
 * Replaced before every test. `makeCatalog` reads it when called, so it must run inside a test,
 * not while the `describe` blocks are being set up.
 */
let server: FakeServer;

/**
 * Uses the real `ApiClient` and `TokenStore`, with just storage and `fetch` faked, so a failing
 * reply passes through the client's own error handling before it reaches the catalog.
 */
function makeCatalog() {
  const api = new ApiClient(new TokenStore(new MemorySecureStorage()), {
    baseUrl: 'http://api.test/v1',
    fetch: server.fetch,
  });
  const catalog = new Catalog(api);
  let notified = 0;
  catalog.subscribe(() => notified++);
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { catalog, notifications: () => notified };
}

/**
 * The helper's own load has already notified once, so tests that start from here expect a count of
 * 1, not 0, when nothing further is announced.
 */
async function loadedCatalog() {
  const made = makeCatalog();
  await made.catalog.load();
  expect(made.catalog.loaded).toBe(true);
  // Forgets the two requests of the load, so a later `toEqual([])` on `calls` means that nothing
  // was asked since.
  server.calls.length = 0;
  return made;
}

// The locations route answers by `parentId`: `c2` gets its neighbourhoods, any other request the
// whole tree. A test that calls `on` again for a route replaces the reply set here.
beforeEach(() => {
  server = new FakeServer()
    .on('GET /categories', { status: 200, body: categories })
    .on('GET /locations', (request) =>
      new URL(request.url).searchParams.get('parentId') === 'c2'
        ? { status: 200, body: neighbourhoodsOfBahri }
        : { status: 200, body: locations },
    );
});

describe('load', () => {
  it('loads both trees one after the other, indexes every depth and notifies once', async () => {
    const { catalog, notifications } = makeCatalog();
    await catalog.load();

    expect(server.calls).toEqual(['GET /categories', 'GET /locations']);
    expect([catalog.loaded, notifications()]).toEqual([true, 1]);
    expect(catalog.categoryRoots.map((root) => root.slug)).toEqual(['vehicles', 'items']);
    expect(catalog.locationRoots.map((root) => root.name(false))).toEqual(['Khartoum', 'Kassala']);
    // The keys come in insertion order, which shows the walk: a node goes in before its children,
    // and a whole branch before the next root. Hence '100' comes ahead of '2'.
    expect([...catalog.categoriesById.keys()]).toEqual(['1', '10', '100', '2']);
    expect([...catalog.placesById.keys()]).toEqual(['s1', 'c1', 'n1', 'c2', 's2']);
  });

  it('makes no request and no notification once loaded', async () => {
    const { catalog, notifications } = await loadedCatalog();
    await catalog.load();
    expect(server.calls).toEqual([]);
    expect(notifications()).toBe(1);
  });

  // Each row breaks one route and leaves the other answering well. With the locations broken, the
  // categories have already arrived, yet the roots must stay empty: neither tree is kept unless
  // both could be read.
  it.each<[string, string, Reply]>([
    ['the categories are not a list', 'GET /categories', { status: 200, body: { items: categories } }],
    ['the locations are not a list', 'GET /locations', { status: 200, body: { items: locations } }],
    ['a category is not an object', 'GET /categories', { status: 200, body: [categories[0], 'items'] }],
    ['the categories answer is empty', 'GET /categories', { status: 200 }],
    ['a category has malformed children', 'GET /categories', { status: 200, body: [{ id: 1, children: 3 }] }],
    ['the server fails', 'GET /locations', { status: 500, body: { code: 'INTERNAL', message: '' } }],
    ['there is no network', 'GET /categories', 'offline'],
  ])('counts a load as failed when %s, notifies, and loads on the next call', async (_case, route, reply) => {
    server.on(route, reply);
    const { catalog, notifications } = makeCatalog();

    // `load` does not reject on failure; a caller learns of it from `loaded` staying false when
    // the notification comes.
    await expect(catalog.load()).resolves.toBeUndefined();
    expect([catalog.loaded, notifications()]).toEqual([false, 1]);
    expect([catalog.categoryRoots, catalog.locationRoots]).toEqual([[], []]);
    // Matters most for the row whose first category is valid and whose second is not: id 1 must
    // not be left in the index by a half-read list.
    expect(catalog.category('1')).toBeNull();

    // Both routes are set again because the row may have broken either one.
    server
      .on('GET /categories', { status: 200, body: categories })
      .on('GET /locations', { status: 200, body: locations });
    await catalog.load();
    // One notification for the failed load and one for the successful one.
    expect([catalog.loaded, notifications()]).toEqual([true, 2]);
    expect(catalog.category('100')?.nameEn).toBe('Cars for sale');
  });

  // A load under way is not shared: two calls at once send two requests each, four in all, and
  // each call notifies.
  it('runs overlapping loads in full', async () => {
    const { catalog, notifications } = makeCatalog();
    await Promise.all([catalog.load(), catalog.load()]);
    expect(server.calls).toHaveLength(4);
    expect(notifications()).toBe(2);
  });

  // The child `x` is indexed after its parent `x`, so the lookup gives 'Second'. The parent
  // remains in the tree but can't be reached by id.
  it('lets a later node with the same id replace an earlier one in the index', async () => {
    server.on('GET /locations', {
      status: 200,
      body: [
        { id: 'x', nameEn: 'First', children: [{ id: 'x', nameEn: 'Second' }] },
        { id: 'y', nameEn: 'Third' },
      ],
    });
    const { catalog } = makeCatalog();
    await catalog.load();
    expect(catalog.place('x')?.name(false)).toBe('Second');
  });
});

describe('the category tree', () => {
  it('finds a grandchild, whose root is the top-level category; only nodes without children are leaves', async () => {
    const { catalog } = await loadedCatalog();
    const grandchild = catalog.category('100');
    expect(grandchild?.name(true)).toBe('سيارات للبيع');
    expect(grandchild?.parent?.id).toBe('10');
    // `toBe` compares identity: `root` must be the very object held in `categoryRoots`, not an
    // equal copy. A top-level category is its own root.
    expect(grandchild?.root).toBe(catalog.categoryRoots[0]);
    expect(catalog.categoryRoots[0]?.root).toBe(catalog.categoryRoots[0]);
    expect(['1', '10', '100', '2'].map((id) => catalog.category(id)?.isLeaf)).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });

  it('reads "box" for a missing icon and no fields for missing attributes', async () => {
    const { catalog } = await loadedCatalog();
    expect(catalog.category('1')?.icon).toBe('car');
    expect(catalog.category('10')?.icon).toBe('box');
    expect(catalog.category('2')?.fields).toEqual([]);
  });

  it('reads fields and options, with required and filterable only for the literal true', async () => {
    const { catalog } = await loadedCatalog();
    const [mileage, gearbox] = catalog.category('100')?.fields ?? [];
    expect([mileage?.key, mileage?.type, mileage?.label(false), mileage?.unitAr, mileage?.unitEn]).toEqual([
      'mileage',
      'number',
      'Mileage',
      'كم',
      'km',
    ]);
    // `mileage` has `filterable: 'true'`, which is text and so reads as false.
    expect([mileage?.required, mileage?.filterable]).toEqual([true, false]);
    // `gearbox` leaves out `required` and its units: the flag becomes false, the unit null rather
    // than empty text.
    expect([gearbox?.required, gearbox?.filterable, gearbox?.unitEn]).toEqual([false, true, null]);
    // The numeric option value 2 is turned into '2', and its missing label into empty text.
    expect(gearbox?.options.map((option) => [option.value, option.label(true)])).toEqual([
      ['auto', 'أوتوماتيك'],
      ['2', ''],
    ]);
  });

  it.each<[string, (json: JsonObject, isArabic: boolean) => string]>([
    ['category', (json, isArabic) => new Category(json).name(isArabic)],
    ['field', (json, isArabic) => new CategoryField(json).label(isArabic)],
    ['option', (json, isArabic) => new FieldOption(json).label(isArabic)],
    ['place', (json, isArabic) => new LocationNode(json).name(isArabic)],
  ])('reads a missing or null %s name as empty text in both languages', (_kind, nameOf) => {
    expect([nameOf({}, true), nameOf({}, false)]).toEqual(['', '']);
    // One object serves all four kinds: categories and places take their text from `nameAr`,
    // fields and options from `labelAr`.
    expect(nameOf({ nameAr: null, labelAr: null }, true)).toBe('');
  });

  it('gives none for none, and for an id it does not hold', async () => {
    const { catalog } = await loadedCatalog();
    // Null and undefined are accepted as ids, so a caller holding an optional id needs no check of
    // its own.
    for (const id of [null, undefined, 'nope']) {
      expect(catalog.category(id)).toBeNull();
      expect(catalog.place(id)).toBeNull();
    }
  });
});

describe('childrenOf', () => {
  it('gives the children the tree carries without asking the server', async () => {
    const { catalog } = await loadedCatalog();
    const khartoum = catalog.place('s1')!;
    expect((await catalog.childrenOf(khartoum)).map((city) => city.id)).toEqual(['c1', 'c2']);
    expect(server.calls).toEqual([]);
  });

  it('asks the server each time for a node whose tree has no children, and indexes what it gets', async () => {
    const { catalog, notifications } = await loadedCatalog();
    const bahri = catalog.place('c2')!;
    const requested: (string | null)[] = [];
    // Replaces the shared route with one that records `parentId`, since `server.calls` lists just
    // the method and path.
    server.on('GET /locations', (request) => {
      requested.push(new URL(request.url).searchParams.get('parentId'));
      return { status: 200, body: neighbourhoodsOfBahri };
    });

    const first = await catalog.childrenOf(bahri);
    const second = await catalog.childrenOf(bahri);

    expect(requested).toEqual(['c2', 'c2']);
    expect(first.map((place) => place.name(false))).toEqual(['Shambat', 'Al Safiya']);
    expect(second.map((place) => place.id)).toEqual(['n7', 'n8']);
    // The fetched places go into the index but are not attached to the node. That is why the
    // second call asks again.
    expect(bahri.children).toEqual([]);
    expect(catalog.place('n8')?.name(true)).toBe('الصافية');
    // Still the one from the load: `childrenOf` hands its result to the caller and does not
    // notify.
    expect(notifications()).toBe(1);
  });

  it.each<[string, Reply]>([
    ['without network', 'offline'],
    ['when the server fails', { status: 404, body: { code: 'NOT_FOUND', message: '' } }],
    ['when the answer is not a list', { status: 200, body: { items: neighbourhoodsOfBahri } }],
    ['when an element is malformed', { status: 200, body: [{ id: 'n9', children: 'x' }, 3] }],
  ])('yields an empty list %s and remembers nothing', async (_case, reply) => {
    const { catalog } = await loadedCatalog();
    server.on('GET /locations', reply);
    await expect(catalog.childrenOf(catalog.place('c2')!)).resolves.toEqual([]);
    // Counts for the last row, where `n9` comes in a malformed list: nothing from such an answer
    // may enter the index.
    expect(catalog.place('n9')).toBeNull();

    // A failure is not remembered as "no children": the same node gets its two places once the
    // server answers properly.
    server.on('GET /locations', { status: 200, body: neighbourhoodsOfBahri });
    expect(await catalog.childrenOf(catalog.place('c2')!)).toHaveLength(2);
  });
});
