import type { ApiClient } from '../api/api_client';
import { DataError } from '../api/data_error';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { kindOf, readInteger, readObjectList, valueAt } from '../api/json_readers';
import { AppNotification, type Listing, UserSummary } from '../api/records';
import { answerObject, clampCount, listingOf } from './answers';

/** The lists of the account screen are read once, one page of this size, and not paged further. */
const LIST_LIMIT = 50;
const NOTIFICATIONS = '/me/notifications';

/** The fields of a profile change; an absent field keeps its stored value. */
export interface ProfileChange {
  name?: string;
  bio?: string | null;
  cityId?: string | null;
}

export interface UnreadCounts {
  chats: number;
  notifications: number;
}

/** The signed-in user. */
export async function fetchMe(api: ApiClient): Promise<UserSummary> {
  return new UserSummary(answerObject(await api.get('/me'), 'me'));
}

/** Saves the profile and yields the stored user. */
export async function updateProfile(api: ApiClient, change: ProfileChange): Promise<UserSummary> {
  const body: JsonObject = {};
  if (change.name !== undefined) body.name = change.name;
  if (change.bio !== undefined) body.bio = change.bio;
  if (change.cityId !== undefined) body.cityId = change.cityId;
  return new UserSummary(answerObject(await api.patch('/me', body), 'me'));
}

export type PhoneVisibility = 'everyone' | 'chat_only';

/** Who sees the user's verified number on their listings; yields the stored user. */
export async function setPhoneVisibility(api: ApiClient, visibility: PhoneVisibility): Promise<UserSummary> {
  return new UserSummary(answerObject(await api.patch('/me', { phoneVisibility: visibility }), 'me'));
}

/** DELETE /me: removes the account and everything in it. */
export async function deleteAccount(api: ApiClient): Promise<void> {
  await api.delete('/me');
}

export interface Favorites {
  items: Listing[];
  /** The server's count, or the number of items when it sends none. */
  total: number;
}

/** GET /me/favorites; an item is either the listing itself or an object holding it under `listing`. */
export async function fetchFavorites(api: ApiClient): Promise<Favorites> {
  const answer = answerObject(await api.get('/me/favorites', { limit: LIST_LIMIT }), 'Favorites');
  const items = readObjectList(answer, 'items', 'Favorites').map((item) => {
    const wrapped = valueAt(item, 'listing');
    return listingOf(isJsonObject(wrapped) ? wrapped : item);
  });
  return { items, total: readInteger(answer, 'total', 'Favorites', items.length) };
}

/** GET /me/notifications: the newest notifications. */
export async function fetchNotifications(api: ApiClient): Promise<AppNotification[]> {
  const answer = answerObject(await api.get(NOTIFICATIONS, { limit: LIST_LIMIT }), 'Notifications');
  return readObjectList(answer, 'items', 'Notifications').map((item) => {
    const notification = new AppNotification(item);
    void [notification.id, notification.type, notification.title, notification.body, notification.data];
    return notification;
  });
}

export async function markNotificationRead(api: ApiClient, id: string): Promise<void> {
  await api.post(`${NOTIFICATIONS}/${encodeURIComponent(id)}/read`);
}

export async function markAllNotificationsRead(api: ApiClient): Promise<void> {
  await api.post(`${NOTIFICATIONS}/read-all`);
}

/**
 * GET /me/blocks: the people the user blocked. A block record names the person by `userId`
 * and may carry its own `id`; each is read as that person, with `userId` as the id.
 */
export async function fetchBlocks(api: ApiClient): Promise<UserSummary[]> {
  const answer = answerObject(await api.get('/me/blocks', { limit: LIST_LIMIT }), 'Blocks');
  return readObjectList(answer, 'items', 'Blocks').map((item) => {
    const userId = valueAt(item, 'userId');
    const person = new UserSummary(userId === null ? item : { ...item, id: userId });
    void [person.id, person.name, person.photoUrl];
    return person;
  });
}

/** Both unread counters, one request after the other. */
export async function fetchUnreadCounts(api: ApiClient): Promise<UnreadCounts> {
  const chats = await api.get('/conversations/unread-count');
  const notifications = await api.get('/me/notifications/unread-count');
  return {
    chats: countOf(chats, 'unreadChats', 'total', 'unreadTotal'),
    notifications: countOf(notifications, 'unreadNotifications', 'total', 'unreadCount'),
  };
}

/** Ends the session of this refresh token; sent without the bearer token. */
export async function logout(api: ApiClient, refreshToken: string): Promise<void> {
  await api.post('/auth/logout', { refreshToken }, true);
}

/** Ends every session of the signed-in user. */
export async function logoutAll(api: ApiClient): Promise<void> {
  await api.post('/auth/logout-all');
}

/** The first of `keys` present in the answer, as an integer; 0 when none is. */
function countOf(answer: JsonValue | null, owner: string, ...keys: string[]): number {
  const body = answerObject(answer, owner);
  for (const key of keys) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number') throw new DataError(`${owner}.${key}`, 'number', kindOf(value));
    return clampCount(value);
  }
  return 0;
}

