/*
 * Checks that an early start made in one copy of the modules can be used from another, as when the
 * inline script and the app are separate bundles. Each test loads two copies through `bundle()`,
 * starts or publishes with the first and takes with the second, so whatever passes between them
 * cannot rest on module variables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/memory_platform';
import { FakeServer } from '../test_support/fake_server';
import { config } from './config';

interface Bundle {
  early: typeof import('./early_start');
  fetches: typeof import('../api/head_start_fetch');
  pictures: typeof import('./first_pictures');
}

/** Fresh copies of the modules, as the page's inline script, a bundle of its own, carries. */
async function bundle(): Promise<Bundle> {
  // Empties the module cache, so the imports below run the modules anew; without it both bundles
  // would be one copy and the tests would prove nothing.
  vi.resetModules();
  return {
    early: await import('./early_start'),
    fetches: await import('../api/head_start_fetch'),
    pictures: await import('./first_pictures'),
  };
}

const feedPage = {
  scope: 'local',
  listings: { items: [{ id: 'l1', thumbUrl: 'https://media.test/1.jpg' }], nextCursor: null },
};

let app: Bundle | null = null;
// Head starts outlive a module copy, so leftovers must not reach the next test.
afterEach(() => app?.fetches.clearHeadStarts());

describe('an early start made by the page’s inline script', () => {
  it('is taken by the app’s own copy of the modules: its requests and its picture preloads', async () => {
    const inline = await bundle();
    app = await bundle();
    const server = new FakeServer().on('GET /feed', { status: 200, body: feedPage });
    const head = document.createElement('head');
    const started = await inline.early.startEarly({
      head,
      // Past the welcome and with no session kept: a returning guest, the one case that does not
      // yield null.
      openPreferences: async () => new MemoryPreferences({ onboarded: 'true' }),
      fetchFn: server.fetch,
      // A clock that stands still gives 0 ms elapsed, below the slow-phone limit.
      now: () => 0,
    });
    const [link] = (await started?.pictures) ?? [];
    expect(link?.href).toBe('https://media.test/1.jpg');
    // Fired before the app's copy looks at the link, so a listener added later would never hear
    // it.
    link?.dispatchEvent(new Event('load'));

    const response = await app.fetches.headStartFetch(server.fetch)(`${config.apiBaseUrl}/feed`, {
      headers: { 'Accept-Language': 'ar' },
    });
    expect(await response.json()).toEqual(feedPage);
    // Filtered, because the early start asks for the two catalogue trees as well.
    expect(server.calls.filter((call) => call === 'GET /feed')).toHaveLength(1);
    // Its load event is over; the app's copy still sees it settled.
    const settled = await Promise.race([
      app.pictures.pictureSettled(link as HTMLLinkElement).then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 50)),
    ]);
    expect(settled).toBe(true);
  });

  it('is handed over once', async () => {
    const inline = await bundle();
    app = await bundle();
    const early = Promise.resolve(null);
    inline.early.publishEarlyStart(early);
    expect(app.early.takeEarlyStart()).toBe(early);
    expect(app.early.takeEarlyStart()).toBeUndefined();
  });
});
