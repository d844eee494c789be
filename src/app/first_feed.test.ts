/*
 * Follows the first page of the feed from `startFirstFeed` to the screen that takes it, along with
 * the picture preloads and the preview that depend on it. `setUp` builds a session over a fake
 * server with a detached head to collect preloads. The page can be taken by waiting
 * (`takeStartedFeed`) or, if already in, at once (`takeArrivedFeed`), and one take uses it up for
 * both. The promise from `startFirstFeed` settles when the first screen is complete, or early when
 * there is nothing to wait for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeArrivedFeed, takeStartedFeed } from '../data/feed';
import { MemoryPreferences } from '../platform/memory_platform';
import type { AppState } from '../state/app_state';
import { apiOver } from '../test_support/api_over';
import { FakeServer } from '../test_support/fake_server';
import { firstCardsDrawn, firstScreenShown, startFirstFeed } from './first_feed';
import { drawFirstPaint, resetFirstPaint } from './first_paint';
import { preloadFirstPictures } from './first_pictures';

/**
 * `thumbUrl` is left untyped so that a listing can carry a null or an address that must be
 * refused.
 */
const listing = (id: string, thumbUrl: unknown) => ({ id, thumbUrl });

function setUp({
  onboarded = true,
  stored = {} as Record<string, string>,
  status = 200,
  empty = false,
} = {}) {
  // Collects the addresses asked for, query included, which shows the place sent with the request.
  const seen: string[] = [];
  // Of these, `l1` and `l4` are to be preloaded: `l2` has a script address, `l3` has none, and
  // `l5` is allowed but lies past the first screen's cards.
  const all = [
    listing('l1', 'https://media.test/1.jpg'),
    listing('l2', 'javascript:alert(1)'),
    listing('l3', null),
    listing('l4', 'https://media.test/4.jpg'),
    listing('l5', 'https://media.test/5.jpg'),
  ];
  const items = empty ? [] : all;
  const server = new FakeServer().on(
    'GET /feed',
    status === 200 ? { status, body: { scope: 'local', listings: { items, nextCursor: null } } } : { status },
  );
  const api = apiOver(server, seen);
  // Only the three members the feed start needs are given, hence the cast.
  const app = { onboarded, api, prefs: new MemoryPreferences(stored) } as unknown as AppState;
  const head = document.createElement('head');
  return { app, api, seen, head };
}

const preloaded = (head: HTMLElement) =>
  [...head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((link) => link.href);

/** Starts the feed for a session already restored. */
const start = ({ app, head }: ReturnType<typeof setUp>) => startFirstFeed(app, Promise.resolve(), head);

describe('the feed started at start-up', () => {
  it('asks once for the kept place, preloads the first screen’s allowed pictures and hands the page over once', async () => {
    const setup = setUp({ stored: { home_place: 'c2' } });
    const { api, seen, head } = setup;
    void start(setup);
    const page = await takeStartedFeed(api, 'c2');
    expect(seen).toEqual(['/v1/feed?locationId=c2']);
    expect(page?.items.map((item) => item.id)).toEqual(['l1', 'l2', 'l3', 'l4', 'l5']);
    // The preloads may be added after the page has been handed over, so they are waited for.
    await vi.waitFor(() =>
      expect(preloaded(head)).toEqual(['https://media.test/1.jpg', 'https://media.test/4.jpg']),
    );
    // The first take used the page up; a later visit to the screen has to ask the server itself.
    expect(await takeStartedFeed(api, 'c2')).toBeNull();
  });

  it.each([
    { name: 'the picture, then the cards', pictureFirst: true },
    { name: 'the cards, then the picture', pictureFirst: false },
  ])(
    'settles the first screen once its cards are drawn and its first picture is in: $name',
    async ({ pictureFirst }) => {
      const setup = setUp();
      const shown = vi.fn();
      void start(setup).then(shown);
      // The link has to exist before its load event can be sent; the first link in the head is the
      // picture of `l1`.
      await vi.waitFor(() => expect(preloaded(setup.head)).toHaveLength(2));
      const picture = () => setup.head.querySelector('link')?.dispatchEvent(new Event('load'));
      if (pictureFirst) picture();
      else firstCardsDrawn();
      // Lets pending promise callbacks run, so that settling after only one of the two conditions
      // would be noticed.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(shown).not.toHaveBeenCalled();
      if (pictureFirst) firstCardsDrawn();
      else picture();
      await vi.waitFor(() => expect(shown).toHaveBeenCalled());
      await firstScreenShown();
    },
  );

  it('takes a picture preloaded from the page head that is in already', async () => {
    const setup = setUp();
    // Stands for a preload made before the app started: its load event is over by the time the
    // feed start looks for it.
    const early = preloadFirstPictures(['https://media.test/1.jpg'], setup.head);
    early[0]?.dispatchEvent(new Event('load'));
    const shown = vi.fn();
    void start(setup).then(shown);
    await vi.waitFor(() => expect(preloaded(setup.head)).toHaveLength(2));
    firstCardsDrawn();
    await vi.waitFor(() => expect(shown).toHaveBeenCalled());
    // The address of `l1` appears once, so the existing link was reused and not doubled.
    expect(preloaded(setup.head)).toEqual(['https://media.test/1.jpg', 'https://media.test/4.jpg']);
  });

  it.each([
    { name: 'another place', place: 'c9', sameApi: true },
    { name: 'another client', place: 'c2', sameApi: false },
  ])('is not handed over for $name', async ({ place, sameApi }) => {
    const setup = setUp({ stored: { home_place: 'c2' } });
    void start(setup);
    // A second `setUp` gives a client of its own; the page belongs to the client that asked for
    // it, even for the same place.
    const other = sameApi ? setup.api : setUp().api;
    expect(await takeStartedFeed(other, place)).toBeNull();
  });

  it('hands a failure to the screen that takes the page, preloads nothing and settles the first screen', async () => {
    const setup = setUp({ status: 500 });
    const shown = start(setup);
    await expect(takeStartedFeed(setup.api, null)).rejects.toThrow();
    // The error goes to the taker alone: this promise still resolves, so whatever waits for the
    // first screen is not held up.
    await shown;
    expect(preloaded(setup.head)).toEqual([]);
  });

  it('hands over the page that has arrived, with its kept place, at once and only once', async () => {
    const setup = setUp({ stored: { home_place: 'c2', home_place_name: 'Kassala' } });
    expect(takeArrivedFeed(setup.api)).toBeNull();
    void start(setup);
    // The request is out by now, so the refusal on the next line concerns the foreign client and
    // not a feed that was never started.
    await vi.waitFor(() => expect(setup.seen).toHaveLength(1));
    expect(takeArrivedFeed(setUp().api)).toBeNull();
    // `waitFor` tries again while its callback throws, so null becomes an error. The taken value
    // must be returned from inside, because a successful take cannot be repeated.
    const arrived = await vi.waitFor(() => {
      const taken = takeArrivedFeed(setup.api);
      if (taken === null) throw new Error('not yet');
      return taken;
    });
    expect(arrived.place).toEqual({ locationId: 'c2', placeName: 'Kassala' });
    expect(arrived.page.items).toHaveLength(5);
    expect(takeArrivedFeed(setup.api)).toBeNull();
    // Taking the arrived page also empties the waiting route, so two screens cannot both show it
    // as theirs.
    expect(await takeStartedFeed(setup.api, 'c2')).toBeNull();
  });

  it('asks for nothing before the welcome screen is passed', async () => {
    const setup = setUp({ onboarded: false });
    // Resolves although no cards are ever drawn, since there is no feed to wait for.
    await start(setup);
    expect(setup.seen).toEqual([]);
    expect(await takeStartedFeed(setup.api, null)).toBeNull();
  });
});

describe('the page head’s preview of the feed', () => {
  // The preview is drawn into the shared document, so it is cleared on both sides of a test.
  beforeEach(() => resetFirstPaint());
  afterEach(() => resetFirstPaint());

  const drawPreview = () =>
    drawFirstPaint(
      { listings: { items: [{ id: 'l1', thumbUrl: 'https://media.test/1.jpg' }] } },
      { arabic: true, dark: false, chips: true, place: { locationId: null, placeName: null } },
    );
  const preview = () => document.querySelector('.first-paint');

  it.each([
    { name: 'the feed fails', options: { status: 503 } },
    { name: 'the feed is empty', options: { empty: true } },
    { name: 'the first screen is the welcome', options: { onboarded: false } },
  ])('gives way at once when $name', async ({ options }) => {
    drawPreview();
    // Without this check the test would pass even if no preview had been drawn.
    expect(preview()).not.toBeNull();
    void start(setUp(options));
    await vi.waitFor(() => expect(preview()).toBeNull());
  });

  it('stays over the splash while the feed loads, and gives way to the drawn cards', async () => {
    drawPreview();
    const setup = setUp();
    void start(setup);
    // Both preloads in place mean the page has arrived, yet the preview must stay until cards
    // replace it, or the splash would show through.
    await vi.waitFor(() => expect(preloaded(setup.head)).toHaveLength(2));
    expect(preview()).not.toBeNull();
    firstCardsDrawn();
    // Checked without waiting: the preview goes in the same call that reports the cards, leaving
    // no moment with both.
    expect(preview()).toBeNull();
  });
});
