import type { Db } from '../db/database.ts';
import { HttpError } from '../errors.ts';
import { FieldCheck } from '../field_check.ts';
import { CLOSED_STATUSES, LISTING_ID_PATTERN, Listings } from '../listings/listings.ts';
import { MEDIA_ID_PATTERN } from '../media/media_store.ts';
import type { MediaUrls } from '../media/media_urls.ts';
import type { Language } from '../messages.ts';
import type { Users } from '../users.ts';
import { isBlockedEitherWay } from './blocks.ts';
import { ChatJson, type MessageJson } from './chat_json.ts';
import { ChatStore, type ConversationRow, type InboxPosition } from './chat_store.ts';
import { cleanMessageText, MAX_MESSAGE_LENGTH } from './message_text.ts';

/** Where live chat events go: every device of each user named. */
export interface ChatEvents {
  toUsers(userIds: number[], event: 'message' | 'typing' | 'read', payload: Record<string, unknown>): void;
}

export const NO_EVENTS: ChatEvents = { toUsers: () => {} };

const ID_PATTERN = /^[1-9]\d{0,15}$/;
const MAX_CLIENT_ID_LENGTH = 100;

export type ChatServiceDeps = { db: Db; now: () => number; users: Users; mediaUrls: MediaUrls };

/**
 * Conversations as their members use them, over REST and the socket alike. Every call takes the
 * acting user from the session, and refuses anyone who is not a member of the conversation.
 */
export class ChatService {
  readonly store: ChatStore;
  readonly json: ChatJson;
  private readonly deps: ChatServiceDeps;
  private readonly listings: Listings;
  private events: ChatEvents = NO_EVENTS;

  constructor(deps: ChatServiceDeps) {
    this.deps = deps;
    this.store = new ChatStore(deps.db, deps.now);
    this.json = new ChatJson(deps.db, deps.now, this.store, deps.users, deps.mediaUrls);
    this.listings = new Listings(deps.db, deps.now);
  }

  emitTo(events: ChatEvents): void {
    this.events = events;
  }

  /** The buyer's conversation about a listing, opened on first use; `created` when it is new. */
  openForListing(userId: number, listingId: string, language: Language) {
    const listing = LISTING_ID_PATTERN.test(listingId) ? this.listings.byId(listingId, userId) : null;
    if (listing === null) throw new HttpError(404, 'NOT_FOUND');
    if (listing.seller_id === userId) throw new HttpError(400, 'CHAT_OWN_LISTING');
    const visible = listing.status === 'active' || CLOSED_STATUSES.includes(listing.status);
    if (!visible) throw new HttpError(404, 'NOT_FOUND');
    if (isBlockedEitherWay(this.deps.db, userId, listing.seller_id))
      throw new HttpError(403, 'CHAT_UNAVAILABLE');
    const row = this.store.openListingConversation(listing.id, userId, listing.seller_id);
    return this.json.conversation(row, userId, false, language);
  }

  inbox(userId: number, after: InboxPosition | null, limit: number, language: Language) {
    const page = this.store.inboxPage(userId, after, limit);
    const last = page.rows.at(-1);
    return {
      items: page.rows.map((row) => this.json.conversation(row, userId, this.isBlocked(row), language)),
      nextCursor:
        page.more && last !== undefined && last.last_message_at !== null
          ? encodeInboxCursor({ at: last.last_message_at, id: last.id })
          : null,
      unreadTotal: this.store.unreadTotal(userId),
    };
  }

  history(userId: number, conversationId: string, before: number | null, limit: number) {
    const row = this.usableConversation(userId, conversationId);
    const page = this.store.messagesPage(row.id, before, limit);
    const last = page.rows.at(-1);
    return {
      items: page.rows.map((message) => this.json.message(message)),
      nextBefore: page.more && last !== undefined ? String(last.id) : null,
    };
  }

  /**
   * Stores a message from a member. A repeat of a client id already stored answers the stored
   * message and tells nobody again.
   */
  send(userId: number, conversationId: string, payload: unknown): MessageJson {
    const row = this.writableConversation(userId, conversationId);
    const check = new FieldCheck(payload);
    const raw = check.optionalText('body', MAX_MESSAGE_LENGTH);
    const body = raw === null ? null : cleanMessageText(raw) || null;
    const clientId = check.optionalText('clientId', MAX_CLIENT_ID_LENGTH);
    const mediaId = check.optionalText('mediaId', 64);
    if (mediaId !== null && !(MEDIA_ID_PATTERN.test(mediaId) && this.store.isOwnChatPhoto(mediaId, userId))) {
      check.refuse('mediaId', 'photos', null);
    }
    if (body === null && mediaId === null) check.refuse('body', 'required', null);
    check.done();
    const stored = this.store.addMessage({
      conversationId: row.id,
      senderId: userId,
      body,
      mediaId,
      clientId,
    });
    const message = this.json.message(stored.row);
    if (stored.created) this.events.toUsers(membersOf(row), 'message', { message });
    return message;
  }

  /** Marks the conversation read; the other side hears of it only when something was newly read. */
  markRead(userId: number, conversationId: string): void {
    const row = this.usableConversation(userId, conversationId);
    const newlyRead = this.store.markRead(row.id, userId);
    const others = membersOf(row).filter((id) => id !== userId);
    if (newlyRead > 0 && others.length > 0) {
      this.events.toUsers(others, 'read', { conversationId: String(row.id) });
    }
  }

  typing(userId: number, conversationId: string): void {
    const row = this.writableConversation(userId, conversationId);
    const others = membersOf(row).filter((id) => id !== userId);
    if (others.length > 0) {
      this.events.toUsers(others, 'typing', { conversationId: String(row.id), userId: String(userId) });
    }
  }

  supportConversation(userId: number, language: Language) {
    const row = this.store.supportConversation(userId);
    return { conversation: row === null ? null : this.json.conversation(row, userId, false, language) };
  }

  openSupportConversation(userId: number, language: Language) {
    const row = this.store.openSupportConversation(userId);
    return { conversation: this.json.conversation(row, userId, false, language) };
  }

  /** The conversation when the user is a member; anyone else learns nothing of it. */
  private memberConversation(userId: number, conversationId: string): ConversationRow {
    const row = ID_PATTERN.test(conversationId) ? this.store.conversation(Number(conversationId)) : null;
    if (row === null || (row.buyer_id !== userId && row.seller_id !== userId)) {
      throw new HttpError(404, 'NOT_FOUND');
    }
    return row;
  }

  /**
   * A member's conversation that neither side has closed by blocking the other. A suspended
   * account reaches these routes for its support conversation only.
   */
  private usableConversation(userId: number, conversationId: string): ConversationRow {
    const row = this.memberConversation(userId, conversationId);
    if (row.kind !== 'support') {
      const user = this.deps.users.byId(userId);
      const refusal = user === null ? new HttpError(401, 'TOKEN_INVALID') : this.deps.users.refusalFor(user);
      if (refusal !== null) throw refusal;
    }
    if (this.isBlocked(row)) throw new HttpError(403, 'CHAT_UNAVAILABLE');
    return row;
  }

  /** A usable conversation whose other side still exists: a deleted account's history stays readable. */
  private writableConversation(userId: number, conversationId: string): ConversationRow {
    const row = this.usableConversation(userId, conversationId);
    const otherId = row.buyer_id === userId ? row.seller_id : row.buyer_id;
    if (otherId !== null && this.deps.users.liveById(otherId) === null) {
      throw new HttpError(403, 'CHAT_UNAVAILABLE');
    }
    return row;
  }

  private isBlocked(row: ConversationRow): boolean {
    return row.seller_id !== null && isBlockedEitherWay(this.deps.db, row.buyer_id, row.seller_id);
  }
}

/** The users on the conversation; the support team has no devices here. */
function membersOf(row: ConversationRow): number[] {
  return row.seller_id === null ? [row.buyer_id] : [row.buyer_id, row.seller_id];
}

export function encodeInboxCursor(position: InboxPosition): string {
  return Buffer.from(`${position.at}.${position.id}`).toString('base64url');
}

/** The position a cursor of this server holds, or null for anything else. */
export function decodeInboxCursor(cursor: string): InboxPosition | null {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(cursor)) return null;
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (match === null) return null;
  return { at: Number(match[1]), id: Number(match[2]) };
}
