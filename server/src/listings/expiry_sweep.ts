import type { Db } from '../db/database.ts';
import { Notifications, type NotificationTexts } from '../notifications.ts';
import { RENEW_WINDOW_MS } from './listing_status.ts';

export type SweepResult = { warned: string[]; expired: string[] };

type Row = { id: string; seller_id: number; title: string; expires_at: number };

const quoted = (title: string) => `«${title}»`;

const expiringTexts = (title: string): NotificationTexts => ({
  ar: {
    title: 'إعلانك ينتهي قريباً',
    body: `سينتهي ${quoted(title)} خلال أيام. جدّده ليبقى ظاهراً للمشترين.`,
  },
  en: {
    title: 'Your listing ends soon',
    body: `${quoted(title)} ends in a few days. Renew it to keep it visible to buyers.`,
  },
});

const expiredTexts = (title: string): NotificationTexts => ({
  ar: { title: 'انتهى إعلانك', body: `لم يعد ${quoted(title)} ظاهراً للمشترين. جدّده ليظهر من جديد.` },
  en: {
    title: 'Your listing has ended',
    body: `${quoted(title)} is no longer shown to buyers. Renew it to show it again.`,
  },
});

/**
 * Ends live listings whose time is up and warns their sellers once before. Reads already show
 * an active listing past its end as expired; the sweep writes it down and tells the seller.
 */
export class ExpirySweep {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly notifications: Notifications;
  private timer: NodeJS.Timeout | null = null;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
    this.notifications = new Notifications(db, now);
  }

  run(): SweepResult {
    return this.db
      .transaction((): SweepResult => {
        const now = this.now();
        const ending = this.db
          .prepare<[number], Row>(
            `SELECT id, seller_id, title, expires_at FROM listings
             WHERE status = 'active' AND expires_at <= ? ORDER BY expires_at, id`,
          )
          .all(now);
        const close = this.db.prepare("UPDATE listings SET status = 'expired' WHERE id = ?");
        for (const row of ending) {
          close.run(row.id);
          this.notifications.add(row.seller_id, 'listing_expired', expiredTexts(row.title), {
            listingId: row.id,
          });
        }
        // A listing already past its end is told it ended, not that it will.
        const soon = this.db
          .prepare<[number], Row>(
            `SELECT id, seller_id, title, expires_at FROM listings
             WHERE status = 'active' AND expires_at <= ?
             AND (expiry_warned_for IS NULL OR expiry_warned_for <> expires_at) ORDER BY expires_at, id`,
          )
          .all(now + RENEW_WINDOW_MS);
        const warned = this.db.prepare('UPDATE listings SET expiry_warned_for = expires_at WHERE id = ?');
        for (const row of soon) {
          warned.run(row.id);
          this.notifications.add(row.seller_id, 'listing_expiring', expiringTexts(row.title), {
            listingId: row.id,
          });
        }
        return { warned: soon.map((row) => row.id), expired: ending.map((row) => row.id) };
      })
      .immediate();
  }

  /** Sweeps now and then every `everyMs` while the server runs; the timer keeps no process alive. */
  start(everyMs: number): void {
    this.run();
    this.timer = setInterval(() => {
      try {
        this.run();
      } catch (error) {
        // A busy or closing database: the next round catches up.
        process.stderr.write(
          `Expiry sweep failed: ${error instanceof Error ? error.message : String(error)}\n`,
        );
      }
    }, everyMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
