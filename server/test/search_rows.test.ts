/*
 * Writes to the listings table directly with SQL and checks that the matching row in
 * listing_search_docs carries the same column values afterwards. One server and database serve the
 * whole suite, while each test starts from a single fresh listing. The last test goes through the
 * HTTP search instead, to show that results move with the copied status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { startServer, type TestServer } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';

const COLUMNS = [
  'seller_id',
  'type',
  'category_id',
  'location_id',
  'price',
  'condition',
  'status',
  'created_at',
  'expires_at',
] as const;
/**
 * Both selects share this list, so their rows have the same keys and can be compared whole.
 */
const COPIED = COLUMNS.join(', ');

// Word searches filter and page on the index documents' copies of these listing columns, so every
// write to listings has to reach them.
describe('the search index copy of listing columns', () => {
  let server: TestServer;
  let fixture: ListingFixture;
  let db: Db;
  let seller: number;
  let place: number;
  let listingId: string;

  beforeAll(async () => {
    server = await startServer({ seedListings: false });
    fixture = new ListingFixture(server);
    db = fixture.db;
    seller = fixture.seller();
    place = fixture.place('Omdurman', 'city');
  });
  afterAll(async () => {
    fixture.close();
    await server.close();
  });
  beforeEach(() => {
    // Clears what the previous test left, so the search test can count on exactly one match.
    db.prepare('DELETE FROM listings').run();
    listingId = fixture.listing({ seller, place, title: 'Toyota Hilux', price: 5_000 });
  });

  function copyOf(id: string): Record<string, unknown> | undefined {
    return db.prepare(`SELECT ${COPIED} FROM listing_search_docs WHERE listing_id = ?`).get(id) as
      | Record<string, unknown>
      | undefined;
  }

  function listingOf(id: string): Record<string, unknown> | undefined {
    return db.prepare(`SELECT ${COPIED} FROM listings WHERE id = ?`).get(id) as
      | Record<string, unknown>
      | undefined;
  }

  it('is written with a new listing', () => {
    expect(copyOf(listingId)).toEqual(listingOf(listingId));
    // Two missing rows would also compare as equal, so this proves that the copy exists.
    expect(copyOf(listingId)).toMatchObject({ seller_id: seller, status: 'active', price: 5_000 });
  });

  // Values come from functions because the table is built before beforeAll has set the fixture.
  it.each<[string, string, () => Record<string, string | number | null>]>([
    ['a status change', 'status = @status', () => ({ status: 'sold' })],
    ['a new end', 'expires_at = @end', () => ({ end: 1 })],
    [
      'a price and condition edit',
      'price = @price, condition = @condition',
      () => ({ price: null, condition: 'new' }),
    ],
    [
      'a move to another category and place',
      'category_id = @category, location_id = @place',
      () => ({ category: fixture.category('laptops'), place: fixture.place('Khartoum', 'city') }),
    ],
    [
      'a new type and seller',
      'type = @type, seller_id = @seller',
      () => ({ type: 'rent', seller: fixture.seller() }),
    ],
  ])('follows %s', (_, set, values) => {
    // The SET clause comes from the table above, while its values and the id are bound by name.
    db.prepare(`UPDATE listings SET ${set} WHERE id = @id`).run({ id: listingId, ...values() });
    expect(copyOf(listingId)).toEqual(listingOf(listingId));
  });

  it('follows a new id along with other columns in one write', () => {
    // Changing the key and a column together must leave no row under the old id and the new status
    // under the new one.
    db.prepare("UPDATE listings SET id = 'renamed', status = 'deactivated' WHERE id = ?").run(listingId);
    expect(copyOf(listingId)).toBeUndefined();
    expect(copyOf('renamed')).toEqual(listingOf('renamed'));
    expect(copyOf('renamed')).toMatchObject({ status: 'deactivated' });
  });

  it('leaves other listings alone', () => {
    const other = fixture.listing({ seller, place, title: 'Kia Picanto' });
    // Taken before the other listing is written, so a copy update that ignores the id would show
    // up here.
    const before = copyOf(other);
    db.prepare("UPDATE listings SET status = 'sold', price = 1 WHERE id = ?").run(listingId);
    expect(copyOf(other)).toEqual(before);
  });

  it('goes with its listing', () => {
    db.prepare('DELETE FROM listings WHERE id = ?').run(listingId);
    expect(copyOf(listingId)).toBeUndefined();
  });

  it('keeps searches in step with status changes', async () => {
    const found = async () => (await server.call('GET', '/v1/listings?q=hilux&sort=relevance')).body.total;
    expect(await found()).toBe(1);
    db.prepare("UPDATE listings SET status = 'sold' WHERE id = ?").run(listingId);
    // The title still matches, so the drop to 0 can only come from the status.
    expect(await found()).toBe(0);
    db.prepare("UPDATE listings SET status = 'active' WHERE id = ?").run(listingId);
    expect(await found()).toBe(1);
  });
});
