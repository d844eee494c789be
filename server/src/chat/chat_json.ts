import type { Db } from '../db/database.ts';
import { CLOSED_STATUSES, Listings } from '../listings/listings.ts';
import type { MediaUrls } from '../media/media_urls.ts';
import type { Language } from '../messages.ts';
import type { UserRow, Users } from '../users.ts';
import type { ChatStore, ConversationRow, MessageRow } from './chat_store.ts';

/** How the support team appears as the other side of a conversation. */
export const SUPPORT_USER = {
  id: 'support',
  name: 'Velmo support',
  nameAr: 'دعم فيلمو',
  isSupport: true,
  photoUrl: null,
} as const;

export type MessageJson = {
  id: string;
  conversationId: string;
  senderId: string | null;
  clientId: string | null;
  body: string | null;
  createdAt: string;
  readAt: string | null;
  fromSupport: boolean;
  photo: { thumb: string | null; medium: string | null; full: string | null } | null;
};

/** The chat objects as the app reads them. */
export class ChatJson {
  private readonly store: ChatStore;
  private readonly users: Users;
  private readonly listings: Listings;
  private readonly mediaUrls: MediaUrls;

  constructor(db: Db, now: () => number, store: ChatStore, users: Users, mediaUrls: MediaUrls) {
    this.store = store;
    this.users = users;
    this.listings = new Listings(db, now);
    this.mediaUrls = mediaUrls;
  }

  message(row: MessageRow): MessageJson {
    return {
      id: String(row.id),
      conversationId: String(row.conversation_id),
      senderId: row.sender_id === null ? null : String(row.sender_id),
      clientId: row.client_id,
      body: row.body,
      createdAt: new Date(row.created_at).toISOString(),
      readAt: row.read_at === null ? null : new Date(row.read_at).toISOString(),
      fromSupport: row.sender_id === null,
      photo: row.media_id === null ? null : this.photo(row.media_id),
    };
  }

  /**
   * The conversation as `viewerId` sees it, names in the reader's language. A blocked pair's
   * conversation stays listed but shows no message and counts nothing, as its history is closed
   * to both. `unavailable` tells the app to offer no composer: blocked, or the other side deleted.
   */
  conversation(row: ConversationRow, viewerId: number, blocked: boolean, language: Language) {
    const last = blocked ? null : this.store.lastMessage(row.id);
    const other = row.kind === 'support' ? null : this.otherRow(row, viewerId);
    return {
      id: String(row.id),
      kind: row.kind,
      otherUser: row.kind === 'support' ? SUPPORT_USER : this.otherUser(row, viewerId, other, language),
      unavailable: blocked || (other !== null && other.deleted_at !== null),
      listing: this.listing(row, viewerId),
      lastMessage: last === null ? null : this.message(last),
      lastMessageAt: last === null ? null : new Date(last.created_at).toISOString(),
      unreadCount: blocked ? 0 : this.store.unreadIn(row.id, viewerId),
      createdAt: new Date(row.created_at).toISOString(),
    };
  }

  /** A chat partner sees the phone of a user who verified it, unless it is hidden from everyone. */
  private otherUser(row: ConversationRow, viewerId: number, other: UserRow | null, language: Language) {
    const otherId = otherIdOf(row, viewerId);
    if (other === null) return { id: otherId === null ? null : String(otherId), name: null };
    return {
      ...this.users.publicJson(other, language),
      phone: other.phone_verified === 1 ? other.phone : null,
    };
  }

  private otherRow(row: ConversationRow, viewerId: number): UserRow | null {
    const otherId = otherIdOf(row, viewerId);
    return otherId === null ? null : this.users.byId(otherId);
  }

  private listing(row: ConversationRow, viewerId: number) {
    if (row.listing_id === null) return null;
    const listing = this.listings.byId(row.listing_id, viewerId);
    if (listing === null) return null;
    const isPublic = listing.status === 'active' || CLOSED_STATUSES.includes(listing.status);
    // A photo of a listing under review or hidden is its seller's alone.
    const thumbShown = listing.thumb !== null && (isPublic || listing.seller_id === viewerId);
    return {
      id: listing.id,
      title: listing.title,
      price: listing.price,
      status: listing.status,
      thumbUrl: thumbShown && listing.thumb !== null ? this.mediaUrls.url(listing.thumb, isPublic) : null,
    };
  }

  /** Chat photos are never public: members get addresses signed for a while. */
  private photo(mediaId: string): MessageJson['photo'] {
    const files = this.store.mediaFiles(mediaId);
    const url = (size: string) => {
      const file = files.get(size);
      return file === undefined ? null : this.mediaUrls.url(file, false);
    };
    return { thumb: url('thumb'), medium: url('medium'), full: url('full') };
  }
}

function otherIdOf(row: ConversationRow, viewerId: number): number | null {
  return row.buyer_id === viewerId ? row.seller_id : row.buyer_id;
}
