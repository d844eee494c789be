/**
 * A condition on listing rows `l`: true unless the viewer (`@viewerId`, null for a guest) and the
 * listing's seller have blocked each other, in either direction.
 */
export function notBlockedSql(): string {
  return `NOT EXISTS (SELECT 1 FROM blocks b
    WHERE (b.blocker_id = @viewerId AND b.blocked_id = l.seller_id)
       OR (b.blocker_id = l.seller_id AND b.blocked_id = @viewerId))`;
}
