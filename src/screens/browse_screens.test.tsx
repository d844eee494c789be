/*
 * Drives CategoriesScreen on a navigation stack against a fake server, checking the count on the
 * banner and where taps lead. Tests start with browse(), which pushes the screen over a
 * placeholder home; later lookups are limited to the top layer, since the document can hold
 * several. The fake server records each listings query in `requests`, where a limit of '1' marks a
 * count and '20' a search. That record and countReply are shared, so they are reset before each
 * test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { CategoriesScreen } from './browse_screens';

/**
 * Three levels deep on purpose: "Spare parts" sits on the second level and still has a child,
 * while "Jobs" is a root without children.
 */
const categories = [
  {
    id: 'vehicles',
    nameAr: 'مركبات',
    nameEn: 'Vehicles',
    icon: 'car',
    children: [
      {
        id: 'spare-parts',
        nameAr: 'قطع غيار',
        nameEn: 'Spare parts',
        children: [{ id: 'car-parts', nameAr: 'قطع غيار سيارات', nameEn: 'Car parts' }],
      },
      { id: 'cars', nameAr: 'سيارات', nameEn: 'Cars' },
    ],
  },
  { id: 'jobs', nameAr: 'وظائف', nameEn: 'Jobs' },
];

type Query = Record<string, string>;

/** The query of every request for listings, in order. */
let requests: Query[];
/**
 * Read when a count request arrives, so a test may replace it after the server is built, but must
 * do so before browse().
 */
let countReply: Reply;

beforeEach(() => {
  requests = [];
  countReply = { status: 200, body: { items: [], total: 12 } };
  const server = new FakeServer()
    .on('GET /categories', { status: 200, body: categories })
    .on('GET /locations', { status: 200, body: [] })
    .on('GET /listings', (request) => {
      const query = Object.fromEntries(new URL(request.url).searchParams);
      requests.push(query);
      return query.limit === '1' ? countReply : { status: 200, body: { items: [], total: 0 } };
    });
  vi.stubGlobal('fetch', server.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function browse() {
  const { navigator: nav } = await renderStack(<p>Home</p>);
  // The void makes the callback return undefined; given a promise, act would turn asynchronous and
  // need awaiting.
  act(() => void nav.push(<CategoriesScreen />));
  // The categories come from the server, so nothing can be tapped until the first card is there.
  await screen.findByRole('button', { name: 'Vehicles' });
  return nav;
}

/** The screen on top of the stack. */
function top(): HTMLElement {
  const layers = document.querySelectorAll<HTMLElement>('.nav-layer');
  return layers[layers.length - 1]!;
}

/**
 * A string name must match in full, so tapping 'Vehicles' cannot hit the "All Vehicles" banner.
 */
const tap = (name: string) => act(() => fireEvent.click(within(top()).getByRole('button', { name })));

/** The search pushed last, by the category it searches. */
async function searchOpened(): Promise<Query> {
  await waitFor(() => expect(within(top()).getByTestId('search-screen')).toBeTruthy());
  // The latest request may still be a banner count with limit '1'; waiting for '20' skips past it.
  await waitFor(() => expect(requests[requests.length - 1]?.limit).toBe('20'));
  return requests[requests.length - 1]!;
}

describe('CategoriesScreen', () => {
  // The first two rows sit on either side of the cap: 1999 is still written out, 2000 already
  // becomes "2000+".
  it.each<[string, Reply, string | null]>([
    ['1999 as 1,999', { status: 200, body: { total: 1999 } }, '1,999'],
    ['2000 as "2000+"', { status: 200, body: { total: 2000 } }, '2000+'],
    ['no total as no number', { status: 200, body: { items: [] } }, null],
    ['a failed count as no number', { status: 500, body: { code: 'INTERNAL', message: '' } }, null],
    ['no network as no number', 'offline', null],
  ])('shows a count of %s on the banner', async (_, reply, shown) => {
    countReply = reply;
    await browse();
    // At the top level the count carries no categoryId, and it is asked for once.
    await waitFor(() => expect(requests).toEqual([{ limit: '1' }]));
    // Lets the reply reach the screen. The rows that expect no number have no element to wait for,
    // so without this they could pass too early.
    await act(async () => {});
    expect(within(top()).queryByTestId('category-count')?.textContent ?? null).toBe(shown);
  });

  it('lists the top level, and opens a second level for a category with children', async () => {
    await browse();
    expect(within(top()).getByRole('heading', { name: 'All categories' })).toBeTruthy();
    tap('Vehicles');
    expect(within(top()).getByRole('heading', { name: 'Vehicles' })).toBeTruthy();
    expect(
      within(top())
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Spare parts', 'Cars']);
    // The top level's own count is in the list as well, hence a search for one entry rather than a
    // comparison of the whole.
    await waitFor(() => expect(requests).toContainEqual({ categoryId: 'vehicles', limit: '1' }));
    expect(within(top()).getByRole('button', { name: /^All Vehicles/ })).toBeTruthy();
  });

  it('opens a search straight away for a top-level category without children', async () => {
    await browse();
    tap('Jobs');
    expect(await searchOpened()).toEqual({ categoryId: 'jobs', sort: 'newest', limit: '20' });
  });

  it('opens a search from every card of the second level, even one with children', async () => {
    await browse();
    tap('Vehicles');
    tap('Spare parts');
    expect(await searchOpened()).toEqual({ categoryId: 'spare-parts', sort: 'newest', limit: '20' });
  });

  it.each<[string, string[], Query]>([
    ['"See all" searches everything', ['See all'], { sort: 'newest', limit: '20' }],
    [
      '"All {name}" searches the category',
      ['Vehicles', 'All Vehicles'],
      { categoryId: 'vehicles', sort: 'newest', limit: '20' },
    ],
  ])('%s', async (_, taps, expected) => {
    await browse();
    for (const name of taps) {
      // Matches by prefix because the banner's name also takes in the count once that has arrived.
      act(() => fireEvent.click(within(top()).getByRole('button', { name: new RegExp(`^${name}`) })));
    }
    expect(await searchOpened()).toEqual(expected);
  });
});
