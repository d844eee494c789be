import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import { MemoryPreferences } from '../platform/memory_platform';
import type { Locale } from '../state/app_state';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { pullDown } from '../test_support/pull_down';
import { renderStack } from '../test_support/render_with_app';
import { HomeScreen } from './home_screen';

// The first screen shows at once unless a test holds it back.
const firstScreen = vi.hoisted(() => ({ shown: Promise.resolve() }));
vi.mock('../app/first_feed', async (actual) => ({
  ...(await actual<typeof import('../app/first_feed')>()),
  firstScreenShown: () => firstScreen.shown,
}));

const locations = [
  {
    id: 's1',
    nameAr: 'الخرطوم',
    nameEn: 'Khartoum',
    children: [
      { id: 'c1', nameAr: 'الخرطوم', nameEn: 'Khartoum' },
      { id: 'c2', nameAr: 'أم درمان', nameEn: 'Omdurman' },
    ],
  },
];
const categories = [
  { id: 'k1', nameAr: 'سيارات', nameEn: 'Cars' },
  { id: 'k2', nameAr: 'عقارات', nameEn: 'Property' },
];

function card(title: string): JsonObject {
  const id = title.toLowerCase().replaceAll(' ', '-');
  return { id, title, price: 2500, status: 'active', city: { name: 'Omdurman' } };
}

function page(
  titles: string[],
  { scope = 'local', nextCursor = null }: { scope?: string; nextCursor?: string | null } = {},
): Reply {
  return {
    status: 200,
    body: { scope, listings: { items: titles.map((title) => card(title)), nextCursor } },
  };
}

interface FeedRequest {
  locationId: string | null;
  cursor: string | null;
}

type FeedAnswer = (request: FeedRequest) => Reply;

/** Feed requests for a held place ("all" for none) wait until the test lets them go. */
class Gates {
  private readonly held = new Map<string, Promise<void>>();

  hold(place: string): () => void {
    let release = () => {};
    this.held.set(
      place,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.held.delete(place);
      release();
    };
  }

  pass(place: string | null): Promise<void> | undefined {
    return this.held.get(place ?? 'all');
  }
}

interface SetUpOptions {
  feed: FeedAnswer;
  preferences?: MemoryPreferences;
  /** The signed-in user; a guest without it. */
  me?: JsonObject;
  gates?: Gates;
  locale?: Locale;
}

async function setUp({
  feed,
  preferences = new MemoryPreferences(),
  me,
  gates = new Gates(),
  locale = 'en',
}: SetUpOptions) {
  const server = new FakeServer()
    .on('GET /categories', { status: 200, body: categories })
    .on('GET /locations', { status: 200, body: locations })
    .on('GET /feed', (request) => feed(feedRequest(request.url)));
  if (me !== undefined) server.on('GET /me', { status: 200, body: me });
  const requests: FeedRequest[] = [];
  const openSearch = vi.fn();
  const typeSearch = vi.fn();
  const start = async () => {
    const started = await renderStack(<HomeScreen openSearch={openSearch} typeSearch={typeSearch} />, {
      locale,
      preferences,
      signedIn: me !== undefined,
      fetch: async (input, init) => {
        const url = new Request(input, init).url;
        if (new URL(url).pathname === '/v1/feed') {
          const request = feedRequest(url);
          requests.push(request);
          await gates.pass(request.locationId);
        }
        return server.fetch(input, init);
      },
    });
    await settle();
    return started;
  };
  const { navigator, services, unmount } = await start();
  return {
    server,
    services,
    preferences,
    requests,
    openSearch,
    typeSearch,
    navigator,
    /** The app started again on the same device. */
    async restart() {
      unmount();
      await start();
    },
  };
}

function feedRequest(url: string): FeedRequest {
  const query = new URL(url).searchParams;
  return { locationId: query.get('locationId'), cursor: query.get('cursor') };
}

const settle = () => act(async () => {});

// jsdom lays nothing out, so the feed's scrolling view is given a phone's height: the grid draws
// only the rows that fit in it.
const VIEW_HEIGHT = 800;
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'home-screen' ? VIEW_HEIGHT : 0;
    },
  });
});
afterAll(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
});

const cardTitles = () =>
  screen
    .queryAllByRole('button', { name: /^Item / })
    .map((card) => card.getAttribute('aria-label')!.split(',')[0]);
const placePill = () => document.querySelector('.home__place')!.textContent;
const title = () => screen.getByRole('heading', { level: 2 }).textContent;
const banner = () => screen.queryByText('No connection. Showing what was loaded last.');
const skeletons = () => document.querySelectorAll('.grid-skeleton').length;
/** Cards coming into range after the first screen are made one a frame: jsdom's frames come slowly under load. */
const cardsDrawn = (titles: string[]) =>
  waitFor(() => expect(cardTitles()).toEqual(titles), { timeout: 10_000 });

async function pick(...names: string[]) {
  fireEvent.click(document.querySelector('.home__place')!);
  const sheet = await screen.findByRole('dialog', { name: 'Location' });
  for (const name of names) fireEvent.click(within(sheet).getByRole('button', { name }));
  await settle();
}

function storedPlace(preferences: MemoryPreferences): Record<string, string | null> {
  return {
    home_place: preferences.values.get('home_place') ?? null,
    home_place_name: preferences.values.get('home_place_name') ?? null,
  };
}

describe('HomeScreen place', () => {
  it('"All Sudan" forgets the stored place and asks for the feed without a place', async () => {
    const preferences = new MemoryPreferences({ home_place: 'c2', home_place_name: 'Omdurman' });
    const app = await setUp({ preferences, feed: () => page(['Item 1']) });
    expect(app.requests).toEqual([{ locationId: 'c2', cursor: null }]);
    expect(title()).toBe('Latest in Omdurman');

    await pick('All Sudan');
    expect(app.requests.at(-1)).toEqual({ locationId: null, cursor: null });
    expect(storedPlace(preferences)).toEqual({ home_place: null, home_place_name: null });
    expect(placePill()).toBe('All Sudan');

    await app.restart();
    expect(app.requests.at(-1)).toEqual({ locationId: null, cursor: null });
    expect(placePill()).toBe('All Sudan');
  });

  it('remembers a chosen city with its name, across a restart', async () => {
    const preferences = new MemoryPreferences();
    const app = await setUp({ preferences, feed: () => page(['Item 1']) });
    await pick('Khartoum', 'Omdurman');
    expect(app.requests.at(-1)).toEqual({ locationId: 'c2', cursor: null });
    expect(storedPlace(preferences)).toEqual({ home_place: 'c2', home_place_name: 'Omdurman' });

    await app.restart();
    expect(app.requests.at(-1)).toEqual({ locationId: 'c2', cursor: null });
    expect(title()).toBe('Latest in Omdurman');
  });

  it('shows the stored name of a place the catalogue does not hold', async () => {
    const preferences = new MemoryPreferences({ home_place: 'gone', home_place_name: 'Atbara' });
    const app = await setUp({ preferences, feed: () => page(['Item 1']) });
    expect(app.requests).toEqual([{ locationId: 'gone', cursor: null }]);
    expect(placePill()).toBe('Atbara');
    expect(title()).toBe('Latest in Atbara');
  });

  it('names a catalogued place in the current language rather than as it was stored', async () => {
    const preferences = new MemoryPreferences({ home_place: 'c2', home_place_name: 'Omdurman' });
    await setUp({ preferences, locale: 'ar', feed: () => page(['Item 1']) });
    expect(placePill()).toBe('أم درمان');
  });

  it('loads the feed without a place when the store cannot be read', async () => {
    const preferences = new MemoryPreferences({ home_place: 'c2', home_place_name: 'Omdurman' });
    preferences.failReads = true;
    const app = await setUp({ preferences, feed: () => page(['Item 1']) });
    expect(app.requests).toEqual([{ locationId: null, cursor: null }]);
    expect(cardTitles()).toEqual(['Item 1']);
  });
});

describe('HomeScreen title and fallback note', () => {
  const kassala = { id: 'u1', name: 'Amna', city: { nameAr: 'كسلا', nameEn: 'Kassala' } };

  it.each<{
    name: string;
    stored: Record<string, string>;
    me: JsonObject | undefined;
    answer: Reply;
    pill: string;
    heading: string;
    note: boolean;
  }>([
    {
      name: 'a guest without a place, nationwide',
      stored: {},
      me: undefined,
      answer: page(['Item 1'], { scope: 'nationwide' }),
      pill: 'All Sudan',
      heading: 'Latest listings',
      note: false,
    },
    {
      name: 'a user whose city is set, without a place, nationwide',
      stored: {},
      me: kassala,
      answer: page(['Item 1'], { scope: 'nationwide' }),
      pill: 'Kassala',
      heading: 'Latest listings',
      note: true,
    },
    {
      name: 'a chosen place, nationwide',
      stored: { home_place: 'c2', home_place_name: 'Omdurman' },
      me: undefined,
      answer: page(['Item 1'], { scope: 'nationwide' }),
      pill: 'Omdurman',
      heading: 'Latest listings',
      note: true,
    },
    {
      name: 'a chosen place, nationwide but empty',
      stored: { home_place: 'c2', home_place_name: 'Omdurman' },
      me: undefined,
      answer: page([], { scope: 'nationwide' }),
      pill: 'Omdurman',
      heading: 'Latest listings',
      note: false,
    },
    {
      name: 'a chosen place with enough of its own',
      stored: { home_place: 'c2', home_place_name: 'Omdurman' },
      me: kassala,
      answer: page(['Item 1']),
      pill: 'Omdurman',
      heading: 'Latest in Omdurman',
      note: false,
    },
  ])('$name', async ({ stored, me, answer, pill, heading, note }) => {
    const app = await setUp({ preferences: new MemoryPreferences(stored), me, feed: () => answer });
    expect(app.requests[0]?.locationId).toBe(stored.home_place ?? null);
    expect(placePill()).toBe(pill);
    expect(title()).toBe(heading);
    expect(screen.queryByText('Nothing in your city yet, showing all of Sudan.') !== null).toBe(note);
  });
});

describe('HomeScreen feed', () => {
  it('shows four skeletons while the first page loads, and nothing at all for an empty one', async () => {
    const gates = new Gates();
    const release = gates.hold('all');
    await setUp({ gates, feed: () => page([]) });
    expect(skeletons()).toBe(4);

    release();
    await settle();
    expect(skeletons()).toBe(0);
    expect(cardTitles()).toEqual([]);
    expect(screen.getByText('Velmo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('shows two skeletons after the cards while a later page loads', async () => {
    const gates = new Gates();
    await setUp({
      gates,
      feed: ({ cursor }) => (cursor === null ? page(['Item 1'], { nextCursor: 'p2' }) : page(['Item 2'])),
    });
    const release = gates.hold('all');
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('home-screen'));
    });
    expect(cardTitles()).toEqual(['Item 1']);
    expect(skeletons()).toBe(2);
    release();
    await cardsDrawn(['Item 1', 'Item 2']);
    expect(skeletons()).toBe(0);
  });

  it('keeps the cards and shows the banner when a later page fails, and retries on the next scroll', async () => {
    let second: Reply = 'offline';
    const app = await setUp({
      feed: ({ cursor }) => (cursor === null ? page(['Item 1', 'Item 2'], { nextCursor: 'p2' }) : second),
    });
    expect(banner()).toBeNull();

    await act(async () => {
      fireEvent.scroll(screen.getByTestId('home-screen'));
    });
    expect(app.requests.at(-1)).toEqual({ locationId: null, cursor: 'p2' });
    expect(banner()).not.toBeNull();
    expect(cardTitles()).toEqual(['Item 1', 'Item 2']);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();

    second = page(['Item 3']);
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('home-screen'));
    });
    expect(banner()).toBeNull();
    await cardsDrawn(['Item 1', 'Item 2', 'Item 3']);

    // The last page came without a cursor: scrolling asks for nothing more.
    const asked = app.requests.length;
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('home-screen'));
    });
    expect(app.requests).toHaveLength(asked);
  });

  it('loads the feed again from the first page when pulled down', async () => {
    let first = ['Item 1'];
    const app = await setUp({
      feed: ({ cursor }) => (cursor === null ? page(first, { nextCursor: 'p2' }) : page(['Item 2'])),
    });
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('home-screen'));
    });
    await cardsDrawn(['Item 1', 'Item 2']);

    first = ['Item 0', 'Item 1'];
    act(() => pullDown(screen.getByTestId('home-screen')));
    await settle();
    expect(app.requests.at(-1)).toEqual({ locationId: null, cursor: null });
    expect(cardTitles()).toEqual(['Item 0', 'Item 1']);
  });

  it('keeps the cards when pulled down offline, with the banner and the no-connection snack', async () => {
    let first: Reply = page(['Item 1', 'Item 2']);
    await setUp({ feed: () => first });
    first = 'offline';
    act(() => pullDown(screen.getByTestId('home-screen')));
    await settle();
    expect(cardTitles()).toEqual(['Item 1', 'Item 2']);
    expect(screen.queryByRole('heading', { name: 'No connection' })).toBeNull();
    expect(banner()).not.toBeNull();
    expect(screen.getByText('Check your internet, then try again.')).toBeTruthy();
  });

  it('shows the error view when the first page fails, and Retry loads it', async () => {
    let answer: Reply = 'offline';
    await setUp({ feed: () => answer });
    expect(screen.getByRole('heading', { name: 'No connection' })).toBeTruthy();
    expect(banner()).toBeNull();

    answer = page(['Item 1']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    expect(screen.queryByRole('heading', { name: 'No connection' })).toBeNull();
    expect(cardTitles()).toEqual(['Item 1']);
  });

  it.each([
    { order: 'before', first: 'old' },
    { order: 'after', first: 'new' },
  ])('drops the old place’s answer arriving $order the new one', async ({ first }) => {
    const gates = new Gates();
    // The first page of Omdurman is still on its way when the place changes.
    const releaseOld = gates.hold('c2');
    const releaseNew = gates.hold('all');
    const app = await setUp({
      gates,
      preferences: new MemoryPreferences({ home_place: 'c2', home_place_name: 'Omdurman' }),
      feed: ({ locationId }) =>
        locationId === 'c2' ? page(['Item Omdurman']) : page(['Item Sudan'], { scope: 'nationwide' }),
    });
    await pick('All Sudan');

    // The new place's first page is asked for at once, although the old one is still loading.
    expect(app.requests).toEqual([
      { locationId: 'c2', cursor: null },
      { locationId: null, cursor: null },
    ]);
    const releases = first === 'old' ? [releaseOld, releaseNew] : [releaseNew, releaseOld];
    for (const release of releases) {
      release();
      await settle();
      expect(cardTitles()).not.toContain('Item Omdurman');
    }
    expect(cardTitles()).toEqual(['Item Sudan']);
    expect(title()).toBe('Latest listings');
  });
});

describe('HomeScreen grid rows', () => {
  const titles = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, index) => `Item ${from + index}`);

  it('draws the seen rows only until the first screen shows, then one more row, and follows a scroll', async () => {
    // Given a first screen still waiting for its picture
    let show = () => {};
    firstScreen.shown = new Promise<void>((resolve) => {
      show = resolve;
    });
    try {
      await setUp({ feed: () => page(titles(1, 20)) });
      // jsdom's 768 px window holds two rows of its 1024 px wide grid.
      expect(cardTitles()).toEqual(titles(1, 4));

      // When it has shown, the row beyond the screen is drawn too
      await act(async () => show());
      expect(cardTitles()).toEqual(titles(1, 6));

      // And a scroll to 2000 px shows rows 4 and 5 of 461.5 px each, with one more on each side
      const view = screen.getByTestId('home-screen');
      await act(async () => {
        view.scrollTop = 2000;
        fireEvent.scroll(view);
      });
      await cardsDrawn(titles(7, 14));
    } finally {
      firstScreen.shown = Promise.resolve();
    }
  });

  /** The drawn cards' count after every change of the grid, from now on. */
  function watchGrid() {
    const seen: number[] = [];
    const record = () => seen.push(cardTitles().length);
    const observer = new MutationObserver(record);
    observer.observe(document.body, { childList: true, subtree: true });
    return { seen, stop: () => observer.disconnect() };
  }

  it('makes the cards of rows coming into range one a frame, with skeletons in their place', async () => {
    await setUp({ feed: () => page(titles(1, 20)) });
    await cardsDrawn(titles(1, 6));

    const grid = watchGrid();
    const view = screen.getByTestId('home-screen');
    await act(async () => {
      view.scrollTop = 2000;
      fireEvent.scroll(view);
    });
    expect(skeletons()).toBe(8);
    await cardsDrawn(titles(7, 14));
    grid.stop();

    const counts = grid.seen;
    expect(counts.at(-1)).toBe(8);
    const steps = counts.slice(1).map((count, i) => count - counts[i]!);
    expect(Math.max(...steps)).toBe(1);
    expect(skeletons()).toBe(0);
  });
});

describe('HomeScreen actions', () => {
  it('opens search from the field, and the categories from the chips in catalogue order', async () => {
    const app = await setUp({ feed: () => page(['Item 1']) });
    fireEvent.click(screen.getByRole('button', { name: /Search for a car/ }));
    expect(app.typeSearch).toHaveBeenCalledOnce();

    const chips = () => within(document.querySelector('.home__chips') as HTMLElement).getAllByRole('button');
    expect(chips().map((chip) => chip.textContent)).toEqual(['All', 'Cars', 'Property']);
    expect(chips()[0]!.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chips()[2]!);
    expect(await screen.findByRole('heading', { name: 'Property', level: 1 })).toBeTruthy();

    act(() => {
      app.navigator.pop();
    });
    fireEvent.click(chips()[0]!);
    expect(await screen.findByRole('heading', { name: 'All categories', level: 1 })).toBeTruthy();
  });

  it('opens the notifications for a signed-in user and refreshes the badges after them', async () => {
    const app = await setUp({ me: { id: 'u1', name: 'Amna' }, feed: () => page(['Item 1']) });
    const badgeCalls = () => app.server.calls.filter((call) => call.endsWith('/unread-count')).length;
    const before = badgeCalls();
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(await screen.findByTestId('notifications-screen')).toBeTruthy();
    expect(badgeCalls()).toBe(before);

    act(() => {
      app.navigator.pop();
    });
    await settle();
    expect(badgeCalls()).toBeGreaterThan(before);
  });

  it('asks a guest to sign in before the notifications, and stays put on "Not now"', async () => {
    await setUp({ feed: () => page(['Item 1']) });
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    const prompt = await screen.findByTestId('guest-sheet');
    fireEvent.click(within(prompt).getByRole('button', { name: 'Not now' }));
    await settle();
    expect(screen.queryByTestId('notifications-screen')).toBeNull();
  });

  it('redraws a drawn card when its listing changes in the shared store, also after a later page', async () => {
    const app = await setUp({
      feed: ({ cursor }) =>
        cursor === null ? page(['Item 1', 'Item 2'], { nextCursor: 'p2' }) : page(['Item 3']),
    });
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('home-screen'));
    });
    await cardsDrawn(['Item 1', 'Item 2', 'Item 3']);

    // Another screen saves the first listing and the seller renames it.
    const shared = app.services.listings.get('item-1')!;
    act(() =>
      app.services.listings.update(shared, (json) => {
        json.isFavorite = true;
        json.title = 'Item 1 renamed';
      }),
    );
    expect(cardTitles()).toEqual(['Item 1 renamed', 'Item 2', 'Item 3']);
    const hearts = screen.getAllByRole('button', { name: 'Save' });
    expect(hearts.map((heart) => heart.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    // The heart shows filled, not only announced as pressed.
    expect(hearts.map((heart) => heart.querySelector('svg')?.getAttribute('fill'))).toEqual([
      'currentColor',
      'none',
      'none',
    ]);
  });

  it('fills a heart once the server has it', async () => {
    const app = await setUp({ me: { id: 'u1', name: 'Amna' }, feed: () => page(['Item 1']) });
    app.server.on('POST /listings/item-1/favorite', { status: 204 });
    const heart = screen.getByRole('button', { name: 'Save' });
    expect(heart.getAttribute('aria-pressed')).toBe('false');
    await act(async () => {
      fireEvent.click(heart);
    });
    expect(app.server.calls).toContain('POST /listings/item-1/favorite');
    expect(screen.getByRole('button', { name: 'Save' }).getAttribute('aria-pressed')).toBe('true');
  });
});
