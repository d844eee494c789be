import type { Db } from '../db/database.ts';
import { notBlockedSql } from '../listings/block_filter.ts';

/**
 * The listings a user saved that they may still see: live and closed ones, and any of their own;
 * a listing under review, refused or hidden since, or one of a blocked seller, drops out.
 */
const VISIBLE_FAVORITES = `
  FROM favorites f JOIN listings l ON l.id = f.listing_id
  WHERE f.user_id = @viewerId
    AND (l.status IN ('active', 'expired', 'sold', 'rented') OR l.seller_id = @viewerId)
    AND ${notBlockedSql()}`;

export function favoriteIds(db: Db, userId: number, limit: number): { ids: string[]; total: number } {
  const ids = db
    .prepare<{ viewerId: number; limit: number }, { id: string }>(
      `SELECT l.id ${VISIBLE_FAVORITES} ORDER BY f.created_at DESC, l.id DESC LIMIT @limit`,
    )
    .all({ viewerId: userId, limit })
    .map((row) => row.id);
  const total =
    db
      .prepare<{ viewerId: number }, { total: number }>(`SELECT COUNT(*) AS total ${VISIBLE_FAVORITES}`)
      .get({ viewerId: userId })?.total ?? 0;
  return { ids, total };
}
