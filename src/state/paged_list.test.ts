import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import { PagedList } from './paged_list';

/** One request the list made, answered when the test says so. */
interface Call {
  /** The cursor, before-cursor or page number asked for; null for the first page of a cursor list. */
  key: string | number | null;
  answer(page: number): void;
  fail(error: unknown): void;
}

/** Three pages of two items each: "p1a", "p1b", "p2a", ... */
const PAGES = 3;
const itemsOf = (page: number) => [`p${page}a`, `p${page}b`];

interface Shape {
  name: string;
  make(calls: Call[], lastPage?: number): PagedList<string, number>;
  /** What the list asks for to get `page`. */
  keyOf(page: number): string | number | null;
}

function deferred<A>(calls: Call[], key: Call['key'], build: (page: number) => A): Promise<A> {
  return new Promise<A>((resolve, reject) => {
    calls.push({ key, answer: (page) => resolve(build(page)), fail: reject });
  });
}

/** A page's items and info, whatever the shape of its answer. */
const pageOf = (page: number) => ({ items: itemsOf(page), info: page * 100 });
/** The key a cursor list answers `page` with for the page after it, or null after the last. */
const nextKey = (prefix: string, page: number) => (page < PAGES ? `${prefix}${page + 1}` : null);
/** The key a cursor list asks with for `page`: none for the first. */
const cursorKeyOf = (prefix: string) => (page: number) => (page === 1 ? null : `${prefix}${page}`);

const shapes: Shape[] = [
  {
    name: 'cursor',
    make: (calls) =>
      PagedList.byCursor((cursor) =>
        deferred(calls, cursor, (page) => ({ ...pageOf(page), nextCursor: nextKey('c', page) })),
      ),
    keyOf: cursorKeyOf('c'),
  },
  {
    name: 'before-cursor',
    make: (calls) =>
      PagedList.byBefore((before) =>
        deferred(calls, before, (page) => ({ ...pageOf(page), nextBefore: nextKey('b', page) })),
      ),
    keyOf: cursorKeyOf('b'),
  },
  {
    name: 'page number',
    make: (calls, lastPage) =>
      PagedList.byPage(
        (page) => deferred(calls, page, (answered) => ({ ...pageOf(answered), totalPages: PAGES })),
        { lastPage },
      ),
    keyOf: (page) => page,
  },
];

/** Lets the list take in an answer. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A list and the calls it makes; `loadTo(n)` reloads it and answers pages 1 to n in turn. */
function setUpList(make: Shape['make'], lastPage?: number) {
  const calls: Call[] = [];
  const list = make(calls, lastPage);
  const loadTo = async (pages: number) => {
    void list.reload();
    for (let page = 1; page <= pages; page++) {
      if (page > 1) void list.more();
      calls.at(-1)!.answer(page);
      await settle();
    }
  };
  return { calls, list, loadTo };
}

describe.each(shapes)('PagedList, $name', ({ make, keyOf }) => {
  const setUp = () => setUpList(make);

  it('loads the first page, then each next one, and is done after the last', async () => {
    const { calls, list } = setUp();
    void list.reload();
    expect(list.loading).toBe(true);
    for (let page = 1; page <= PAGES; page++) {
      expect(calls[page - 1]?.key).toBe(keyOf(page));
      calls[page - 1]!.answer(page);
      await settle();
      expect(list.loading).toBe(false);
      expect(list.done).toBe(page === PAGES);
      if (page < PAGES) void list.more();
    }
    expect(list.items).toEqual(['p1a', 'p1b', 'p2a', 'p2b', 'p3a', 'p3b']);
    // The first page's info stands for the whole list.
    expect(list.info).toBe(100);

    await list.more();
    expect(calls).toHaveLength(PAGES);
  });

  it('asks once while a page is loading', async () => {
    const { calls, list } = setUp();
    void list.reload();
    void list.more();
    void list.more();
    expect(calls).toHaveLength(1);
  });

  it('drops the answer of a page asked for before a reload', async () => {
    const { calls, list, loadTo } = setUp();
    await loadTo(1);
    void list.more();
    // The words changed while page 2 was on its way.
    void list.reload();
    expect(calls[2]?.key).toBe(keyOf(1));
    calls[1]!.answer(2);
    await settle();
    expect(list.items).toEqual([]);
    expect(list.loading).toBe(true);

    calls[2]!.answer(1);
    await settle();
    expect(list.items).toEqual(['p1a', 'p1b']);
    expect(list.loading).toBe(false);
  });

  it('keeps the items on show while refreshing and replaces them when the first page arrives', async () => {
    const { calls, list, loadTo } = setUp();
    await loadTo(2);

    const refreshed = list.refresh();
    expect(list.refreshing).toBe(true);
    expect(list.items).toHaveLength(4);
    // No page is asked for past the old ones while the first is reloading.
    void list.more();
    expect(calls).toHaveLength(3);
    expect(calls[2]?.key).toBe(keyOf(1));

    calls[2]!.answer(1);
    await expect(refreshed).resolves.toBeNull();
    expect(list.items).toEqual(['p1a', 'p1b']);
    expect(list.refreshing).toBe(false);
    expect(list.done).toBe(false);
  });

  it('keeps the items and the place in the list when a refresh fails, and gives the failure back', async () => {
    const { calls, list, loadTo } = setUp();
    await loadTo(1);

    const refreshed = list.refresh();
    const offline = new ApiError(0, 'NETWORK', '');
    calls[1]!.fail(offline);
    await expect(refreshed).resolves.toBe(offline);
    expect(list.items).toEqual(['p1a', 'p1b']);
    expect(list.failed).toBe(true);
    expect(list.error).toBeNull();

    void list.more();
    expect(calls[2]?.key).toBe(keyOf(2));
  });

  it.each([
    { failure: new ApiError(0, 'NETWORK', '') },
    { failure: new DataError('Feed.listings.items', 'a list', 'text') },
  ])('shows a failed first page ($failure.name) and loads it again on reload', async ({ failure }) => {
    const { calls, list } = setUp();
    void list.reload();
    calls[0]!.fail(failure);
    await settle();
    expect(list.error).toBe(failure);
    expect(list.failed).toBe(true);
    expect(list.loading).toBe(false);
    expect(list.items).toEqual([]);

    void list.reload();
    expect(list.error).toBeNull();
    calls[1]!.answer(1);
    await settle();
    expect(list.items).toEqual(['p1a', 'p1b']);
    expect(list.failed).toBe(false);
  });

  it('keeps what was loaded when a later page fails, and asks for that page again', async () => {
    const { calls, list, loadTo } = setUp();
    await loadTo(1);
    void list.more();
    calls[1]!.fail(new ApiError(0, 'NETWORK', ''));
    await settle();
    expect(list.items).toEqual(['p1a', 'p1b']);
    expect(list.failed).toBe(true);
    expect(list.done).toBe(false);

    void list.more();
    expect(calls[2]?.key).toBe(keyOf(2));
    calls[2]!.answer(2);
    await settle();
    expect(list.items).toHaveLength(4);
    expect(list.failed).toBe(false);
  });

  it('throws on a failure that is a fault, not a state', async () => {
    const { calls, list } = setUp();
    const loading = list.reload();
    calls[0]!.fail(new TypeError('bug'));
    await expect(loading).rejects.toThrow('bug');
    expect(list.loading).toBe(false);
  });

  it('drops answers once stopped', async () => {
    const { calls, list } = setUp();
    void list.reload();
    list.stop();
    calls[0]!.answer(1);
    await settle();
    expect(list.items).toEqual([]);
  });
});

describe('PagedList.byPage with a last page', () => {
  it('asks for no page past the last one allowed, even when the server has more', async () => {
    const { calls, list, loadTo } = setUpList(shapes[2]!.make, 2);
    await loadTo(2);
    expect(list.done).toBe(true);
    await list.more();
    expect(calls.map((call) => call.key)).toEqual([1, 2]);
  });
});

describe('PagedList.byCursor with a first page that has arrived', () => {
  it.each([
    { name: 'with more to come', nextCursor: 'c2', done: false, asked: ['c2'] },
    { name: 'that is the last', nextCursor: null, done: true, asked: [] },
  ])('shows it at once and goes on from its cursor: $name', async ({ nextCursor, done, asked }) => {
    const keys: (string | null)[] = [];
    const list = PagedList.byCursor<string, number>(
      async (cursor) => {
        keys.push(cursor);
        return { items: ['p2a'], nextCursor: null, info: 200 };
      },
      { items: ['p1a', 'p1b'], nextCursor, info: 100 },
    );
    expect([list.items, list.info, list.done, list.loading]).toEqual([['p1a', 'p1b'], 100, done, false]);
    await list.more();
    expect(keys).toEqual(asked);
    expect(list.items).toEqual(done ? ['p1a', 'p1b'] : ['p1a', 'p1b', 'p2a']);
  });
});
