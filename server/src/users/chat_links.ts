import type { Db } from '../db/database.ts';

/**
 * Whether the user wrote to the seller in a conversation about this listing: only such a buyer
 * may rate the seller for it.
 */
export function hadConversationAbout(db: Db, userId: number, sellerId: number, listingId: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM conversations c
         WHERE c.kind = 'listing' AND c.listing_id = @listingId
           AND c.buyer_id = @userId AND c.seller_id = @sellerId
           AND EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.sender_id = @userId)`,
      )
      .get({ listingId, userId, sellerId }) !== undefined
  );
}
