/*
 * Checks the data functions for listings, the feed and conversations against a `FakeServer`, from
 * the call down to the request sent and the answer read. `apiOver` builds the client over that
 * server and, when given a list, notes in it the path and query of each request. The last table
 * covers the answers that must be refused.
 */
import { apiOver } from '../test_support/api_over';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { DataError } from '../api/data_error';
import { TokenStore } from '../api/token_store';
import { MemorySecureStorage } from '../platform/memory_platform';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { openConversation } from './conversations';
import { fetchFeed } from './feed';
import { countListings, fetchListing, searchListings, setFavorite } from './listings';

const ok = (body: unknown): Reply => ({ status: 200, body });

describe('resource modules', () => {
  // The id holds a slash, two dots and a question mark on purpose. Unencoded, URL parsing would
  // fold a/.. away and take ?x for a query, so the request would reach another route.
  it('puts an id into the path as one encoded segment', async () => {
    const seen: string[] = [];
    const server = new FakeServer()
      .on('GET /listings/a%2F..%3Fx', ok({ id: 'a/..?x' }))
      .on('POST /listings/a%2F..%3Fx/favorite', { status: 204 });
    const api = apiOver(server, seen);
    expect((await fetchListing(api, 'a/..?x')).id).toBe('a/..?x');
    await setFavorite(api, 'a/..?x', true);
    expect(seen).toEqual(['/v1/listings/a%2F..%3Fx', '/v1/listings/a%2F..%3Fx/favorite']);
  });

  it('reads a feed page with its scope, cursor and listings; a missing list is an empty page', async () => {
    const server = new FakeServer().on(
      'GET /feed',
      ok({ scope: 'nationwide', listings: { items: [{ id: 'l1' }], nextCursor: 'c2' } }),
    );
    const page = await fetchFeed(apiOver(server), null, null);
    expect([page.items.map((item) => item.id), page.nextCursor, page.info]).toEqual([['l1'], 'c2', 'nationwide']);

    // Registering the same route again replaces its reply, so the second fetch gets an empty
    // object: no items, a null cursor and an empty scope, with no error.
    server.on('GET /feed', ok({}));
    const empty = await fetchFeed(apiOver(server), 'c1', null);
    expect([empty.items, empty.nextCursor, empty.info]).toEqual([[], null, '']);
  });

  it('sends the search query with its cursor and page size, and reads the total', async () => {
    const seen: string[] = [];
    const server = new FakeServer().on('GET /listings', ok({ items: [], total: 1999.6 }));
    const page = await searchListings(apiOver(server, seen), { q: 'sofa', sort: 'relevance' }, 'c2');
    // The cursor and limit are added after the caller's own fields, and the limit of 20 comes from
    // `searchListings`, not from the query.
    expect(seen).toEqual(['/v1/listings?q=sofa&sort=relevance&cursor=c2&limit=20']);
    // The total is cut to a whole number, so 1999.6 reads as 1999.
    expect(page.info).toBe(1999);
  });

  // Each row pairs a call with the route it hits and a body that breaks one rule. The replies all
  // have status 200, so the error can come only from reading the body, not from the status.
  it.each<{ name: string; call: (api: ApiClient) => Promise<unknown>; route: string; body: unknown }>([
    { name: 'a list for a listing', call: (api) => fetchListing(api, 'l1'), route: 'GET /listings/l1', body: [1] },
    { name: 'a listing without id', call: (api) => fetchListing(api, 'l1'), route: 'GET /listings/l1', body: {} },
    {
      name: 'a page item without id',
      call: (api) => searchListings(api, {}, null),
      route: 'GET /listings',
      body: { items: [{ title: 'x' }] },
    },
    { name: 'a total as text', call: (api) => countListings(api, null), route: 'GET /listings', body: { total: '9' } },
    {
      name: 'a conversation without id',
      call: (api) => openConversation(api, 'l1'),
      route: 'POST /conversations',
      body: { kind: 'listing' },
    },
  ])('raises a DataError for $name', async ({ call, route, body }) => {
    const api = apiOver(new FakeServer().on(route, ok(body)));
    await expect(call(api)).rejects.toBeInstanceOf(DataError);
  });
});
