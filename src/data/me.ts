import type { ApiClient } from '../api/api_client';
import { DataError } from '../api/data_error';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { UserSummary } from '../api/records';
import { clampCount } from './answers';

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
  return new UserSummary(userObject(await api.get('/me'), 'me'));
}

/** Saves the profile and yields the stored user. */
export async function updateProfile(api: ApiClient, change: ProfileChange): Promise<UserSummary> {
  const body: JsonObject = {};
  if (change.name !== undefined) body.name = change.name;
  if (change.bio !== undefined) body.bio = change.bio;
  if (change.cityId !== undefined) body.cityId = change.cityId;
  return new UserSummary(userObject(await api.patch('/me', body), 'me'));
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

function userObject(body: JsonValue | null, owner: string): JsonObject {
  if (!isJsonObject(body)) throw new DataError(owner, 'object', kindOf(body));
  return body;
}

/** The first of `keys` present in the answer, as an integer; 0 when none is. */
function countOf(body: JsonValue | null, owner: string, ...keys: string[]): number {
  if (!isJsonObject(body)) throw new DataError(owner, 'object', kindOf(body));
  for (const key of keys) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number') throw new DataError(`${owner}.${key}`, 'number', kindOf(value));
    return clampCount(value);
  }
  return 0;
}

export function kindOf(value: JsonValue | null | undefined): string {
  if (value === undefined || value === null) return 'nothing';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}
