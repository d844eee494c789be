import { isJsonObject, type JsonObject } from './json';
import {
  characters1,
  looseObject,
  readDate,
  readFlag,
  readInteger,
  readList,
  readObject,
  readObjectList,
  readReal,
  readRequiredText,
  readText,
  readTextOrNone,
  readUrl,
  valueAt,
} from './json_readers';

// Each record wraps the server's object without copying it: screens change keys in place and every
// reader, reading on demand, sees the change. Nested records are made afresh on each read.

/** A listing's `city` or `state`. */
export class Place {
  constructor(readonly json: JsonObject) {}

  get name(): string {
    return readText(this.json, 'name', 'Place', '');
  }
}

/** A listing's photo, with its sizes either at the top level or nested under `urls`. */
export class Photo {
  constructor(readonly json: JsonObject) {}

  get thumb(): string | null {
    return this._size('thumb');
  }

  get medium(): string | null {
    return this._size('medium');
  }

  get full(): string | null {
    return this._size('full');
  }

  private _size(key: string): string | null {
    const urls = readObject(this.json, 'urls', 'Photo');
    return urls === null ? readUrl(this.json, key, 'Photo') : readUrl(urls, key, 'Photo.urls');
  }
}

/** The signed-in user, a seller or the other side of a conversation. */
export class UserSummary {
  constructor(readonly json: JsonObject) {}

  get id(): string {
    return readRequiredText(this.json, 'id', 'UserSummary');
  }

  get name(): string | null {
    return readTextOrNone(this.json, 'name', 'UserSummary');
  }

  /** The first character of the name for an avatar; the Arabic question mark when there is no name. */
  get initial(): string {
    const name = this.name?.trim() ?? '';
    return name === '' ? '؟' : characters1(name);
  }

  get email(): string | null {
    return readTextOrNone(this.json, 'email', 'UserSummary');
  }

  get phone(): string | null {
    return readTextOrNone(this.json, 'phone', 'UserSummary');
  }

  get phoneVerified(): boolean {
    return readFlag(this.json, 'phoneVerified');
  }

  /** "chat_only" or "everyone". */
  get phoneVisibility(): string {
    return readText(this.json, 'phoneVisibility', 'UserSummary', 'chat_only');
  }

  get photoUrl(): string | null {
    return readUrl(this.json, 'photoUrl', 'UserSummary');
  }

  get cityId(): string | null {
    return readTextOrNone(this.json, 'cityId', 'UserSummary');
  }

  cityName(isArabic: boolean): string {
    const city = readObject(this.json, 'city', 'UserSummary');
    if (city === null) return '';
    return readText(city, isArabic ? 'nameAr' : 'nameEn', 'UserSummary.city', '');
  }

  get bio(): string | null {
    return readTextOrNone(this.json, 'bio', 'UserSummary');
  }

  get ratingAverage(): number | null {
    const rating = readObject(this.json, 'rating', 'UserSummary');
    return rating === null ? null : readReal(rating, 'average', 'UserSummary.rating');
  }

  get ratingCount(): number {
    const rating = readObject(this.json, 'rating', 'UserSummary');
    return rating === null ? 0 : readInteger(rating, 'count', 'UserSummary.rating', 0);
  }

  get memberSince(): Date | null {
    return readDate(this.json, 'memberSince', 'UserSummary');
  }
}

/** The statuses under which a listing can no longer be answered. */
export const CLOSED_STATUSES: readonly string[] = ['sold', 'rented', 'expired'];

/** Sold, rented and expired listings are closed; exact comparison. */
export function isClosed(status: string): boolean {
  return CLOSED_STATUSES.includes(status);
}

/** The catalogue key naming why a listing is closed; every status but sold and rented reads as expired. */
export function closedLabelKey(status: string): 'sold' | 'rented' | 'expired_short' {
  if (status === 'sold') return 'sold';
  if (status === 'rented') return 'rented';
  return 'expired_short';
}

export class Listing {
  constructor(readonly json: JsonObject) {}

  /** A listing without a text id is a data error: cards, stores and paths are keyed by it. */
  get id(): string {
    return readRequiredText(this.json, 'id', 'Listing');
  }

  get title(): string {
    return readText(this.json, 'title', 'Listing', '');
  }

  get description(): string {
    return readText(this.json, 'description', 'Listing', '');
  }

  /** Null when the listing has no price. */
  get price(): number | null {
    return readInteger(this.json, 'price', 'Listing', null);
  }

  get negotiable(): boolean {
    return readFlag(this.json, 'negotiable');
  }

  /**
   * The moderation state: "pending", "active", "changes_requested", "rejected", "deactivated",
   * "expired", "sold" or "rented".
   */
  get status(): string {
    return readText(this.json, 'status', 'Listing');
  }

  /** "sell", "rent", "offer_service" or "request_worker". */
  get type(): string {
    return readText(this.json, 'type', 'Listing');
  }

  /** "new", "used" or null. */
  get condition(): string | null {
    return readTextOrNone(this.json, 'condition', 'Listing');
  }

  get category(): JsonObject | null {
    return readObject(this.json, 'category', 'Listing');
  }

  get categoryId(): string | null {
    const category = this.category;
    return category === null ? null : readTextOrNone(category, 'id', 'Listing.category');
  }

  /** Attribute key to value; an empty object when the listing has none. */
  get attributes(): JsonObject {
    return readObject(this.json, 'attributes', 'Listing') ?? {};
  }

  get photos(): Photo[] {
    return readObjectList(this.json, 'photos', 'Listing').map((photo) => new Photo(photo));
  }

  get thumbUrl(): string | null {
    return readUrl(this.json, 'thumbUrl', 'Listing');
  }

  get city(): Place | null {
    const city = looseObject(this.json, 'city');
    return city === null ? null : new Place(city);
  }

  get state(): Place | null {
    const state = looseObject(this.json, 'state');
    return state === null ? null : new Place(state);
  }

  get stateId(): string | null {
    return readTextOrNone(this.json, 'stateId', 'Listing');
  }

  get cityId(): string | null {
    return readTextOrNone(this.json, 'cityId', 'Listing');
  }

  get neighborhoodId(): string | null {
    return readTextOrNone(this.json, 'neighborhoodId', 'Listing');
  }

  get location(): JsonObject | null {
    return readObject(this.json, 'location', 'Listing');
  }

  /**
   * The place line under a listing: the areas of the location path below the state, narrowest
   * first, joined with the Arabic comma; else the city's or the state's name.
   */
  get placeLabel(): string {
    const location = this.location;
    const path = location === null ? [] : readList(location, 'path', 'Listing.location');
    const names: string[] = [];
    for (const area of path) {
      if (!isJsonObject(area) || valueAt(area, 'level') === 'state') continue;
      // A nameless area is left out rather than shown as a gap between commas.
      const name = readText(area, 'name', 'Listing.location.path', '');
      if (name !== '') names.push(name);
    }
    if (names.length > 0) return names.reverse().join('، ');
    return (this.city ?? this.state)?.name ?? '';
  }

  get seller(): UserSummary | null {
    const seller = looseObject(this.json, 'seller');
    return seller === null ? null : new UserSummary(seller);
  }

  get isFavorite(): boolean {
    return readFlag(this.json, 'isFavorite');
  }

  get isClosed(): boolean {
    return isClosed(this.status);
  }

  /** Whether the signed-in user owns the listing, as the server decides. */
  get isOwner(): boolean {
    return readFlag(this.json, 'isOwner');
  }

  get views(): number {
    return readInteger(this.json, 'views', 'Listing', 0);
  }

  get createdAt(): Date | null {
    return readDate(this.json, 'createdAt', 'Listing');
  }

  get expiresAt(): Date | null {
    return readDate(this.json, 'expiresAt', 'Listing');
  }

  get rejectionReason(): string | null {
    return readTextOrNone(this.json, 'rejectionReason', 'Listing');
  }

  get statusReason(): string | null {
    return readTextOrNone(this.json, 'statusReason', 'Listing');
  }
}

export class Message {
  constructor(readonly json: JsonObject) {}

  get id(): string {
    return readRequiredText(this.json, 'id', 'Message');
  }

  get conversationId(): string {
    return readText(this.json, 'conversationId', 'Message');
  }

  get senderId(): string | null {
    return readTextOrNone(this.json, 'senderId', 'Message');
  }

  /** The id the sending device gave the message, to match the stored copy with the local one. */
  get clientId(): string | null {
    return readTextOrNone(this.json, 'clientId', 'Message');
  }

  /** Null for a message that is only a photo. */
  get body(): string | null {
    return readTextOrNone(this.json, 'body', 'Message');
  }

  get createdAt(): Date | null {
    return readDate(this.json, 'createdAt', 'Message');
  }

  /** Null while unread. */
  get readAt(): Date | null {
    return readDate(this.json, 'readAt', 'Message');
  }

  get fromSupport(): boolean {
    return readFlag(this.json, 'fromSupport');
  }

  get photoThumb(): string | null {
    const photo = readObject(this.json, 'photo', 'Message');
    if (photo === null) return null;
    return readUrl(photo, 'medium', 'Message.photo') ?? readUrl(photo, 'thumb', 'Message.photo');
  }

  get photoFull(): string | null {
    const photo = readObject(this.json, 'photo', 'Message');
    return photo === null ? null : readUrl(photo, 'full', 'Message.photo');
  }
}

export class Conversation {
  constructor(readonly json: JsonObject) {}

  get id(): string {
    return readRequiredText(this.json, 'id', 'Conversation');
  }

  /** "listing" or "support". */
  get kind(): string {
    return readText(this.json, 'kind', 'Conversation', 'listing');
  }

  get isSupport(): boolean {
    return this.kind === 'support';
  }

  /** The other side; a record over an empty object when the server sent none. */
  get other(): UserSummary {
    return new UserSummary(this._otherUser);
  }

  /** Support is named in Arabic when it has an Arabic name; a missing name is empty text. */
  otherName(isArabic: boolean): string {
    const user = this._otherUser;
    const owner = 'Conversation.otherUser';
    if (isArabic && readFlag(user, 'isSupport') && valueAt(user, 'nameAr') !== null) {
      return readText(user, 'nameAr', owner);
    }
    return readText(user, 'name', owner, '');
  }

  /** No writing here: the pair is blocked or the other side deleted their account. */
  get unavailable(): boolean {
    return readFlag(this.json, 'unavailable');
  }

  /** The short listing object the conversation is about. */
  get listing(): JsonObject | null {
    return readObject(this.json, 'listing', 'Conversation');
  }

  get listingId(): string | null {
    const listing = this.listing;
    return listing === null ? null : readTextOrNone(listing, 'id', 'Conversation.listing');
  }

  get listingTitle(): string | null {
    const listing = this.listing;
    return listing === null ? null : readTextOrNone(listing, 'title', 'Conversation.listing');
  }

  get listingPrice(): number | null {
    const listing = this.listing;
    return listing === null ? null : readInteger(listing, 'price', 'Conversation.listing', null);
  }

  get listingStatus(): string | null {
    const listing = this.listing;
    return listing === null ? null : readTextOrNone(listing, 'status', 'Conversation.listing');
  }

  get listingThumb(): string | null {
    const listing = this.listing;
    return listing === null ? null : readUrl(listing, 'thumbUrl', 'Conversation.listing');
  }

  get lastMessage(): Message | null {
    const message = looseObject(this.json, 'lastMessage');
    return message === null ? null : new Message(message);
  }

  get lastMessageAt(): Date | null {
    return readDate(this.json, 'lastMessageAt', 'Conversation');
  }

  get unread(): number {
    return readInteger(this.json, 'unreadCount', 'Conversation', 0);
  }

  private get _otherUser(): JsonObject {
    return looseObject(this.json, 'otherUser') ?? {};
  }
}

export class AppNotification {
  constructor(readonly json: JsonObject) {}

  get id(): string {
    return readText(this.json, 'id', 'AppNotification');
  }

  /** For example "listing_approved" or "favorite_price_drop". */
  get type(): string {
    return readText(this.json, 'type', 'AppNotification');
  }

  get title(): string {
    return readText(this.json, 'title', 'AppNotification', '');
  }

  get body(): string {
    return readText(this.json, 'body', 'AppNotification', '');
  }

  get createdAt(): Date | null {
    return readDate(this.json, 'createdAt', 'AppNotification');
  }

  /** Any `readAt` value marks the notification read, whatever `isRead` says. */
  get isRead(): boolean {
    return valueAt(this.json, 'readAt') !== null || readFlag(this.json, 'isRead');
  }

  /** Extra data, such as `listingId`; an empty object when there is none. */
  get data(): JsonObject {
    return readObject(this.json, 'data', 'AppNotification') ?? {};
  }
}
