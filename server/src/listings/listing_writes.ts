import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { ListingDraft } from './listing_draft.ts';
import { searchText } from './search_text.ts';

export const LISTING_LIFETIME_MS = 30 * 86_400_000;
const DAY_MS = 86_400_000;

/** Listings a seller posts, and what posting checks against the seller's other listings. */
export class ListingWrites {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /** Listings the seller posted in the last 24 hours, deleted ones aside. */
  postedToday(sellerId: number): number {
    const row = this.db
      .prepare<[number, number], { total: number }>(
        'SELECT COUNT(*) AS total FROM listings WHERE seller_id = ? AND created_at > ?',
      )
      .get(sellerId, this.now() - DAY_MS);
    return row?.total ?? 0;
  }

  /**
   * A listing of the seller's, live or on its way there, with the same title and description
   * once spelling variants, case and spacing are set aside.
   */
  duplicateOf(sellerId: number, title: string, description: string): string | null {
    const key = sameTextKey(title, description);
    const rows = this.db
      .prepare<[number, number], { id: string; title: string; description: string }>(
        `SELECT id, title, description FROM listings WHERE seller_id = ?
         AND (status IN ('pending', 'changes_requested') OR (status = 'active' AND expires_at > ?))
         ORDER BY created_at DESC`,
      )
      .all(sellerId, this.now());
    return rows.find((row) => sameTextKey(row.title, row.description) === key)?.id ?? null;
  }

  /** Stores the listing under review, with its photos in order; yields its id. */
  create(sellerId: number, draft: ListingDraft, autoApproveAt: number | null): string {
    const id = randomBytes(9).toString('base64url');
    const now = this.now();
    const addPhoto = this.db.prepare(
      'INSERT INTO listing_photos (listing_id, position, media_id) VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO listings (id, seller_id, type, category_id, title, description, price, negotiable,
             condition, location_id, attributes, status, created_at, expires_at, auto_approve_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
        )
        .run(
          id,
          sellerId,
          draft.type,
          draft.categoryId,
          draft.title,
          draft.description,
          draft.price,
          draft.negotiable ? 1 : 0,
          draft.condition,
          draft.locationId,
          JSON.stringify(draft.attributes),
          now,
          now + LISTING_LIFETIME_MS,
          autoApproveAt,
        );
      draft.mediaIds.forEach((mediaId, position) => {
        addPhoto.run(id, position, mediaId);
      });
    })();
    return id;
  }
}

function sameTextKey(title: string, description: string): string {
  const squeeze = (text: string) => searchText(text).replace(/\s+/g, ' ').trim();
  return `${squeeze(title)}\n${squeeze(description)}`;
}
