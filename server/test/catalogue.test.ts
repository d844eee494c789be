/*
 * Checks the category and location lists as a client receives them, using one started server whose
 * catalogue is already filled. The server, one signed-in user and both lists are loaded once
 * before the tests, which only read them. Category tests flatten the tree and assert on its nodes,
 * while location tests find places by English name and then ask for children by id. The seeding
 * test works apart from the rest, opening its own database in a folder below the server's data
 * directory.
 */
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { type SignedIn, signIn, startServer, type TestServer } from './helpers.ts';

type Option = { value: string; labelAr: string; labelEn: string };
type Field = {
  key: string;
  type: string;
  labelAr: string;
  labelEn: string;
  unitAr?: string;
  unitEn?: string;
  required: boolean;
  filterable: boolean;
  options: Option[];
};
/**
 * The attributes already include the fields inherited from parents, so no walk up the tree is
 * needed to know what a category asks for. A leaf still carries an empty children array.
 */
type Category = {
  id: string;
  slug: string;
  nameAr: string;
  nameEn: string;
  icon?: string;
  attributes: Field[];
  children: Category[];
};
/**
 * The nested answer gives children even when empty, whereas the flat answer to a parentId request
 * leaves the key out. The tests below tell the two forms apart by it.
 */
type Place = { id: string; level: string; nameAr: string; nameEn: string; children?: Place[] };

/** The names the app's icon table knows. */
const ICONS = new Set([
  'package',
  'box',
  'car',
  'home',
  'house',
  'building',
  'briefcase',
  'smartphone',
  'laptop',
  'tv',
  'sofa',
  'shirt',
  'baby',
  'dumbbell',
  'bike',
  'truck',
  'wrench',
  'map',
  'store',
  'bed',
  'hammer',
]);

let server: TestServer;
let amna: SignedIn;
let categories: Category[];
let locations: Place[];

// The order matters: signing in and both list requests need the started server. A list that does
// not answer 200 with an array stops the whole file here.
beforeAll(async () => {
  server = await startServer();
  amna = await signIn(server, 'amna@example.sd');
  categories = (await getList('/v1/categories')) as Category[];
  locations = (await getList('/v1/locations')) as Place[];
});
afterAll(async () => {
  await server.close();
});

/**
 * Checks only that the answer is an array. Callers cast the elements, so their shape is proved by
 * the assertions in each test and not here.
 */
async function getList(url: string): Promise<unknown[]> {
  const answer = await server.app.inject({ method: 'GET', url });
  expect(answer.statusCode).toBe(200);
  const body: unknown = answer.json();
  if (!Array.isArray(body)) throw new Error(`${url} answered ${answer.body}`);
  return body;
}

/**
 * Flattens a tree depth first, each parent before its children, with roots at depth 1. A root with
 * one child and one grandchild yields depths 1, 2 and 3. Nodes without a children key count as
 * leaves.
 */
function walk<T extends { children?: T[] }>(nodes: T[], depth = 1): { node: T; depth: number }[] {
  return nodes.flatMap((node) => [{ node, depth }, ...walk(node.children ?? [], depth + 1)]);
}

/**
 * Searches one level only, so a nested place needs one call per level. It throws on a missing
 * name, which reports the absent place instead of a later error on undefined.
 */
const named = (nodes: Place[], nameEn: string): Place => {
  const found = nodes.find((node) => node.nameEn === nameEn);
  if (found === undefined) throw new Error(`No place named ${nameEn}`);
  return found;
};

describe('GET /v1/categories', () => {
  it('holds the top-level slugs the posting flow matches, with trees two and three levels deep', () => {
    expect(categories.map((root) => root.slug)).toEqual(['items', 'vehicles', 'property', 'services-jobs']);
    const all = walk(categories);
    // A maximum of exactly 3 means that some branch reaches the third level and none goes deeper.
    // The loop after it adds that no root is without children.
    expect(Math.max(...all.map((entry) => entry.depth))).toBe(3);
    for (const root of categories) expect(root.children.length).toBeGreaterThan(0);
    // Ids must be unique across the whole tree, not just among siblings. A duplicate would shrink
    // the set below the length of the list.
    const ids = all.map((entry) => entry.node.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^\d+$/.test(id))).toBe(true);
  });

  it('names every category in both languages, with an icon from the app’s table or none', () => {
    const all = walk(categories).map((entry) => entry.node);
    for (const category of all) {
      expect(category.nameAr.trim()).not.toBe('');
      expect(category.nameEn.trim()).not.toBe('');
      if (category.icon !== undefined) expect(ICONS).toContain(category.icon);
    }
    // The loop above would also pass if each category had an icon, so these two lines demand at
    // least one category without an icon and one without fields.
    expect(all.some((category) => category.icon === undefined)).toBe(true);
    expect(all.some((category) => category.attributes.length === 0)).toBe(true);
  });

  it('offers fields of every type, selects with up to four and with five or more options', () => {
    const fields = walk(categories).flatMap((entry) => entry.node.attributes);
    // Comparing sets ignores order and repeats, which matters because inherited fields turn up
    // once per descendant. It fails both for a type that is absent and for one not listed.
    expect(new Set(fields.map((field) => field.type))).toEqual(
      new Set(['text', 'number', 'year', 'select', 'multiselect', 'boolean']),
    );
    const selects = fields.filter((field) => field.type === 'select');
    expect(selects.some((field) => field.options.length <= 4)).toBe(true);
    expect(selects.some((field) => field.options.length >= 5)).toBe(true);
    for (const field of fields) {
      expect(typeof field.required).toBe('boolean');
      expect(typeof field.filterable).toBe('boolean');
      // Both sides are booleans, so this works in two directions: a select with a single option
      // fails, and so does a text field with two.
      expect(field.options.length >= 2).toBe(field.type === 'select' || field.type === 'multiselect');
      expect(field.labelAr.trim()).not.toBe('');
      expect(field.labelEn.trim()).not.toBe('');
    }
    expect(fields.some((field) => field.type === 'number' && field.unitAr !== undefined)).toBe(true);
  });

  it('describes a car the way a buyer filters for one', () => {
    const cars = walk(categories)
      .map((entry) => entry.node)
      .find((category) => category.slug === 'cars');
    // If there is no category with this slug the map is empty, and the first lookup then fails its
    // match.
    const byKey = new Map(cars?.attributes.map((field) => [field.key, field]));
    expect(byKey.get('make')).toMatchObject({ type: 'select', required: true, filterable: true });
    expect(byKey.get('year')).toMatchObject({ type: 'year', required: true, filterable: true });
    expect(byKey.get('mileage')).toMatchObject({ type: 'number', unitEn: 'km', filterable: true });
    expect(byKey.get('model')).toMatchObject({ type: 'text', filterable: false });
  });

  it('gives a sub-category its parents’ fields first, then its own, each key once', () => {
    const all = walk(categories).map((entry) => entry.node);
    for (const parent of all) {
      const parentKeys = parent.attributes.map((field) => field.key);
      for (const child of parent.children) {
        const childKeys = child.attributes.map((field) => field.key);
        // With parent keys a, b and child keys a, b, c the slice is a, b and matches. Checking
        // each parent with its direct children carries the rule down to grandchildren.
        expect(childKeys.slice(0, parentKeys.length)).toEqual(parentKeys);
        expect(new Set(childKeys).size).toBe(childKeys.length);
      }
    }
    // The loop would pass on a tree with no fields at all, so one known category is tied to a real
    // key.
    const plumbing = all.find((category) => category.slug === 'plumbing');
    expect(plumbing?.attributes.map((field) => field.key)).toContain('experience');
  });
});

describe('GET /v1/locations', () => {
  it('lists the 18 states of Sudan, each with its cities, named in both languages', () => {
    expect(locations).toHaveLength(18);
    for (const state of locations) {
      expect(state.level).toBe('state');
      expect(state.children?.length).toBeGreaterThan(0);
      for (const city of state.children ?? []) expect(city.level).toBe('city');
    }
    for (const { node } of walk(locations)) {
      expect(node.nameAr.trim()).not.toBe('');
      expect(node.nameEn.trim()).not.toBe('');
    }
    expect(named(locations, 'Khartoum').nameAr).toBe('الخرطوم');
  });

  it('nests the neighbourhoods of the capital’s three cities', () => {
    const cities = named(locations, 'Khartoum').children ?? [];
    for (const name of ['Khartoum', 'Omdurman', 'Khartoum North (Bahri)']) {
      const neighborhoods = named(cities, name).children ?? [];
      expect(neighborhoods.length).toBeGreaterThan(0);
      // A missing children key fails here as well, since undefined is not equal to 0.
      // Neighbourhoods must carry an empty array.
      expect(
        neighborhoods.every((place) => place.level === 'neighborhood' && place.children?.length === 0),
      ).toBe(true);
    }
  });

  it('leaves some cities’ neighbourhoods to be asked for by parent', async () => {
    const madani = named(named(locations, 'Gezira').children ?? [], 'Wad Madani');
    // An empty nested list does not prove that a city has no neighbourhoods. Here the same city
    // yields some once it is asked for by parentId.
    expect(madani.children).toEqual([]);
    const answer = await getList(`/v1/locations?parentId=${madani.id}`);
    expect(answer.length).toBeGreaterThan(0);
    expect(answer[0]).toMatchObject({ level: 'neighborhood' });
  });

  it('answers a flat list of a node’s children by parentId, in tree order', async () => {
    const khartoum = named(locations, 'Khartoum');
    const cities = (await getList(`/v1/locations?parentId=${khartoum.id}`)) as Place[];
    expect(cities.map((city) => city.id)).toEqual(khartoum.children?.map((city) => city.id));
    expect(cities.every((city) => city.children === undefined)).toBe(true);
    // The exact key list also catches any additional property that slips into the flat answer.
    expect(Object.keys(cities[0] ?? {}).sort()).toEqual(['id', 'level', 'nameAr', 'nameEn']);
  });

  it('answers an empty list for a place without children', async () => {
    const neighborhood = named(locations, 'Khartoum').children?.[0]?.children?.[0];
    expect(await getList(`/v1/locations?parentId=${neighborhood?.id}`)).toEqual([]);
    // Unlike Wad Madani, this city has nothing to give even when asked directly, and that is an
    // empty list with status 200, not an error.
    const jebelAulia = named(named(locations, 'Khartoum').children ?? [], 'Jebel Aulia');
    expect(await getList(`/v1/locations?parentId=${jebelAulia.id}`)).toEqual([]);
  });

  // A number that matches no place and values that cannot be ids get the same 404, so a client has
  // one case to handle.
  it.each(['999999', 'abc', '0', '-1', '1.5'])(
    'refuses the unknown parentId %s with NOT_FOUND',
    async (parentId) => {
      const answer = await server.call('GET', `/v1/locations?parentId=${parentId}`, { language: 'en' });
      expect([answer.status, answer.body.code, answer.body.message]).toEqual([
        404,
        'NOT_FOUND',
        'Not found.',
      ]);
    },
  );

  it('refuses a repeated parentId', async () => {
    const answer = await server.call('GET', '/v1/locations?parentId=1&parentId=2');
    expect([answer.status, answer.body.code]).toEqual([400, 'VALIDATION_FAILED']);
  });
});

describe('access', () => {
  it.each(['/v1/categories', '/v1/locations', '/v1/locations?parentId=1'])(
    '%s serves guests and signed-in users alike, and refuses a bad token',
    async (url) => {
      const guest = await server.app.inject({ method: 'GET', url });
      const signedIn = await server.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${amna.accessToken}` },
      });
      expect([guest.statusCode, signedIn.statusCode]).toEqual([200, 200]);
      // Comparing the raw text means that even the order of keys and items may not depend on who
      // asks.
      expect(signedIn.body).toBe(guest.body);

      // The route needs no token, but one that is sent must be valid. It is not quietly treated as
      // a guest request.
      const bad = await server.call('GET', url, { token: 'not-a-token' });
      expect([bad.status, bad.body.code]).toEqual([401, 'TOKEN_INVALID']);
    },
  );
});

describe('seeding', () => {
  it('fills a database made before the catalogue tables existed, and only once', async () => {
    // A table name cannot be a bound parameter, so it is put into the SQL text from this fixed
    // list.
    const counts = (db: Database.Database) =>
      ['categories', 'category_fields', 'field_options', 'locations'].map(
        (table) => db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n,
      );
    // A separate folder keeps the dropped tables away from the database the running server uses.
    const dataDir = path.join(server.settings.dataDir, 'older');
    const first = openDatabase(dataDir, server.clock.now);
    const seeded = counts(first);
    // Removing the version 2 row makes that migration count as not yet applied, so the next open
    // creates and fills the tables again.
    first.exec(`DROP TABLE field_options; DROP TABLE category_fields; DROP TABLE categories;
      DROP TABLE locations; DELETE FROM schema_migrations WHERE version = 2;`);
    first.close();

    const upgraded = openDatabase(dataDir, server.clock.now);
    expect(counts(upgraded)).toEqual(seeded);
    upgraded.close();
    // A third open finds the migration recorded. Equal counts show that the rows were not inserted
    // a second time.
    const again = openDatabase(dataDir, server.clock.now);
    expect(counts(again)).toEqual(seeded);
    again.close();
    // Without this, tables that stayed empty throughout would pass both comparisons.
    expect(seeded.every((n) => (n ?? 0) > 0)).toBe(true);
  });
});
