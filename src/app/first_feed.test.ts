import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/api_client';
import { TokenStore } from '../api/token_store';
import { takeStartedFeed } from '../data/feed';
import { MemoryPreferences, MemorySecureStorage } from '../platform/memory_platform';
import type { AppState } from '../state/app_state';
import { FakeServer } from '../test_support/fake_server';
import { firstScreenShown, startFirstFeed } from './first_feed';

function apiOver(server: FakeServer, seen: string[]): ApiClient {
  return new ApiClient(new TokenStore(new MemorySecureStorage()), {
    baseUrl: 'http://api.test/v1',
    fetch: (input, init) => {
      const url = new URL(new Request(input, init).url);
      seen.push(`${url.pathname}${url.search}`);
      return server.fetch(input, init);
    },
  });
}

const listing = (id: string, thumbUrl: unknown) => ({ id, thumbUrl });

function setUp({ onboarded = true, stored = {} as Record<string, string>, status = 200 } = {}) {
  const seen: string[] = [];
  const items = [
    listing('l1', 'https://media.test/1.jpg'),
    listing('l2', 'javascript:alert(1)'),
    listing('l3', null),
    listing('l4', 'https://media.test/4.jpg'),
    listing('l5', 'https://media.test/5.jpg'),
  ];
  const server = new FakeServer().on(
    'GET /feed',
    status === 200 ? { status, body: { scope: 'local', listings: { items, nextCursor: null } } } : { status },
  );
  const api = apiOver(server, seen);
  const app = { onboarded, api, prefs: new MemoryPreferences(stored) } as unknown as AppState;
  const head = document.createElement('head');
  return { app, api, seen, head };
}

const preloaded = (head: HTMLElement) =>
  [...head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((link) => link.href);

describe('the feed started at start-up', () => {
  it('asks once for the kept place, preloads the first screen’s allowed pictures and hands the page over once', async () => {
    const { app, api, seen, head } = setUp({ stored: { home_place: 'c2' } });
    await startFirstFeed(app, head);
    expect(seen).toEqual(['/v1/feed?locationId=c2']);
    expect(preloaded(head)).toEqual(['https://media.test/1.jpg', 'https://media.test/4.jpg']);

    const page = await takeStartedFeed(api, 'c2');
    expect(page?.items.map((item) => item.id)).toEqual(['l1', 'l2', 'l3', 'l4', 'l5']);
    expect(await takeStartedFeed(api, 'c2')).toBeNull();
  });

  it('tells the first screen shown once its first picture is in, or at once when the feed failed', async () => {
    const { app, head } = setUp();
    await startFirstFeed(app, head);
    const shown = vi.fn();
    void firstScreenShown().then(shown);
    await Promise.resolve();
    expect(shown).not.toHaveBeenCalled();
    head.querySelector('link')?.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(shown).toHaveBeenCalled());

    const failed = setUp({ status: 500 });
    await startFirstFeed(failed.app, failed.head);
    await firstScreenShown();
  });

  it.each([
    { name: 'another place', place: 'c9', sameApi: true },
    { name: 'another client', place: 'c2', sameApi: false },
  ])('is not handed over for $name', async ({ place, sameApi }) => {
    const { app, api, head } = setUp({ stored: { home_place: 'c2' } });
    await startFirstFeed(app, head);
    const other = sameApi ? api : setUp().api;
    expect(await takeStartedFeed(other, place)).toBeNull();
  });

  it('hands a failure to the screen that takes the page, and preloads nothing', async () => {
    const { app, api, head } = setUp({ status: 500 });
    await startFirstFeed(app, head);
    expect(preloaded(head)).toEqual([]);
    await expect(takeStartedFeed(api, null)).rejects.toThrow();
  });

  it('waits for the welcome screen to be passed', async () => {
    const { app, api, seen, head } = setUp({ onboarded: false });
    await startFirstFeed(app, head);
    expect(seen).toEqual([]);
    expect(await takeStartedFeed(api, null)).toBeNull();
  });
});
