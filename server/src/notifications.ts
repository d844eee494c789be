/*
 * Stores a user's notifications with both language versions in one row, lists them in one language
 * and tracks when they were read. Writing both texts up front means the language is chosen at
 * reading time, so a user who switches language sees older entries change too. Times are epoch
 * milliseconds from the injected clock, and a null read_at is what marks a row as unread.
 */
import type { Db } from './db/database.ts';
import type { Language } from './messages.ts';

export type NotificationType =
  | 'listing_approved'
  | 'listing_changes_requested'
  | 'listing_rejected'
  | 'listing_deactivated'
  | 'listing_reactivated';

export type NotificationTexts = Record<Language, { title: string; body: string }>;

/**
 * The unsuffixed title and body hold the Arabic text. The English columns can be null, and list()
 * then falls back to the Arabic.
 */
type NotificationRow = {
  id: number;
  type: string;
  title: string;
  body: string;
  title_en: string | null;
  body_en: string | null;
  data: string;
  read_at: number | null;
  created_at: number;
};

/** In-app notifications, stored in both languages and read in the reader's. */
export class Notifications {
  private readonly db: Db;
  /**
   * Injected so that the stored times follow the caller's clock.
   */
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  add(userId: number, type: NotificationType, texts: NotificationTexts, data: Record<string, string>): void {
    this.db
      .prepare(
        `INSERT INTO notifications (user_id, type, title, body, title_en, body_en, data, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        type,
        texts.ar.title,
        texts.ar.body,
        texts.en.title,
        texts.en.body,
        JSON.stringify(data),
        this.now(),
      );
  }

  /** The newest first, as the app's notification records read them. */
  list(userId: number, language: Language, limit: number) {
    // Rows created in the same millisecond are ordered by id, which keeps the order stable between
    // calls.
    return this.db
      .prepare<[number, number], NotificationRow>(
        `SELECT id, type, title, body, title_en, body_en, data, read_at, created_at FROM notifications
         WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(userId, limit)
      .map((row) => ({
        id: String(row.id),
        type: row.type,
        title: language === 'en' ? (row.title_en ?? row.title) : row.title,
        body: language === 'en' ? (row.body_en ?? row.body) : row.body,
        data: JSON.parse(row.data) as Record<string, unknown>,
        readAt: row.read_at === null ? null : new Date(row.read_at).toISOString(),
        createdAt: new Date(row.created_at).toISOString(),
      }));
  }

  /** Marks one of the user's notifications read; false when the user has none with this id. */
  markRead(userId: number, id: number): boolean {
    // This check carries the ownership rule, because the update below matches on id alone. Without
    // it a user could mark another user's notification.
    const found = this.db.prepare('SELECT 1 FROM notifications WHERE id = ? AND user_id = ?').get(id, userId);
    if (found === undefined) return false;
    // The first reading time stays.
    this.db
      .prepare('UPDATE notifications SET read_at = ? WHERE id = ? AND read_at IS NULL')
      .run(this.now(), id);
    // Also true when the notification had been read before and the update changed nothing.
    return true;
  }

  markAllRead(userId: number): void {
    // The read_at condition keeps earlier reading times intact, as in markRead.
    this.db
      .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
      .run(this.now(), userId);
  }
}
