// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { DataError } from '../api/data_error';
import type { JsonValue } from '../api/json';
import { TokenStore } from '../api/token_store';
import { MemorySecureStorage } from '../platform/memory_platform';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { readSignIn } from './auth';
import { fetchUnreadCounts, updateProfile } from './me';

/**
 * Yields a client with a stored token pair. The store is loaded before the client is built, so the
 * seeded tokens are in place by the first request.
 */
async function apiFor(server: FakeServer): Promise<ApiClient> {
  const tokens = new TokenStore(new MemorySecureStorage({ access: 'a1', refresh: 'r1' }));
  await tokens.load();
  return new ApiClient(tokens, { baseUrl: 'http://api.test/v1', fetch: server.fetch });
}

describe('readSignIn', () => {
  it('reads the tokens, the user and whether the user is new', () => {
    const session = readSignIn({ accessToken: 'a', refreshToken: 'r', user: { id: 'u1', name: 'Amna' }, isNewUser: true });
    expect([session.accessToken, session.refreshToken, session.user.name, session.isNewUser]).toEqual([
      'a',
      'r',
      'Amna',
      true,
    ]);
  });

  // The rows with a bad token still carry a user object, so their refusal is not owed to a missing
  // user. An empty refresh token counts as none.
  it.each<[string, JsonValue | null]>([
    ['no body', null],
    ['a list', []],
    ['no access token', { refreshToken: 'r', user: {} }],
    ['an empty refresh token', { accessToken: 'a', refreshToken: '', user: {} }],
    ['a number for a token', { accessToken: 7, refreshToken: 'r', user: {} }],
    ['no user', { accessToken: 'a', refreshToken: 'r' }],
    ['a user that is text', { accessToken: 'a', refreshToken: 'r', user: 'Amna' }],
  ])('refuses %s as no session', (_case, answer) => {
    // `readSignIn` throws at once rather than returning a promise, so the call is wrapped in a
    // function for `expect` to catch the error.
    expect(() => readSignIn(answer)).toThrow(DataError);
  });
});

describe('fetchUnreadCounts', () => {
  // A row holds the chats reply, the notifications reply and the two counts expected. `total` is
  // looked up before the older names, a fraction is cut (4.9 gives 4), and an answer with none of
  // the names counts as 0.
  it.each<[string, Reply, Reply, [number, number]]>([
    ['total', { status: 200, body: { total: 3 } }, { status: 200, body: { total: 4.9 } }, [3, 4]],
    ['the older names', { status: 200, body: { unreadTotal: 2 } }, { status: 200, body: { unreadCount: 1 } }, [2, 1]],
    ['empty answers', { status: 200, body: {} }, { status: 200, body: {} }, [0, 0]],
  ])('reads %s', async (_case, chats, notifications, expected) => {
    const server = new FakeServer()
      .on('GET /conversations/unread-count', chats)
      .on('GET /me/notifications/unread-count', notifications);
    const counts = await fetchUnreadCounts(await apiFor(server));
    expect([counts.chats, counts.notifications]).toEqual(expected);
  });

  it('refuses a count that is not a number', async () => {
    // Both answers are fetched before either is read, so the notifications route must exist even
    // though the chats count is the one refused. The text "3" is not converted to a number.
    const server = new FakeServer()
      .on('GET /conversations/unread-count', { status: 200, body: { total: '3' } })
      .on('GET /me/notifications/unread-count', { status: 200, body: {} });
    await expect(fetchUnreadCounts(await apiFor(server))).rejects.toThrow(DataError);
  });
});

describe('updateProfile', () => {
  it('sends only the fields given, a cleared one as null, and reads the stored user', async () => {
    // Holds the parsed request body, set by the route's handler, so the test can look at what went
    // out as well as what came back.
    let sent: unknown;
    const server = new FakeServer().on('PATCH /me', (_request, body) => {
      sent = JSON.parse(body);
      return { status: 200, body: { id: 'u1', name: 'Amna' } };
    });
    const user = await updateProfile(await apiFor(server), { bio: null, cityId: 'c1' });
    // `name` was not given and must be absent, since an absent field keeps its stored value. The
    // null for `bio` must survive, because it is what clears the field.
    expect(sent).toEqual({ bio: null, cityId: 'c1' });
    expect(user.name).toBe('Amna');
  });

  it('refuses an answer that is no user', async () => {
    // The body is JSON text, not an object, so the update fails in spite of its status 200.
    const server = new FakeServer().on('PATCH /me', { status: 200, body: '"saved"' });
    await expect(updateProfile(await apiFor(server), { name: 'Amna' })).rejects.toThrow(DataError);
  });
});
