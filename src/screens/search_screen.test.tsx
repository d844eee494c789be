import { act, fireEvent, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import { FakeServer, type Reply } from '../test_support/fake_server';
import { pullDown } from '../test_support/pull_down';
import { renderStack } from '../test_support/render_with_app';
import { SearchFilters } from './search_filters';

/** Counts the result rows drawn, to see what a keystroke redraws. */
const rowRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../controls/listing_cards', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../controls/listing_cards')>();
  return {
    ...actual,
    RowCard: (props: Parameters<typeof actual.RowCard>[0]) => {
      rowRenders.count++;
      return actual.RowCard(props);
    },
  };
});

import { MAX_WORDS_LENGTH, type SearchHandle, SearchScreen, TYPING_DELAY_MS } from './search_screen';

const categories = [
  {
    id: 'vehicles',
    nameAr: 'مركبات',
    nameEn: 'Vehicles',
    children: [
      {
        id: 'cars',
        nameAr: 'سيارات',
        nameEn: 'Cars',
        attributes: [
          {
            key: 'make',
            type: 'select',
            labelEn: 'Make',
            filterable: true,
            options: [
              { value: 'toyota', labelAr: 'تويوتا', labelEn: 'Toyota' },
              { value: 'kia', labelAr: 'كيا', labelEn: 'Kia' },
            ],
          },
          {
            key: 'features',
            type: 'multiselect',
            labelEn: 'Features',
            filterable: true,
            options: [
              { value: 'sunroof', labelAr: 'فتحة سقف', labelEn: 'Sunroof' },
              { value: 'navigation', labelAr: 'ملاحة', labelEn: 'Navigation' },
            ],
          },
          { key: 'customs-cleared', type: 'boolean', labelAr: 'مجمركة', labelEn: 'Customs cleared' },
          { key: 'year', type: 'year', labelEn: 'Year', filterable: true },
        ],
      },
    ],
  },
];

function listing(id: string, title = `Listing ${id}`): JsonObject {
  return { id, title, price: 1000, status: 'active' };
}

type Query = Record<string, string>;

let server: FakeServer;
/** The query of every search request, in order. */
let searches: Query[];
/** Answers a search; by default one page of two listings and no further page. */
let answer: (query: Query) => Reply;
/** Requests held back until a test lets them through, by their words. */
let held: Map<string, Promise<void>>;

beforeEach(() => {
  searches = [];
  held = new Map();
  answer = () => ({ status: 200, body: { items: [listing('1'), listing('2')], total: 2 } });
  server = new FakeServer()
    .on('GET /categories', { status: 200, body: categories })
    .on('GET /locations', { status: 200, body: [] })
    .on('GET /listings', (request) => answer(Object.fromEntries(new URL(request.url).searchParams)));
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(new Request(input, init).url);
    if (url.pathname.endsWith('/listings')) {
      const query = Object.fromEntries(url.searchParams);
      searches.push(query);
      await held.get(query.q ?? '');
    }
    return server.fetch(input, init);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets every pending answer arrive and be drawn. */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));

async function open({ filters = new SearchFilters(), embedded = false, locale = 'en' as 'en' | 'ar' } = {}) {
  vi.useFakeTimers();
  const ref = createRef<SearchHandle>();
  const { navigator: nav } = await renderStack(
    <SearchScreen initialFilters={filters} embedded={embedded} ref={ref} />,
    { locale },
  );
  await settle();
  return { nav, ref };
}

const field = () => screen.getByRole<HTMLInputElement>('searchbox');
const typeText = (text: string) => act(() => fireEvent.input(field(), { target: { value: text } }));
const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const last = () => searches[searches.length - 1]!;
const titles = () => screen.queryAllByText(/^Listing /).map((title) => title.textContent);

/** The chips' labels, without the isolate marks around left-to-right runs. */
function chipLabels(): string[] {
  const row = document.querySelector('.search-screen__chips');
  if (row === null) return [];
  return within(row as HTMLElement)
    .getAllByRole('button')
    .map((chip) => (chip.textContent ?? '').replace(/[\u2066\u2069]/g, ''));
}

describe('SearchScreen', () => {
  it('sends the words with "relevance" 450 ms after the last key, and "newest" without a q once they are deleted', async () => {
    await open();
    expect(searches).toEqual([{ sort: 'newest', limit: '20' }]);

    typeText('toy');
    await wait(300);
    typeText('toyota');
    await wait(TYPING_DELAY_MS - 1);
    expect(searches).toHaveLength(1);
    await wait(1);
    expect(searches).toHaveLength(2);
    expect(last()).toEqual({ q: 'toyota', sort: 'relevance', limit: '20' });

    typeText('');
    await wait(TYPING_DELAY_MS);
    expect(last()).toEqual({ sort: 'newest', limit: '20' });
  });

  it('draws the field alone while typing, and the results once the words are searched', async () => {
    await open();
    expect(titles()).toEqual(['Listing 1', 'Listing 2']);
    const drawn = rowRenders.count;
    typeText('t');
    typeText('to');
    typeText('toy');
    expect(field().value).toBe('toy');
    expect(rowRenders.count).toBe(drawn);

    answer = () => ({ status: 200, body: { items: [listing('3')], total: 1 } });
    await wait(TYPING_DELAY_MS);
    await settle();
    expect(titles()).toEqual(['Listing 3']);
  });

  it('searches at once on submit, without switching the sort', async () => {
    await open();
    typeText('hilux');
    act(() => void fireEvent.submit(field().form!));
    expect(last()).toEqual({ q: 'hilux', sort: 'newest', limit: '20' });
    await wait(TYPING_DELAY_MS);
    // The pending typing search was cancelled.
    expect(searches).toHaveLength(2);
  });

  it('keeps a pasted text to the 200 characters the server takes', async () => {
    await open();
    expect(field().maxLength).toBe(MAX_WORDS_LENGTH);
    typeText('سيارة '.repeat(50));
    expect(field().value).toHaveLength(200);
    await wait(TYPING_DELAY_MS);
    expect(last().q).toBe('سيارة '.repeat(50).slice(0, 200).trim());
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('keeps a price sort while typing', async () => {
    const filters = new SearchFilters();
    filters.sort = 'price_asc';
    await open({ filters });
    typeText('toyota');
    await wait(TYPING_DELAY_MS);
    expect(last()).toMatchObject({ q: 'toyota', sort: 'price_asc' });
  });

  it('drops an answer that arrives after newer words were searched', async () => {
    let releaseOld: () => void = () => {};
    held.set('old', new Promise((resolve) => (releaseOld = resolve)));
    answer = (query) => ({
      status: 200,
      body: { items: [listing(query.q === 'old' ? 'old' : 'new')], total: 1 },
    });
    await open();
    typeText('old');
    await wait(TYPING_DELAY_MS);
    typeText('new');
    await wait(TYPING_DELAY_MS);
    expect(titles()).toEqual(['Listing new']);

    releaseOld();
    await settle();
    expect(titles()).toEqual(['Listing new']);
  });

  it.each<[number | undefined, string]>([
    [1999, '1999 results'],
    [2000, '2000+ results'],
    [15000, '2000+ results'],
    [undefined, ''],
  ])('with a total of %s shows the count %j', async (total, shown) => {
    answer = () => ({ status: 200, body: { items: [listing('1')], total } });
    await open();
    expect(screen.getByTestId('search-count').textContent).toBe(shown);
  });

  it('offers "Most relevant" in the sort menu only while there are words, and reloads with the chosen sort', async () => {
    await open();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Newest' })));
    expect(screen.getAllByRole('menuitemradio').map((item) => item.textContent)).toEqual([
      'Newest',
      'Price: low',
      'Price: high',
    ]);
    act(() => fireEvent.click(screen.getByRole('menuitemradio', { name: 'Price: high' })));
    await settle();
    expect(last()).toMatchObject({ sort: 'price_desc' });

    typeText('kia');
    await wait(TYPING_DELAY_MS);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Price: high' })));
    expect(screen.getAllByRole('menuitemradio')[0]!.textContent).toBe('Most relevant');
  });

  it('asks for the next page with the cursor when scrolled near the end, and stops after the last', async () => {
    answer = (query) =>
      query.cursor === undefined
        ? { status: 200, body: { items: [listing('1')], total: 2, nextCursor: 'c2' } }
        : { status: 200, body: { items: [listing('2')], total: 99 } };
    await open();
    const list = document.querySelector('.search-screen__body')!;
    act(() => void fireEvent.scroll(list));
    await settle();
    expect(last()).toMatchObject({ cursor: 'c2', limit: '20' });
    expect(titles()).toEqual(['Listing 1', 'Listing 2']);
    // The first page's total stands.
    expect(screen.getByTestId('search-count').textContent).toBe('2 results');
    act(() => void fireEvent.scroll(list));
    await settle();
    expect(searches).toHaveLength(2);
  });

  it('reloads from the first page when the list is pulled down, but not from "No results"', async () => {
    answer = (query) =>
      query.cursor === undefined
        ? { status: 200, body: { items: [listing('1')], total: 2, nextCursor: 'c2' } }
        : { status: 200, body: { items: [listing('2')] } };
    await open();
    const body = document.querySelector('.search-screen__body')!;
    act(() => void fireEvent.scroll(body));
    await settle();
    expect(titles()).toEqual(['Listing 1', 'Listing 2']);

    act(() => pullDown(body));
    await settle();
    expect(last()).toEqual({ sort: 'newest', limit: '20' });
    expect(titles()).toEqual(['Listing 1']);

    answer = () => ({ status: 200, body: { items: [], total: 0 } });
    act(() => pullDown(body));
    await settle();
    expect(screen.getByRole('heading', { name: 'No results' })).toBeTruthy();
    const asked = searches.length;
    act(() => pullDown(body));
    await settle();
    expect(searches).toHaveLength(asked);
  });

  it.each<[string, (f: SearchFilters) => void, string[], string]>([
    [
      'every kind of filter, in order',
      (f) => {
        f.locationId = 'c1';
        f.locationName = 'Omdurman';
        f.categoryId = 'cars';
        f.type = 'rent';
        f.condition = 'used';
        f.priceMin = 1500;
        f.attributes.set('attr.year.min', '2015');
      },
      ['Omdurman', 'Cars', 'For rent', 'Used', '1,500–∞', '2015+'],
      'en',
    ],
    ['a price with only a maximum', (f) => (f.priceMax = 50000), ['0–50,000'], 'en'],
    [
      'options by their labels, joined with the Arabic comma in both languages',
      (f) => {
        f.categoryId = 'cars';
        f.attributes.set('attr.features', 'sunroof,navigation');
        f.attributes.set('attr.make', 'kia');
      },
      ['Cars', 'Sunroof، Navigation', 'Kia'],
      'en',
    ],
    [
      'labels in Arabic, and a yes/no filter by its field’s label',
      (f) => {
        f.categoryId = 'cars';
        f.attributes.set('attr.features', 'navigation,sunroof');
        f.attributes.set('attr.customs-cleared', 'true');
      },
      ['سيارات', 'ملاحة، فتحة سقف', 'مجمركة'],
      'ar',
    ],
    [
      'raw values and keys when the category is unknown',
      (f) => {
        f.categoryId = 'boats';
        f.attributes.set('attr.hull', 'wood,steel');
        f.attributes.set('attr.trailer', 'true');
      },
      ['wood، steel', 'trailer'],
      'en',
    ],
  ])('labels the chips of %s', async (_, set, labels, locale) => {
    const filters = new SearchFilters();
    set(filters);
    await open({ filters, locale: locale as 'en' | 'ar' });
    expect(chipLabels()).toEqual(labels);
  });

  it('removes a multiselect filter with its one chip, and every field filter with the category chip', async () => {
    const filters = new SearchFilters();
    filters.categoryId = 'cars';
    filters.priceMax = 50000;
    filters.attributes.set('attr.features', 'sunroof,navigation');
    filters.attributes.set('attr.make', 'kia');
    filters.attributes.set('attr.year.min', '2015');
    await open({ filters });

    act(() => fireEvent.click(screen.getByRole('button', { name: /^Sunroof، Navigation/ })));
    await settle();
    expect(chipLabels()).toEqual(['Cars', '0–50,000', 'Kia', '2015+']);
    expect(last()).not.toHaveProperty('attr.features');

    act(() => fireEvent.click(screen.getByRole('button', { name: /^Cars/ })));
    await settle();
    expect(chipLabels()).toEqual(['0–50,000']);
    expect(last()).toEqual({ priceMax: '50000', sort: 'newest', limit: '20' });
  });

  it('shows the empty state, with "Clear filters" only when something narrows the search', async () => {
    answer = () => ({ status: 200, body: { items: [], total: 0 } });
    const filters = new SearchFilters();
    filters.q = 'zzz';
    filters.type = 'rent';
    await open({ filters });
    expect(screen.getByRole('heading', { name: 'No results' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Clear filters' })));
    await settle();
    expect(last()).toEqual({ q: 'zzz', sort: 'newest', limit: '20' });
    expect(screen.queryByRole('button', { name: 'Clear filters' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Be the first to post' })).toBeTruthy();
  });

  it('keeps the results when pulled down offline, and says why in a snack', async () => {
    await open();
    answer = () => 'offline';
    act(() => pullDown(document.querySelector('.search-screen__body')!));
    await settle();
    expect(titles()).toEqual(['Listing 1', 'Listing 2']);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.getByText('Check your internet, then try again.')).toBeTruthy();
  });

  it('shows a failed page as an error view, even after results, and reloads from the first page on Retry', async () => {
    answer = (query) =>
      query.cursor === undefined
        ? { status: 200, body: { items: [listing('1')], nextCursor: 'c2' } }
        : { status: 503, body: { code: 'UNAVAILABLE', message: 'down' } };
    await open();
    act(() => void fireEvent.scroll(document.querySelector('.search-screen__body')!));
    await settle();
    expect(titles()).toEqual([]);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await settle();
    expect(last()).toEqual({ sort: 'newest', limit: '20' });
    expect(titles()).toEqual(['Listing 1']);
  });

  it('takes the filters back from the filter screen only on "Show results"', async () => {
    await open();
    expect(screen.queryByTestId('filters-dot')).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Filters' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Used' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await settle();
    expect(searches).toHaveLength(1);
    expect(chipLabels()).toEqual([]);

    act(() => fireEvent.click(screen.getByRole('button', { name: 'Filters' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Rent' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Show results' })));
    await settle();
    expect(last()).toEqual({ type: 'rent', sort: 'newest', limit: '20' });
    expect(chipLabels()).toEqual(['For rent']);
    expect(screen.getByTestId('filters-dot')).toBeTruthy();
  });

  it('applies the words and the category the shell hands over, keeping the sort', async () => {
    const filters = new SearchFilters();
    filters.sort = 'price_desc';
    filters.categoryId = 'cars';
    filters.attributes.set('attr.make', 'kia');
    const { ref } = await open({ filters, embedded: true });

    act(() => ref.current!.apply(undefined, 'corolla'));
    await settle();
    expect(field().value).toBe('corolla');
    expect(last()).toEqual({
      q: 'corolla',
      categoryId: 'cars',
      sort: 'price_desc',
      'attr.make': 'kia',
      limit: '20',
    });

    // The field filters of the old category would not fit the new one.
    act(() => ref.current!.apply('vehicles'));
    await settle();
    expect(last()).toEqual({ q: 'corolla', categoryId: 'vehicles', sort: 'price_desc', limit: '20' });
  });
});
