/*
 * Puts a test server's database into the state a test needs, by running SQL on a second connection
 * and so bypassing the HTTP API and its checks. Users, listings and reviews take their times from
 * the server's clock, so they age when a test advances it. Sellers, listings and photos draw on
 * one shared counter for their names and ids. Lookups such as `place` supply the ids that
 * `listing` stores, and photos and reviews attach to rows made before them.
 */
import sharp from 'sharp';
import { type Db, openDatabase } from '../src/db/database.ts';
import type { ListingStatus, ListingType } from '../src/listings/listings.ts';
import { writeImageFiles } from '../src/media/media_files.ts';
import { MediaStore } from '../src/media/media_store.ts';
import type { TestServer } from './helpers.ts';

/**
 * Only the seller and the place are required. The rest falls back to an active sale in
 * `mobile-phones` at 100,000.
 */
export type ListingShape = {
  seller: number;
  place: number;
  category?: number;
  status?: ListingStatus;
  type?: ListingType;
  title?: string;
  /**
   * Leaving this out gives the default price, while null is stored as null, a listing without a
   * price.
   */
  price?: number | null;
  /** Minutes before the clock's current time. */
  ageMinutes?: number;
  /**
   * Stored as JSON just as given, with no check against the category's fields.
   */
  attributes?: Record<string, string | number | boolean>;
};

const DAY = 86_400_000;

/** Writes listings, users, photos and reviews straight into a test server's database. */
export class ListingFixture {
  readonly db: Db;
  private readonly server: TestServer;
  /**
   * Raised before each use and never reset, so no two rows of one fixture share a number.
   */
  private next = 0;

  constructor(server: TestServer) {
    this.server = server;
    // A second connection, as the admin command opens one while the server runs.
    this.db = openDatabase(server.settings.dataDir, server.clock.now);
  }

  /**
   * Call this before closing the server, which deletes the folder this database lies in.
   */
  close(): void {
    this.db.close();
  }

  /** A place by its English name and level. */
  place(nameEn: string, level: 'state' | 'city' | 'neighborhood'): number {
    const row = this.db
      .prepare<[string, string], { id: number }>('SELECT id FROM locations WHERE name_en = ? AND level = ?')
      .get(nameEn, level);
    // Throws so that a misspelt name fails here and not later as a missing id.
    if (row === undefined) throw new Error(`No ${level} named ${nameEn}`);
    return row.id;
  }

  category(slug: string): number {
    const row = this.db
      .prepare<[string], { id: number }>('SELECT id FROM categories WHERE slug = ?')
      .get(slug);
    if (row === undefined) throw new Error(`No category ${slug}`);
    return row.id;
  }

  userId(email: string): number {
    const row = this.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?').get(email);
    if (row === undefined) throw new Error(`No user ${email}`);
    return row.id;
  }

  /** A new seller account; a phone shown to everyone only when both flags say so. */
  seller(options: { phone?: string | null; verified?: boolean; everyone?: boolean } = {}): number {
    this.next += 1;
    // With the counter at 7 the default phone is +249900000007. An explicit null stores no phone,
    // and both flags count as on unless they are false.
    const result = this.db
      .prepare(
        `INSERT INTO users (email, name, phone, phone_verified, phone_visibility, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `seller${this.next}-${this.server.clock.time}@example.sd`,
        `Seller ${this.next}`,
        options.phone === undefined ? `+2499${String(this.next).padStart(8, '0')}` : options.phone,
        options.verified === false ? 0 : 1,
        options.everyone === false ? 'chat_only' : 'everyone',
        this.server.clock.time - 400 * DAY,
      );
    return Number(result.lastInsertRowid);
  }

  listing(shape: ListingShape): string {
    this.next += 1;
    const id = `fx${this.next}x${this.server.clock.time}`;
    // Without an age the counter serves as minutes, so the fifth row is five minutes old. While
    // the clock stands still, a listing made later is therefore dated earlier.
    const createdAt = this.server.clock.time - (shape.ageMinutes ?? this.next) * 60_000;
    this.db
      .prepare(
        `INSERT INTO listings (id, seller_id, type, category_id, title, description, price, negotiable,
           condition, location_id, attributes, status, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, 'used', ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        shape.seller,
        shape.type ?? 'sell',
        shape.category ?? this.category('mobile-phones'),
        shape.title ?? `Listing ${this.next}`,
        'A description.',
        shape.price === undefined ? 100_000 : shape.price,
        shape.place,
        JSON.stringify(shape.attributes ?? {}),
        shape.status ?? 'active',
        createdAt,
        createdAt + 30 * DAY,
      );
    return id;
  }

  /** Adds a small real photo to the listing, after its other photos. */
  async photo(listingId: string): Promise<string> {
    this.next += 1;
    const mediaId = `m${this.next}x${this.server.clock.time}`;
    // Uses the server's own data folder, so the files land where the server looks for them.
    const media = new MediaStore(this.db, this.server.settings.dataDir);
    // Draws a plain square at whatever side length the writer asks for.
    const files = await writeImageFiles(media.folderOf(mediaId), (side) =>
      sharp({ create: { width: side, height: side, channels: 3, background: '#2a6' } }),
    );
    const owner = this.db
      .prepare<[string], { seller_id: number }>('SELECT seller_id FROM listings WHERE id = ?')
      .get(listingId);
    media.addReady({ id: mediaId, ownerId: owner?.seller_id ?? 0, purpose: 'listing', createdAt: 0 }, files);
    // The number of photos already there becomes the position: 0 for the first, 1 for the second.
    this.db
      .prepare(
        `INSERT INTO listing_photos (listing_id, position, media_id)
         VALUES (?, (SELECT COUNT(*) FROM listing_photos WHERE listing_id = ?), ?)`,
      )
      .run(listingId, listingId, mediaId);
    return mediaId;
  }

  review(reviewer: number, seller: number, rating: number): void {
    this.db
      .prepare('INSERT INTO reviews (reviewer_id, seller_id, rating, created_at) VALUES (?, ?, ?, ?)')
      .run(reviewer, seller, rating, this.server.clock.time);
  }
}
