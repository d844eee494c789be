import { rm } from 'node:fs/promises';
import type { Sessions } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import type { MediaStore } from '../media/media_store.ts';

/**
 * Deletes an account. The row stays, emptied of everything personal, so that the messages it
 * sent keep a sender (shown as a deleted user); its listings, their photos, favourites,
 * notifications, devices, blocks and sessions go.
 */
export class AccountDeletion {
  private readonly db: Db;
  private readonly sessions: Sessions;
  private readonly media: MediaStore;
  private readonly now: () => number;

  constructor(db: Db, sessions: Sessions, media: MediaStore, now: () => number) {
    this.db = db;
    this.sessions = sessions;
    this.media = media;
    this.now = now;
  }

  async delete(userId: number): Promise<void> {
    const mediaIds = this.db.transaction(() => this.erase(userId))();
    // Files last: a failure here leaves unreachable files, never a half-deleted account.
    await Promise.all(mediaIds.map((id) => rm(this.media.folderOf(id), { recursive: true, force: true })));
  }

  /** Everything in one transaction; yields the media whose files are to be removed. */
  private erase(userId: number): string[] {
    const db = this.db;
    const user = db
      .prepare<[number], { email: string | null; phone: string | null }>(
        'SELECT email, phone FROM users WHERE id = ? AND deleted_at IS NULL',
      )
      .get(userId);
    if (user === undefined) return [];
    // Ending the sessions also cuts the user's live chat sockets.
    this.sessions.endAllOf(userId);
    db.prepare(
      'DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)',
    ).run(userId);
    db.prepare('DELETE FROM listings WHERE seller_id = ?').run(userId);
    // Chat photos stay with the messages that carry them.
    const media = db
      .prepare<[number], { id: string }>(
        `SELECT id FROM media m WHERE owner_id = ? AND purpose = 'listing'
         AND NOT EXISTS (SELECT 1 FROM listing_photos p WHERE p.media_id = m.id)`,
      )
      .all(userId)
      .map((row) => row.id);
    const dropMedia = db.prepare('DELETE FROM media WHERE id = ?');
    for (const id of media) dropMedia.run(id);
    for (const table of ['favorites', 'notifications', 'devices']) {
      db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    }
    db.prepare('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?').run(userId, userId);
    const addresses = [user.email, user.phone].filter((address) => address !== null);
    const dropCode = db.prepare('DELETE FROM sign_in_codes WHERE address = ?');
    for (const address of addresses) dropCode.run(address);
    db.prepare(
      `UPDATE users SET email = NULL, name = NULL, phone = NULL, phone_verified = 0,
         phone_visibility = 'chat_only', photo_url = NULL, city_id = NULL, bio = NULL, deleted_at = ?
       WHERE id = ?`,
    ).run(this.now(), userId);
    return media;
  }
}
