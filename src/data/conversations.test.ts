/*
 * Runs the conversation requests through a real ApiClient whose fetch leads to a FakeServer, so
 * paths, queries and bodies are built as in the app and only the replies are scripted. Tests
 * register a reply under a method and path, call the function, then check the parsed result, the
 * recorded request or the error.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { DataError } from '../api/data_error';
import { TokenStore } from '../api/token_store';
import { MemorySecureStorage } from '../platform/memory_platform';
import { FakeServer, type Reply } from '../test_support/fake_server';
import {
  createSupportConversation,
  fetchConversations,
  fetchMessages,
  fetchSafetyTips,
  fetchSupportConversation,
  fetchUnreadChats,
  postMessage,
} from './conversations';

function apiOver(server: FakeServer, seen: string[] = []): ApiClient {
  return new ApiClient(new TokenStore(new MemorySecureStorage()), {
    baseUrl: 'http://api.test/v1',
    fetch: async (input, init) => {
      const request = new Request(input, init);
      const url = new URL(request.url);
      // The text is read from a clone, since a body can be consumed only once. Trimming removes
      // the space left at the end when the body is empty.
      seen.push(`${request.method} ${url.pathname}${url.search} ${await request.clone().text()}`.trim());
      return server.fetch(input, init);
    },
  });
}

const ok = (body: unknown): Reply => ({ status: 200, body });

describe('conversation resources', () => {
  it('pages history backwards with before and limit 30, the id encoded', async () => {
    const seen: string[] = [];
    // The slash in `c/1` must become %2F, or it would start a new path segment. Routes are
    // registered without the `/v1` of the base URL, which the recorded request does show.
    const server = new FakeServer().on('GET /conversations/c%2F1/messages', ok({ items: [{ id: 'm2' }], nextBefore: 'm2' }));
    const page = await fetchMessages(apiOver(server, seen), 'c/1', 'm9');
    expect(seen).toEqual(['GET /v1/conversations/c%2F1/messages?before=m9&limit=30']);
    expect([page.items.map((m) => m.id), page.nextBefore]).toEqual([['m2'], 'm2']);
  });

  it('posts a message with only the keys that have a value', async () => {
    const seen: string[] = [];
    const server = new FakeServer().on('POST /conversations/c1/messages', ok({ id: 'm1', conversationId: 'c1' }));
    await postMessage(apiOver(server, seen), 'c1', { body: '', mediaId: 'md1', clientId: 'k1' });
    // The comparison is on the exact JSON text, so key order counts: `clientId` is set first, the
    // optional keys after it.
    expect(seen).toEqual(['POST /v1/conversations/c1/messages {"clientId":"k1","mediaId":"md1"}']);
  });

  // A missing total stays null, distinct from a real 0, while -1 is clamped to 0.
  it.each([
    ['unreadTotal', { items: [], unreadTotal: 3 }, 3],
    ['no unreadTotal', { items: [] }, null],
    ['a negative unreadTotal', { items: [], unreadTotal: -1 }, 0],
  ])('reads an inbox page with %s', async (_name, body, info) => {
    const page = await fetchConversations(apiOver(new FakeServer().on('GET /conversations', ok(body))), null);
    expect(page.info).toBe(info);
  });

  // `total` is preferred, so the first row gives 4 and not 9; `unreadTotal` is only the fallback.
  it.each([
    [{ total: 4, unreadTotal: 9 }, 4],
    [{ unreadTotal: 2 }, 2],
    [{}, 0],
    [{ total: -8 }, 0],
  ])('reads the unread chat count of %j', async (body, expected) => {
    const api = apiOver(new FakeServer().on('GET /conversations/unread-count', ok(body)));
    expect(await fetchUnreadChats(api)).toBe(expected);
  });

  // The nested conversation's id comes first and the top-level one is used when that is absent; a
  // numeric 7 is read as text.
  it.each([
    [{ conversation: { id: 's1' } }, 's1'],
    [{ conversation: {}, id: 's2' }, 's2'],
    [{ id: 7 }, '7'],
  ])('takes the new support conversation id from %j', async (body, id) => {
    const api = apiOver(new FakeServer().on('POST /support/conversation', ok(body)));
    expect(await createSupportConversation(api)).toBe(id);
  });

  it('a support answer without any id is a data error; none yet is null', async () => {
    const server = new FakeServer().on('POST /support/conversation', ok({})).on('GET /support/conversation', ok({ conversation: null }));
    await expect(createSupportConversation(apiOver(server))).rejects.toBeInstanceOf(DataError);
    expect(await fetchSupportConversation(apiOver(server))).toBeNull();
  });

  it('reads the safety tip titles; an answer that is not a list is a data error', async () => {
    // The bare string 'x' is skipped rather than failing the whole list.
    const server = new FakeServer().on('GET /safety-tips', ok([{ title: 'Meet in public' }, 'x', { title: 'Check first' }]));
    expect(await fetchSafetyTips(apiOver(server))).toEqual(['Meet in public', 'Check first']);
    // An object around the list is not unwrapped, so this reply is rejected whole.
    server.on('GET /safety-tips', ok({ tips: [] }));
    await expect(fetchSafetyTips(apiOver(server))).rejects.toBeInstanceOf(DataError);
  });
});
