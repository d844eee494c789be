/*
 * Follows the requests made from the page head from the stored preferences to the app's own
 * client. `setUp` joins a fake server, in-memory preferences and a recording fetch, and `run`
 * performs the head start with them. The first group checks which requests leave, which pictures
 * are preloaded and when the preview is drawn. The second runs the head start first and then asks
 * through an `ApiClient` over `headStartFetch`, counting server calls to tell a reused answer from
 * a new request. Started requests and the preview outlive a single test, so they are cleared after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { clearHeadStarts, headStartFetch } from '../api/head_start_fetch';
import { TokenStore } from '../api/token_store';
import { fetchCategories } from '../data/catalogue';
import { fetchFeed } from '../data/feed';
import { MemoryPreferences, MemorySecureStorage } from '../platform/memory_platform';
import { FakeServer } from '../test_support/fake_server';
import { config } from './config';
import { publishEarlyStart, startEarly, takeEarlyStart } from './early_start';
import { resetFirstPaint } from './first_paint';
import { type HeadStartDevice, headStart } from './head_start';

// A started page left behind could answer the next test's client, and a preview left standing
// would make `drawFirstPaint` return null there.
afterEach(() => {
  takeEarlyStart();
  clearHeadStarts();
  resetFirstPaint();
});

/**
 * Serves the preload and client tests, not the drawing ones: the numeric `thumbUrl` of `l3` makes
 * the listing unreadable for the preview, which then draws nothing at all. Tests that expect a
 * preview pass `oneCard` instead.
 */
const feedAnswer = {
  scope: 'local',
  listings: {
    items: [
      { id: 'l1', thumbUrl: 'https://media.test/1.jpg' },
      { id: 'l2', thumbUrl: 'javascript:alert(1)' },
      { id: 'l3', thumbUrl: 42 },
      { id: 'l4', thumbUrl: 'https://media.test/4.jpg' },
      { id: 'l5', thumbUrl: 'https://media.test/5.jpg' },
    ],
    nextCursor: null,
  },
};

/** A page the preview draws. */
const oneCard = {
  status: 200,
  body: {
    scope: 'local',
    listings: { items: [{ id: 'l1', title: 'Car', price: 9, thumbUrl: 'https://media.test/1.jpg' }] },
  },
};

function setUp(
  stored: Record<string, string>,
  reply: { status: number; body?: unknown } = { status: 200, body: feedAnswer },
) {
  const server = new FakeServer().on('GET /feed', reply);
  const sent: { url: string; language: string | null }[] = [];
  // Building a `Request` gives the resolved address and headers however the caller passed them.
  // The server still receives the original arguments.
  const fetchFn: typeof fetch = (input, init) => {
    const request = new Request(input, init);
    sent.push({ url: request.url, language: request.headers.get('Accept-Language') });
    return server.fetch(input, init);
  };
  // A detached head keeps the preload links of one test out of the document and away from the
  // others. The preview, in contrast, is looked up in the real document.
  const head = document.createElement('head');
  const openPreferences = async () => new MemoryPreferences(stored);
  // The overrides are spread last, so a test can swap the clock, the font loader, the fetch or the
  // preferences.
  const run = (device: Partial<HeadStartDevice> = {}) =>
    headStart({ head, openPreferences, fetchFn, ...device });
  const preloaded = () =>
    [...head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((link) => link.href);
  return { server, sent, fetchFn, head, run, preloaded };
}

/**
 * The recorded calls carry no query, so a request for another place counts as `GET /feed` too.
 */
const feedCalls = (server: FakeServer) => server.calls.filter((call) => call === 'GET /feed');

const feedUrl = (search = '') => `${config.apiBaseUrl}/feed${search}`;

describe('the page head', () => {
  // `asked` is null where nothing at all may be sent, the catalogue included. A null `language` in
  // a sent request means the header is absent.
  it.each<{ name: string; stored: Record<string, string>; asked: string | null; language: string | null }>([
    { name: 'a returning guest', stored: { onboarded: 'true' }, asked: feedUrl(), language: 'ar' },
    {
      name: 'a guest with a kept place, in English',
      stored: { onboarded: 'true', home_place: 'c2', lang: 'en', signed_in: 'false' },
      asked: feedUrl('?locationId=c2'),
      language: 'en',
    },
    { name: 'a first start', stored: {}, asked: null, language: null },
    { name: 'a kept session', stored: { onboarded: 'true', signed_in: 'true' }, asked: null, language: null },
  ])('asks for the feed’s first page for $name only', async ({ stored, asked, language }) => {
    const { sent, run } = setUp(stored);
    await run();
    // The comparison covers the whole list, so an extra request or another order fails. The two
    // catalogue requests name no language, unlike the feed.
    expect(sent).toEqual(
      asked === null
        ? []
        : [
            { url: asked, language },
            { url: `${config.apiBaseUrl}/categories`, language: null },
            { url: `${config.apiBaseUrl}/locations`, language: null },
          ],
    );
  });

  it('preloads the allowed pictures of the first four cards', async () => {
    const { run, preloaded } = setUp({ onboarded: 'true' });
    await run();
    // Of the first four cards, `l2` has a refused address and `l3` no text for one. `l5` does not
    // move up to fill the gap, because the limit counts cards and not pictures.
    expect(preloaded()).toEqual(['https://media.test/1.jpg', 'https://media.test/4.jpg']);
  });

  it.each([
    { name: 'with its chips row once the catalogue answered', categories: 200, chips: true },
    { name: 'without a chips row when the catalogue failed', categories: 503, chips: false },
  ])(
    'draws the top of the home screen from the feed in the kept theme, $name',
    async ({ categories, chips }) => {
      const { server, run } = setUp({ onboarded: 'true', lang: 'en', theme: 'dark' }, oneCard);
      // The route has to be set before `run`, which sends the catalogue request.
      server.on('GET /categories', { status: categories, body: [] });
      await run();
      const preview = document.querySelector('.first-paint');
      expect(preview?.querySelector('.grid-card img')?.getAttribute('src')).toBe('https://media.test/1.jpg');
      expect(preview?.querySelector('.listing-card__title')?.textContent).toBe('Car');
      // The loose comparison treats both null (no chips row) and undefined (no preview) as absent;
      // the picture check above already rules out the latter.
      expect(preview?.querySelector('.home__chips') != null).toBe(chips);
      expect([document.documentElement.lang, document.documentElement.dataset.theme]).toEqual(['en', 'dark']);
    },
  );

  it.each([
    { name: 'a fast phone leaves them to the layout', stepMs: 0, asked: 0 },
    { name: 'a slow phone fetches them with the feed', stepMs: 40, asked: 1 },
  ])('the first screen’s fonts: $name', async ({ stepMs, asked }) => {
    let clock = 0;
    let loads = 0;
    const { run } = setUp({ onboarded: 'true' }, oneCard);
    await run({
      // Each reading moves the clock on by `stepMs`, so two successive readings lie 0 or 40 ms
      // apart. That makes the phone look fast or slow without any real waiting.
      now: () => (clock += stepMs),
      loadFaces: async () => {
        loads += 1;
      },
    });
    // The preview is expected either way; only the number of font loads tells the two phones
    // apart.
    expect(loads).toBe(asked);
    expect(document.querySelector('.first-paint')).not.toBeNull();
  });

  it('on a slow phone, draws once the fonts are in', async () => {
    let clock = 0;
    let fontsIn = () => {};
    const { run } = setUp({ onboarded: 'true' }, oneCard);
    // The run is not awaited yet: it cannot finish before `fontsIn` is called further down.
    const done = run({
      now: () => (clock += 40),
      loadFaces: () => new Promise<void>((resolve) => (fontsIn = resolve)),
    });
    // Gives the faked answers real time to arrive, so that the missing preview can be put down to
    // the fonts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.querySelector('.first-paint')).toBeNull();
    fontsIn();
    await done;
    expect(document.querySelector('.first-paint')).not.toBeNull();
  });

  it.each([
    { name: 'a server error', reply: { status: 503, body: '<html>Bad gateway</html>' } },
    { name: 'an HTML page', reply: { status: 200, body: '<html>captive portal</html>' } },
  ])('preloads nothing and stays quiet on $name', async ({ reply }) => {
    const { run, preloaded } = setUp({ onboarded: 'true' }, reply);
    // Awaiting the result also proves that the failure does not surface as a rejection. The second
    // case shows that status 200 alone is not enough.
    await expect(run()).resolves.toBeUndefined();
    expect(preloaded()).toEqual([]);
  });

  it('takes the requests the page’s inline script sent, and sends none of its own', async () => {
    const { sent, fetchFn, head, run } = setUp({ onboarded: 'true' }, oneCard);
    const openPreferences = async () => new MemoryPreferences({ onboarded: 'true' });
    // The early start must be published before `run`, which looks for it. It uses the recording
    // fetch, so `sent` holds its requests.
    publishEarlyStart(startEarly({ head, openPreferences, fetchFn, now: () => 0 }));
    const unused: typeof fetch = () => Promise.reject(new Error('sent again'));
    // Both replacements reject, so a second reading of the preferences or a repeated request could
    // not pass for the early one.
    await run({ fetchFn: unused, openPreferences: () => Promise.reject(new Error('read again')) });
    expect(sent.map((request) => request.url)).toEqual([
      feedUrl(),
      `${config.apiBaseUrl}/categories`,
      `${config.apiBaseUrl}/locations`,
    ]);
    expect(document.querySelector('.first-paint .grid-card img')?.getAttribute('src')).toBe(
      'https://media.test/1.jpg',
    );
  });

  it('does nothing when the preferences cannot be opened', async () => {
    const { sent, fetchFn, head } = setUp({ onboarded: 'true' });
    // The await would throw if the failure to open the preferences escaped.
    await headStart({ head, openPreferences: () => Promise.reject(new Error('blocked')), fetchFn });
    expect(sent).toEqual([]);
  });
});

describe('the app’s client after a head start', () => {
  // By default this is a guest asking in Arabic, which matches the head start for preferences that
  // hold only `onboarded`. Passing the same fetch as the head start's lets one server count the
  // calls of both.
  function client(fetchFn: typeof fetch, access: string | null = null) {
    const tokens = new TokenStore(new MemorySecureStorage());
    tokens.accessToken = access;
    const api = new ApiClient(tokens, { baseUrl: config.apiBaseUrl, fetch: headStartFetch(fetchFn) });
    api.acceptLanguage = 'ar';
    return api;
  }

  it('takes the started page instead of asking again, once', async () => {
    const { server, fetchFn, run } = setUp({ onboarded: 'true' });
    await run();
    const api = client(fetchFn);
    const page = await fetchFeed(api, null, null);
    expect(page.items.map((item) => item.id)).toEqual(['l1', 'l2', 'l3', 'l4', 'l5']);
    // Still one call after both the head start and the client asked: the page was handed over. The
    // second `fetchFeed` raises the count to two, as a started page serves a single request.
    expect(feedCalls(server)).toEqual(['GET /feed']);
    await fetchFeed(api, null, null);
    expect(feedCalls(server)).toEqual(['GET /feed', 'GET /feed']);
  });

  it('takes the started catalogue in whichever language it asks', async () => {
    const { server, fetchFn, run } = setUp({ onboarded: 'true' });
    server.on('GET /categories', { status: 200, body: [{ id: 'cars' }] });
    await run();
    const api = client(fetchFn);
    // Differs from the default on purpose: the catalogue was requested without a language, so this
    // must not prevent its reuse, whereas it does for the feed.
    api.acceptLanguage = 'en';
    expect(await fetchCategories(api)).toEqual([{ id: 'cars' }]);
    expect(server.calls.filter((call) => call === 'GET /categories')).toHaveLength(1);
  });

  // Each case changes one thing from the matching guest request, so each difference alone must be
  // enough to refuse the started page.
  it.each([
    { name: 'with a session', access: 'a1', place: null, language: 'ar' },
    { name: 'for another place', access: null, place: 'c9', language: 'ar' },
    { name: 'in another language', access: null, place: null, language: 'en' },
  ])('asks the network itself $name', async ({ access, place, language }) => {
    const { server, fetchFn, run } = setUp({ onboarded: 'true' });
    await run();
    const api = client(fetchFn, access);
    api.acceptLanguage = language;
    await fetchFeed(api, place, null);
    // One call is the head start's and the other the client's own.
    expect(feedCalls(server)).toEqual(['GET /feed', 'GET /feed']);
  });

  it('asks again when the head start got no answer, and shows that answer', async () => {
    let offline = true;
    // The reply is a function, so it is worked out at each call and the same route can fail first
    // and answer later.
    const server = new FakeServer().on('GET /feed', () =>
      offline ? 'offline' : { status: 200, body: feedAnswer },
    );
    const head = document.createElement('head');
    await headStart({
      head,
      openPreferences: async () => new MemoryPreferences({ onboarded: 'true' }),
      fetchFn: server.fetch,
    });
    // Flipped only after the head start has finished, so its feed request is certain to have
    // failed.
    offline = false;
    const page = await fetchFeed(client(server.fetch), null, null);
    expect(page.items).toHaveLength(5);
    expect(feedCalls(server)).toEqual(['GET /feed', 'GET /feed']);
  });
});
