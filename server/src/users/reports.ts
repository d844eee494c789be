import type { Db } from '../db/database.ts';
import { HttpError } from '../errors.ts';

export type ReportTarget = 'listing' | 'user' | 'message';

export const REPORT_TARGETS: readonly [ReportTarget, ...ReportTarget[]] = ['listing', 'user', 'message'];

/** The reasons the app offers for each kind of target, in its order. */
export const REPORT_REASONS: Record<ReportTarget, readonly [string, ...string[]]> = {
  listing: ['spam', 'scam', 'prohibited_item', 'wrong_category', 'duplicate', 'other'],
  user: ['scam', 'harassment', 'fake_profile', 'offensive', 'spam', 'other'],
  message: ['harassment', 'scam', 'offensive', 'spam', 'other'],
};

export type NewReport = {
  targetType: ReportTarget;
  targetId: string;
  reason: string;
  details: string | null;
};

/** Reports to the moderators; a reporter has at most one open report on each target. */
export class Reports {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /**
   * Files the report when the target exists and the reporter may see it; one about the reporter's
   * own account, listing or message is refused.
   */
  add(reporterId: number, report: NewReport): void {
    const owner = this.ownerOf(report.targetType, report.targetId, reporterId);
    if (owner === null) throw new HttpError(404, 'NOT_FOUND');
    if (owner === reporterId) throw new HttpError(403, 'REPORT_OWN');
    const added = this.db
      .prepare(
        `INSERT INTO reports (reporter_id, target_type, target_id, reason, details, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (reporter_id, target_type, target_id) WHERE closed_at IS NULL DO NOTHING`,
      )
      .run(reporterId, report.targetType, report.targetId, report.reason, report.details, this.now());
    if (added.changes === 0) throw new HttpError(409, 'REPORT_EXISTS');
  }

  /**
   * The account behind the target, or null when there is none the reporter can see: a message is
   * found only in the reporter's own conversations.
   */
  private ownerOf(type: ReportTarget, id: string, reporterId: number): number | null {
    const query = {
      listing: `SELECT seller_id AS owner FROM listings WHERE id = @id
        AND (status IN ('active', 'expired', 'sold', 'rented') OR seller_id = @reporterId)`,
      user: 'SELECT id AS owner FROM users WHERE id = @id AND deleted_at IS NULL',
      message: `SELECT m.sender_id AS owner FROM messages m JOIN conversations c ON c.id = m.conversation_id
        WHERE m.id = @id AND m.sender_id IS NOT NULL
          AND (c.buyer_id = @reporterId OR c.seller_id = @reporterId)`,
    }[type];
    const row = this.db
      .prepare<Record<string, string | number>, { owner: number }>(query)
      .get({ id, reporterId });
    return row?.owner ?? null;
  }
}
