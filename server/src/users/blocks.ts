import { isBlockedEitherWay } from '../chat/blocks.ts';
import type { Db } from '../db/database.ts';

export type BlockedUser = { userId: string; name: string | null; photoUrl: string | null; blockedAt: string };

/** Who blocked whom. A block works both ways: neither side sees or reaches the other. */
export class Blocks {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /** Blocking again keeps the first block and its time. */
  block(blockerId: number, blockedId: number): void {
    this.db
      .prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)')
      .run(blockerId, blockedId, this.now());
  }

  unblock(blockerId: number, blockedId: number): void {
    this.db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId);
  }

  /** Whether either of the two has blocked the other. */
  between(a: number, b: number): boolean {
    return isBlockedEitherWay(this.db, a, b);
  }

  /** The people the user blocked, the latest first; deleted accounts are left out. */
  listOf(blockerId: number, limit: number): BlockedUser[] {
    return this.db
      .prepare<
        [number, number],
        { id: number; name: string | null; photo_url: string | null; created_at: number }
      >(
        `SELECT u.id, u.name, u.photo_url, b.created_at
         FROM blocks b JOIN users u ON u.id = b.blocked_id
         WHERE b.blocker_id = ? AND u.deleted_at IS NULL
         ORDER BY b.created_at DESC, u.id DESC LIMIT ?`,
      )
      .all(blockerId, limit)
      .map((row) => ({
        userId: String(row.id),
        name: row.name,
        photoUrl: row.photo_url,
        blockedAt: new Date(row.created_at).toISOString(),
      }));
  }
}
