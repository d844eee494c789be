/*
 * Stores the ratings buyers give sellers and reads them back for display. Writing passes a row of
 * checks that throw an HttpError, so a rating gets in only when the listing belongs to the rated
 * seller and the buyer wrote to them about it. Reading joins the reviewer's account, so name and
 * photo are the present ones, not those of the day of the review. Times are kept in epoch
 * milliseconds and go out as ISO text.
 */
import type { Db } from '../db/database.ts';
import { HttpError } from '../errors.ts';
import type { Language } from '../messages.ts';
import { DELETED_USER_NAME } from '../users.ts';
import { hadConversationAbout } from './chat_links.ts';

export type NewReview = { listingId: string; rating: number; comment: string | null };

type ReviewRow = {
  id: number;
  reviewer_id: number;
  reviewer_name: string | null;
  reviewer_photo: string | null;
  reviewer_deleted: number | null;
  listing_id: string | null;
  rating: number;
  comment: string | null;
  created_at: number;
};

/** Ratings buyers leave sellers, one per buyer and listing. */
export class Reviews {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /** The reviews a seller received, the newest first. */
  listOf(sellerId: number, language: Language, limit: number) {
    return this.db
      .prepare<[number, number], ReviewRow>(
        `SELECT r.id, r.reviewer_id, u.name AS reviewer_name, u.photo_url AS reviewer_photo,
           u.deleted_at AS reviewer_deleted, r.listing_id, r.rating, r.comment, r.created_at
         FROM reviews r JOIN users u ON u.id = r.reviewer_id
         WHERE r.seller_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
      )
      .all(sellerId, limit)
      .map((row) => {
        // Deletion empties the name but keeps the account row, so the join still finds the
        // reviewer and a name in the reader's language is put in here. A live account without a
        // name stays null.
        const name = row.reviewer_deleted === null ? row.reviewer_name : DELETED_USER_NAME[language];
        return {
          id: String(row.id),
          reviewer: {
            id: String(row.reviewer_id),
            name,
            photoUrl: row.reviewer_deleted === null ? row.reviewer_photo : null,
          },
          reviewerName: name,
          listingId: row.listing_id,
          rating: row.rating,
          comment: row.comment,
          createdAt: new Date(row.created_at).toISOString(),
        };
      });
  }

  /**
   * Stores a buyer's rating of a seller for one listing: the seller's own, which the buyer wrote
   * to them about. Refuses a second rating of the same listing.
   */
  add(reviewerId: number, sellerId: number, review: NewReview): void {
    if (reviewerId === sellerId) throw new HttpError(403, 'REVIEW_OWN');
    const listing = this.db
      .prepare<[string], { seller_id: number }>('SELECT seller_id FROM listings WHERE id = ?')
      .get(review.listingId);
    // A listing that does not exist and one of another seller get the same answer.
    if (listing === undefined || listing.seller_id !== sellerId) {
      throw new HttpError(400, 'VALIDATION_FAILED', [{ field: 'listingId', problem: 'invalid' }]);
    }
    if (!hadConversationAbout(this.db, reviewerId, sellerId, review.listingId)) {
      throw new HttpError(403, 'REVIEW_NOT_ALLOWED');
    }
    const added = this.db
      .prepare(
        `INSERT INTO reviews (reviewer_id, seller_id, listing_id, rating, comment, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (reviewer_id, listing_id) DO NOTHING`,
      )
      .run(reviewerId, sellerId, review.listingId, review.rating, review.comment, this.now());
    // An earlier rating by this buyer for this listing turns the insert into a no-op, so zero
    // changes means a duplicate; the first rating stays untouched.
    if (added.changes === 0) throw new HttpError(409, 'REVIEW_EXISTS');
  }
}
