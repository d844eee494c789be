import type { Db } from '../db/database.ts';
import { HttpError } from '../errors.ts';
import type { Language } from '../messages.ts';
import type { ListingRow, ListingStatus } from './listings.ts';

export type StatusAction = 'renew' | 'mark_sold' | 'mark_rented';

export const STATUS_ACTIONS: readonly [StatusAction, ...StatusAction[]] = [
  'renew',
  'mark_sold',
  'mark_rented',
];

const DAY_MS = 86_400_000;
/** A live listing may be renewed once its end is this close; the seller is warned as it begins. */
export const RENEW_WINDOW_MS = 3 * DAY_MS;

/** Listings that were live, so a seller may close them or bring them back without a review. */
const CLOSABLE: readonly ListingStatus[] = ['active', 'expired'];

type Refusal = Record<Language, string>;

const REFUSALS = {
  renew: {
    en: 'Only a listing that has ended or ends within 3 days can be renewed.',
    ar: 'يمكن تجديد الإعلان بعد انتهائه أو خلال الأيام الثلاثة الأخيرة قبل انتهائه فقط.',
  },
  mark_sold: {
    en: 'Only a live or ended listing of something for sale can be marked sold.',
    ar: 'يمكن وضع علامة «تم البيع» على إعلان بيع منشور أو منتهٍ فقط.',
  },
  mark_rented: {
    en: 'Only a live or ended rental listing can be marked rented.',
    ar: 'يمكن وضع علامة «تم التأجير» على إعلان إيجار منشور أو منتهٍ فقط.',
  },
} satisfies Record<StatusAction, Refusal>;

/** What the seller does with a listing's life: renew it, or close it as sold or rented. */
export class ListingStatusChanges {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly lifetimeMs: number;

  constructor(db: Db, now: () => number, lifetimeMs: number) {
    this.db = db;
    this.now = now;
    this.lifetimeMs = lifetimeMs;
  }

  /** Applies the action to the owner's listing as read; refuses with 409 when it does not fit. */
  apply(row: ListingRow, action: StatusAction): void {
    if (!this.allowed(row, action)) {
      throw new HttpError(409, 'LISTING_ACTION_NOT_ALLOWED', undefined, REFUSALS[action]);
    }
    if (action === 'renew') {
      this.db
        .prepare("UPDATE listings SET status = 'active', expires_at = ? WHERE id = ?")
        .run(this.now() + this.lifetimeMs, row.id);
      return;
    }
    this.db
      .prepare('UPDATE listings SET status = ? WHERE id = ?')
      .run(action === 'mark_sold' ? 'sold' : 'rented', row.id);
  }

  private allowed(row: ListingRow, action: StatusAction): boolean {
    switch (action) {
      case 'renew':
        return (
          row.status === 'expired' ||
          (row.status === 'active' && row.expires_at - this.now() <= RENEW_WINDOW_MS)
        );
      case 'mark_sold':
        return row.type === 'sell' && CLOSABLE.includes(row.status);
      case 'mark_rented':
        return row.type === 'rent' && CLOSABLE.includes(row.status);
    }
  }
}
