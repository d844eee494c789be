/*
 * Runs the SQL behind chat and hands rows back as stored, so turning them into JSON is left to
 * ChatJson. A conversation is opened first, and addMessage then takes its id, inserts the message
 * and stamps the conversation, which is what brings it into inboxPage. Read state is kept on the
 * messages themselves: markRead fills read_at, and the two unread counts look for rows where it is
 * still null. ChatHub takes lastMessageId as a starting point and then polls supportMessagesAfter
 * from there to deliver support replies.
 */
import type { Db } from '../db/database.ts';

export type ConversationKind = 'listing' | 'support';

export type ConversationRow = {
  id: number;
  kind: ConversationKind;
  listing_id: string | null;
  buyer_id: number;
  /**
   * Null when there is no second user account on the conversation; the block checks and member
   * lists then consider the buyer alone.
   */
  seller_id: number | null;
  created_at: number;
  /**
   * Stays null until addMessage stores the first message, and inboxPage leaves the conversation
   * out until then.
   */
  last_message_at: number | null;
};

export type MessageRow = {
  id: number;
  conversation_id: number;
  sender_id: number | null;
  body: string | null;
  media_id: string | null;
  /**
   * The sender's own key for a message, used to recognise a repeated send; with null, a repeat is
   * stored as a new message.
   */
  client_id: string | null;
  created_at: number;
  read_at: number | null;
};

/** An inbox position: the last conversation shown. */
export type InboxPosition = { at: number; id: number };

export type NewMessage = {
  conversationId: number;
  /** Null for the support team. */
  senderId: number | null;
  body: string | null;
  mediaId: string | null;
  clientId: string | null;
};

/**
 * Needs the conversations table aliased as `c` in the surrounding query. A block in either
 * direction excludes the conversation, while one with a null seller_id always passes.
 */
const NOT_BLOCKED = `NOT EXISTS (
  SELECT 1 FROM blocks b WHERE c.seller_id IS NOT NULL AND (
    (b.blocker_id = c.buyer_id AND b.blocked_id = c.seller_id) OR
    (b.blocker_id = c.seller_id AND b.blocked_id = c.buyer_id)))`;

/** The rows of conversations and messages; who may see them is the caller's to decide. */
export class ChatStore {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  conversation(id: number): ConversationRow | null {
    return (
      this.db.prepare<[number], ConversationRow>('SELECT * FROM conversations WHERE id = ?').get(id) ?? null
    );
  }

  /** The buyer's conversation about the listing, made on first use. */
  openListingConversation(listingId: string, buyerId: number, sellerId: number): ConversationRow {
    // Opening twice is harmless: the conflict clause skips the insert and the select finds the row
    // already there, with its first created_at. The conflict target needs a matching partial
    // unique index, or SQLite rejects the statement. The trailing call runs the transaction at
    // once.
    return this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO conversations (kind, listing_id, buyer_id, seller_id, created_at)
           VALUES ('listing', ?, ?, ?, ?)
           ON CONFLICT (listing_id, buyer_id) WHERE kind = 'listing' DO NOTHING`,
        )
        .run(listingId, buyerId, sellerId, this.now());
      const row = this.db
        .prepare<[string, number], ConversationRow>(
          "SELECT * FROM conversations WHERE kind = 'listing' AND listing_id = ? AND buyer_id = ?",
        )
        .get(listingId, buyerId);
      if (row === undefined) throw new Error('The conversation was not stored.');
      return row;
    })();
  }

  supportConversation(userId: number): ConversationRow | null {
    return (
      this.db
        .prepare<[number], ConversationRow>(
          "SELECT * FROM conversations WHERE kind = 'support' AND buyer_id = ?",
        )
        .get(userId) ?? null
    );
  }

  openSupportConversation(userId: number): ConversationRow {
    this.db
      .prepare(
        `INSERT INTO conversations (kind, buyer_id, created_at) VALUES ('support', ?, ?)
         ON CONFLICT (buyer_id) WHERE kind = 'support' DO NOTHING`,
      )
      .run(userId, this.now());
    const row = this.supportConversation(userId);
    if (row === null) throw new Error('The support conversation was not stored.');
    return row;
  }

  /** The user's conversations that hold a message, latest activity first. */
  inboxPage(
    userId: number,
    after: InboxPosition | null,
    limit: number,
  ): { rows: ConversationRow[]; more: boolean } {
    // Ids break ties between equal times, so no row is skipped or repeated at a page edge. With
    // rows (500, 9), (500, 7) and (400, 12), a position of at 500, id 9 continues with 7 and then
    // 12. A null position gives the first page.
    const rows = this.db
      .prepare<Record<string, number | null>, ConversationRow>(
        `SELECT * FROM conversations
         WHERE (buyer_id = @userId OR seller_id = @userId) AND last_message_at IS NOT NULL
           AND (@afterAt IS NULL OR last_message_at < @afterAt
             OR (last_message_at = @afterAt AND id < @afterId))
         ORDER BY last_message_at DESC, id DESC LIMIT @limit`,
      )
      .all({ userId, afterAt: after?.at ?? null, afterId: after?.id ?? null, limit: limit + 1 });
    // One row beyond the limit was requested just to learn whether more exist: with limit 20, 21
    // rows found means 20 returned and `more` true.
    return { rows: rows.slice(0, limit), more: rows.length > limit };
  }

  /** Messages newest first, older than `before` when given. */
  messagesPage(
    conversationId: number,
    before: number | null,
    limit: number,
  ): { rows: MessageRow[]; more: boolean } {
    // `before` is exclusive, so the id of the last row returned serves as the next page's
    // `before`.
    const rows = this.db
      .prepare<Record<string, number | null>, MessageRow>(
        `SELECT * FROM messages WHERE conversation_id = @conversationId AND (@before IS NULL OR id < @before)
         ORDER BY id DESC LIMIT @limit`,
      )
      .all({ conversationId, before, limit: limit + 1 });
    return { rows: rows.slice(0, limit), more: rows.length > limit };
  }

  lastMessage(conversationId: number): MessageRow | null {
    return (
      this.db
        .prepare<[number], MessageRow>(
          'SELECT * FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1',
        )
        .get(conversationId) ?? null
    );
  }

  message(id: number): MessageRow | null {
    return this.db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?').get(id) ?? null;
  }

  /** Messages of the conversation the reader has not read: everyone's but their own. */
  unreadIn(conversationId: number, readerId: number): number {
    // The explicit null test keeps support messages in the count, because in SQL a null sender_id
    // compared with `<>` is never true.
    return (
      this.db
        .prepare<[number, number], { total: number }>(
          `SELECT COUNT(*) AS total FROM messages WHERE conversation_id = ? AND read_at IS NULL
           AND (sender_id IS NULL OR sender_id <> ?)`,
        )
        .get(conversationId, readerId)?.total ?? 0
    );
  }

  /** The tab badge: unread messages over every conversation the user can still open. */
  unreadTotal(userId: number): number {
    // Leaves out blocked pairs, matching ChatJson, which shows zero unread for them.
    return (
      this.db
        .prepare<{ userId: number }, { total: number }>(
          `SELECT COUNT(*) AS total
           FROM messages m JOIN conversations c ON c.id = m.conversation_id
           WHERE (c.buyer_id = @userId OR c.seller_id = @userId)
             AND m.read_at IS NULL
             AND (m.sender_id IS NULL OR m.sender_id <> @userId)
             AND ${NOT_BLOCKED}`,
        )
        .get({ userId })?.total ?? 0
    );
  }

  /**
   * Stores the message unless the sender already stored one with the same client id in this
   * conversation; `created` tells which.
   */
  addMessage(message: NewMessage): { row: MessageRow; created: boolean } {
    return this.db.transaction(() => {
      // A repeat returns the first row even if its body differs, and leaves last_message_at alone,
      // so a retry doesn't move the conversation up the inbox.
      if (message.clientId !== null && message.senderId !== null) {
        const existing = this.db
          .prepare<[number, number, string], MessageRow>(
            'SELECT * FROM messages WHERE conversation_id = ? AND sender_id = ? AND client_id = ?',
          )
          .get(message.conversationId, message.senderId, message.clientId);
        if (existing !== undefined) return { row: existing, created: false };
      }
      // Read once, so the message's created_at and the conversation's last_message_at are equal.
      const now = this.now();
      const result = this.db
        .prepare(
          `INSERT INTO messages (conversation_id, sender_id, body, media_id, client_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(message.conversationId, message.senderId, message.body, message.mediaId, message.clientId, now);
      this.db
        .prepare('UPDATE conversations SET last_message_at = ? WHERE id = ?')
        .run(now, message.conversationId);
      const row = this.message(Number(result.lastInsertRowid));
      if (row === null) throw new Error('The message was not stored.');
      return { row, created: true };
    })();
  }

  /**
   * Marks what the reader has been sent as read; a null reader is the support team. Answers how
   * many messages were newly read.
   */
  markRead(conversationId: number, readerId: number | null): number {
    // Support's own messages are those with a null sender, so a support reader marks only those
    // that have one.
    const sql =
      readerId === null
        ? 'UPDATE messages SET read_at = @now WHERE conversation_id = @conversationId AND read_at IS NULL AND sender_id IS NOT NULL'
        : `UPDATE messages SET read_at = @now WHERE conversation_id = @conversationId AND read_at IS NULL
           AND (sender_id IS NULL OR sender_id <> @readerId)`;
    // Rows already read keep their first read_at and aren't counted: three unread messages give 3,
    // and an immediate second call gives 0, on which ChatService sends no event.
    return this.db.prepare(sql).run({ now: this.now(), conversationId, readerId }).changes;
  }

  /** The user's own ready chat photo, or false. */
  isOwnChatPhoto(mediaId: string, ownerId: number): boolean {
    return (
      this.db
        .prepare<[string, number], { found: number }>(
          "SELECT 1 AS found FROM media WHERE id = ? AND owner_id = ? AND purpose = 'chat' AND status = 'ready'",
        )
        .get(mediaId, ownerId) !== undefined
    );
  }

  /** "<media id>/<file>" for each stored size of the image. */
  mediaFiles(mediaId: string): Map<string, string> {
    // An image without stored files gives an empty map, and ChatJson then answers null for each
    // size.
    const rows = this.db
      .prepare<[string], { size: string; file: string }>(
        'SELECT size, file FROM media_files WHERE media_id = ?',
      )
      .all(mediaId);
    return new Map(rows.map((row) => [row.size, `${mediaId}/${row.file}`]));
  }

  /** Support messages stored after the given id, oldest first. */
  supportMessagesAfter(id: number): MessageRow[] {
    // At most 200 rows come per call, so the caller must go on from the last id it got: 250
    // waiting replies take two calls, 200 and then 50. Ascending order is what makes that last id
    // the highest one handled.
    return this.db
      .prepare<[number], MessageRow>(
        'SELECT * FROM messages WHERE id > ? AND sender_id IS NULL ORDER BY id LIMIT 200',
      )
      .all(id);
  }

  lastMessageId(): number {
    // MAX over an empty table still yields a row, holding null, which becomes 0 here so that
    // polling starts from the very first message.
    return this.db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM messages').get()?.id ?? 0;
  }
}
