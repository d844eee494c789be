/*
 * Moves listings between statuses by a fixed table of transitions, for moderators and for a timer.
 * A decision enters through `apply`, which looks up its transition, checks the reason, then reads
 * the listing, updates it and adds the seller's notification in one transaction. Auto-approval
 * takes the same path: the timer calls `approveDue`, which finds pending listings that are due and
 * passes each to `apply`. The `status` and `auto_approve_at` columns are the state both routes
 * share, so whichever decision commits first settles what the other may still do.
 */
import type { Db } from '../db/database.ts';
import { Notifications, type NotificationTexts, type NotificationType } from '../notifications.ts';
import { LISTING_LIFETIME_MS } from './listing_writes.ts';
import type { ListingStatus } from './listings.ts';

export type ModerationAction = 'approve' | 'request-changes' | 'reject' | 'deactivate' | 'reactivate';

export const MODERATION_ACTIONS: readonly ModerationAction[] = [
  'approve',
  'request-changes',
  'reject',
  'deactivate',
  'reactivate',
];

/**
 * A refused decision: a reason is lacking, the id is unknown, or the status does not fit.
 * `approveDue` tells these from other failures by this class.
 */
export class ModerationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModerationError';
  }
}

export type ModeratedListing = { id: string; title: string; status: ListingStatus; reason: string | null };

type Transition = {
  /**
   * Matched against the status as shown, not as stored. No entry lists 'expired', so a listing
   * past its end fits no action here.
   */
  from: readonly ListingStatus[];
  to: ListingStatus;
  notification: NotificationType;
  /** Which column keeps the moderator's reason. */
  reasonColumn: 'status_reason' | 'rejection_reason' | null;
  reasonRequired: boolean;
  /** Going live starts the listing's 30 days again. */
  goesLive: boolean;
  texts: (title: string, reason: string | null) => NotificationTexts;
};

const quoted = (title: string) => `«${title}»`;
/**
 * The reason follows the text after one space: "«Desk»:" with "Add a photo" gives "«Desk»: Add a
 * photo". With null the text stands alone.
 */
const withReason = (text: string, reason: string | null) => (reason === null ? text : `${text} ${reason}`);

/**
 * Typed as a full record, so a new action does not compile until it has an entry here.
 */
const TRANSITIONS: Record<ModerationAction, Transition> = {
  approve: {
    from: ['pending', 'changes_requested'],
    to: 'active',
    notification: 'listing_approved',
    reasonColumn: null,
    reasonRequired: false,
    goesLive: true,
    texts: (title) => ({
      ar: { title: 'إعلانك منشور الآن', body: `أصبح ${quoted(title)} ظاهراً للمشترين.` },
      en: { title: 'Your listing is live', body: `${quoted(title)} is now visible to buyers.` },
    }),
  },
  'request-changes': {
    from: ['pending', 'active'],
    to: 'changes_requested',
    notification: 'listing_changes_requested',
    reasonColumn: 'status_reason',
    reasonRequired: true,
    goesLive: false,
    texts: (title, reason) => ({
      ar: { title: 'إعلانك يحتاج إلى تعديل', body: withReason(`${quoted(title)}:`, reason) },
      en: { title: 'Your listing needs changes', body: withReason(`${quoted(title)}:`, reason) },
    }),
  },
  reject: {
    from: ['pending', 'changes_requested', 'active'],
    to: 'rejected',
    notification: 'listing_rejected',
    reasonColumn: 'rejection_reason',
    reasonRequired: false,
    goesLive: false,
    texts: (title, reason) => ({
      ar: { title: 'لم يُقبل إعلانك', body: withReason(`لن يُنشر ${quoted(title)}.`, reason) },
      en: {
        title: 'Your listing was not accepted',
        body: withReason(`${quoted(title)} will not be published.`, reason),
      },
    }),
  },
  deactivate: {
    from: ['pending', 'changes_requested', 'active'],
    to: 'deactivated',
    notification: 'listing_deactivated',
    reasonColumn: 'status_reason',
    reasonRequired: false,
    goesLive: false,
    texts: (title, reason) => ({
      ar: { title: 'تم إخفاء إعلانك', body: withReason(`لم يعد ${quoted(title)} ظاهراً للمشترين.`, reason) },
      en: {
        title: 'Your listing was hidden',
        body: withReason(`${quoted(title)} is no longer shown to buyers.`, reason),
      },
    }),
  },
  reactivate: {
    from: ['deactivated'],
    to: 'active',
    notification: 'listing_reactivated',
    reasonColumn: null,
    reasonRequired: false,
    goesLive: true,
    texts: (title) => ({
      ar: { title: 'إعلانك منشور من جديد', body: `عاد ${quoted(title)} ظاهراً للمشترين.` },
      en: { title: 'Your listing is live again', body: `${quoted(title)} is visible to buyers again.` },
    }),
  },
};

type Row = { id: string; seller_id: number; title: string; status: ListingStatus; expires_at: number };

/**
 * The moderator's decisions on listings. Each moves a listing from the states it may leave,
 * and tells its seller with a notification of the decision's type in the same transaction.
 * Search and the feed read the status, so a listing enters them when it goes live and leaves
 * them when it stops being live.
 */
export class Moderation {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly notifications: Notifications;
  private readonly lifetimeMs: number;

  constructor(db: Db, now: () => number, lifetimeMs = LISTING_LIFETIME_MS) {
    this.db = db;
    this.now = now;
    this.notifications = new Notifications(db, now);
    this.lifetimeMs = lifetimeMs;
  }

  apply(action: ModerationAction, listingId: string, reason: string | null = null): ModeratedListing {
    const transition = TRANSITIONS[action];
    // Blank counts as no reason: "  " trims to "", which `||` turns into null. This must come
    // before the check below, or spaces would satisfy a required reason.
    const cleanReason = reason?.trim() || null;
    if (transition.reasonRequired && cleanReason === null) {
      throw new ModerationError(`"${action}" needs a reason the seller can act on.`);
    }
    // Run as an immediate transaction, which takes SQLite's write lock before the read, so no
    // other connection can change the status between the check and the update. A throw inside
    // rolls everything back.
    return this.db
      .transaction(() => {
        const row = this.db
          .prepare<[string], Row>(
            'SELECT id, seller_id, title, status, expires_at FROM listings WHERE id = ?',
          )
          .get(listingId);
        if (row === undefined) throw new ModerationError(`No listing has the id ${listingId}.`);
        // An active row past its end still says 'active' in the table. The end itself counts as
        // past: with `expires_at` 1000 and the clock at 1000, the listing is expired.
        const shown = row.status === 'active' && row.expires_at <= this.now() ? 'expired' : row.status;
        if (!transition.from.includes(shown)) {
          throw new ModerationError(
            `Listing ${listingId} is ${shown}; "${action}" applies to ${transition.from.join(', ')} ones.`,
          );
        }
        const now = this.now();
        // Both reason columns are written each time, so a new decision clears the reason of an
        // earlier one. Clearing `auto_approve_at` ends any scheduled approval. The end moves only
        // when going live: by default to now plus 2,592,000,000 ms.
        this.db
          .prepare(
            `UPDATE listings SET status = @to, auto_approve_at = NULL,
             status_reason = @statusReason, rejection_reason = @rejectionReason,
             expires_at = CASE WHEN @goesLive = 1 THEN @liveUntil ELSE expires_at END
           WHERE id = @id`,
          )
          .run({
            id: listingId,
            to: transition.to,
            statusReason: transition.reasonColumn === 'status_reason' ? cleanReason : null,
            rejectionReason: transition.reasonColumn === 'rejection_reason' ? cleanReason : null,
            goesLive: transition.goesLive ? 1 : 0,
            liveUntil: now + this.lifetimeMs,
          });
        // A reason given to an action without a reason column is dropped from the row, the
        // notification and the result alike.
        const kept = transition.reasonColumn === null ? null : cleanReason;
        this.notifications.add(row.seller_id, transition.notification, transition.texts(row.title, kept), {
          listingId,
        });
        return { id: listingId, title: row.title, status: transition.to, reason: kept };
      })
      .immediate();
  }

  /** Approves the pending listings whose auto-approval time has come; yields their ids. */
  approveDue(): string[] {
    // Only pending listings are picked, though `approve` also accepts those in
    // 'changes_requested'; these wait for a moderator.
    const due = this.db
      .prepare<[number], { id: string }>(
        "SELECT id FROM listings WHERE status = 'pending' AND auto_approve_at IS NOT NULL AND auto_approve_at <= ?",
      )
      .all(this.now());
    // Each approval commits in its own transaction, so one refused listing is left out of the
    // result without undoing the others.
    return due.flatMap((row) => {
      try {
        return [this.apply('approve', row.id).id];
      } catch (error) {
        // A moderator decided on it in the meantime.
        if (error instanceof ModerationError) return [];
        // Any other error ends the run; approvals already committed stay.
        throw error;
      }
    });
  }
}

/** Runs the auto-approval now and then while the server is up. */
export class AutoApprover {
  private timer: NodeJS.Timeout | null = null;
  private readonly moderation: Moderation;

  constructor(moderation: Moderation) {
    this.moderation = moderation;
  }

  start(everyMs: number): void {
    // The first run comes after `everyMs`, not at once.
    this.timer = setInterval(() => this.moderation.approveDue(), everyMs);
    // Without this the pending timer alone would keep the process from exiting.
    this.timer.unref();
  }

  /**
   * Does nothing when no timer is running, so it may be called before `start` or twice.
   */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
