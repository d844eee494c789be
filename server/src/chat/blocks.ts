import type { Db } from '../db/database.ts';

/** Whether either user has blocked the other; such a pair cannot see or write to their chats. */
export function isBlockedEitherWay(db: Db, a: number, b: number): boolean {
  return (
    db
      .prepare<[number, number, number, number], { found: number }>(
        `SELECT 1 AS found FROM blocks
         WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?) LIMIT 1`,
      )
      .get(a, b, b, a) !== undefined
  );
}
