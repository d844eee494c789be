import type { Db } from '../db/database.ts';
import { HttpError } from '../errors.ts';
import { LISTING_ID_PATTERN, type ListingRow, Listings } from './listings.ts';

export const MY_LISTINGS_MAX_LIMIT = 50;

/** A seller's own listings, whatever their status, and the owner check every write makes. */
export class MyListings {
  private readonly db: Db;
  private readonly listings: Listings;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.listings = new Listings(db, now);
  }

  /** One page, newest first; a page past the end is empty. There is always at least one page. */
  page(sellerId: number, page: number, limit: number): { rows: ListingRow[]; totalPages: number } {
    const total =
      this.db
        .prepare<[number], { total: number }>('SELECT COUNT(*) AS total FROM listings WHERE seller_id = ?')
        .get(sellerId)?.total ?? 0;
    const ids = this.db
      .prepare<[number, number, number], { id: string }>(
        'SELECT id FROM listings WHERE seller_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(sellerId, limit, (page - 1) * limit)
      .map((row) => row.id);
    return { rows: this.listings.byIds(ids, sellerId), totalPages: Math.max(1, Math.ceil(total / limit)) };
  }

  /**
   * The caller's own listing. Anyone else's, hidden or not, answers as a missing one, so that
   * writes tell nothing about listings the caller cannot see.
   */
  own(id: string, userId: number): ListingRow {
    const row = LISTING_ID_PATTERN.test(id) ? this.listings.byId(id, userId) : null;
    if (row === null || row.seller_id !== userId) throw new HttpError(404, 'NOT_FOUND');
    return row;
  }
}
