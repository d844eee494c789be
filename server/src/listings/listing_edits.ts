import { rm } from 'node:fs/promises';
import type { Db } from '../db/database.ts';
import type { MediaStore } from '../media/media_store.ts';
import type { ListingDraft } from './listing_draft.ts';
import type { ListingRow, ListingStatus } from './listings.ts';

/** Statuses a moderator's answer left the listing in; saving it is resubmitting it. */
const SENT_BACK: readonly ListingStatus[] = ['changes_requested', 'rejected'];
/** Statuses buyers see, where new texts or photos must be reviewed before they show. */
const SEEN_BY_BUYERS: readonly ListingStatus[] = ['active', 'expired', 'sold', 'rented'];

export type EditOutcome = { status: ListingStatus; removedPhotos: string[] };

/** A seller's changes to their listings, and their removal with everything stored for them. */
export class ListingEdits {
  private readonly db: Db;
  private readonly media: MediaStore;

  constructor(db: Db, media: MediaStore) {
    this.db = db;
    this.media = media;
  }

  /**
   * The status a saved edit leaves: resubmitted after a moderator's answer, back to review when
   * buyers would see new texts or photos, unchanged otherwise.
   */
  static statusAfter(row: ListingRow, draft: ListingDraft, photos: string[]): ListingStatus {
    if (SENT_BACK.includes(row.status)) return 'pending';
    if (!SEEN_BY_BUYERS.includes(row.status)) return row.status;
    const before = new Set(photos);
    const photosChanged =
      draft.mediaIds.length !== before.size || draft.mediaIds.some((id) => !before.has(id));
    const changed = draft.title !== row.title || draft.description !== row.description || photosChanged;
    return changed ? 'pending' : row.status;
  }

  /** The listing's media ids in photo order. */
  photoIds(listingId: string): string[] {
    return this.db
      .prepare<[string], { media_id: string }>(
        'SELECT media_id FROM listing_photos WHERE listing_id = ? ORDER BY position',
      )
      .all(listingId)
      .map((photo) => photo.media_id);
  }

  /**
   * Stores the checked draft over the listing (its type stays) and drops the photos it no
   * longer holds, files included. A listing going to review loses the old moderator's reasons.
   */
  async update(row: ListingRow, draft: ListingDraft, autoApproveAt: number | null): Promise<EditOutcome> {
    const photos = this.photoIds(row.id);
    const status = ListingEdits.statusAfter(row, draft, photos);
    const toReview = status === 'pending' && row.status !== 'pending';
    const removedPhotos = photos.filter((id) => !draft.mediaIds.includes(id));
    const addPhoto = this.db.prepare(
      'INSERT INTO listing_photos (listing_id, position, media_id) VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE listings SET category_id = @categoryId, title = @title, description = @description,
             price = @price, negotiable = @negotiable, condition = @condition, location_id = @locationId,
             attributes = @attributes, status = CASE WHEN @toReview = 1 THEN 'pending' ELSE status END,
             status_reason = CASE WHEN @toReview = 1 THEN NULL ELSE status_reason END,
             rejection_reason = CASE WHEN @toReview = 1 THEN NULL ELSE rejection_reason END,
             auto_approve_at = CASE WHEN @toReview = 1 THEN @autoApproveAt ELSE auto_approve_at END
           WHERE id = @id`,
        )
        .run({
          id: row.id,
          categoryId: draft.categoryId,
          title: draft.title,
          description: draft.description,
          price: draft.price,
          negotiable: draft.negotiable ? 1 : 0,
          condition: draft.condition,
          locationId: draft.locationId,
          attributes: JSON.stringify(draft.attributes),
          toReview: toReview ? 1 : 0,
          autoApproveAt,
        });
      this.db.prepare('DELETE FROM listing_photos WHERE listing_id = ?').run(row.id);
      draft.mediaIds.forEach((mediaId, position) => {
        addPhoto.run(row.id, position, mediaId);
      });
      this.dropMedia(removedPhotos);
    })();
    await this.removeFiles(removedPhotos);
    return { status, removedPhotos };
  }

  /** Deletes the listing; its favourites, views and photo rows go with it, then the photo files. */
  async remove(listingId: string): Promise<void> {
    const photos = this.photoIds(listingId);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM listings WHERE id = ?').run(listingId);
      this.dropMedia(photos);
    })();
    await this.removeFiles(photos);
  }

  private dropMedia(ids: string[]): void {
    const drop = this.db.prepare('DELETE FROM media WHERE id = ?');
    for (const id of ids) drop.run(id);
  }

  private async removeFiles(ids: string[]): Promise<void> {
    await Promise.all(ids.map((id) => rm(this.media.folderOf(id), { recursive: true, force: true })));
  }
}
