import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import { Observable } from './observable';

/** One page of a cursor list: `cursor`/`nextCursor`, the cursor null on the first page and after the last. */
export interface CursorPage<T, I = null> {
  items: readonly T[];
  nextCursor: string | null;
  /** What the answer tells of the whole list (a total, a scope); kept from the first page that has it. */
  info?: I | null;
}

/** One page of a list read backwards from the newest: `before`/`nextBefore`. */
export interface BeforePage<T, I = null> {
  items: readonly T[];
  nextBefore: string | null;
  info?: I | null;
}

/** One page of a numbered list: `page` from 1, `totalPages`. */
export interface NumberedPage<T, I = null> {
  items: readonly T[];
  totalPages: number;
  info?: I | null;
}

/** What the list keeps between pages, whatever the shape: the next page's key, or null after the last. */
type PageKey = string | number;

interface Step<T, I> {
  items: readonly T[];
  next: PageKey | null;
  info: I | null;
}

type Loader<T, I> = (key: PageKey | null) => Promise<Step<T, I>>;

/** The failures a page request can end in and the list shows; anything else is a fault and is thrown on. */
export type PageFailure = ApiError | DataError;

function isPageFailure(error: unknown): error is PageFailure {
  return error instanceof ApiError || error instanceof DataError;
}

/**
 * A list fetched a page at a time, in one of the server's three paging shapes. Every reload
 * starts a new generation and an answer for an older one is dropped, so a slow page for old
 * words or an old place never fills the new list. `more()` does nothing while a page loads or
 * after the last one; a failed page leaves `done` false, so the next `more()` asks again.
 */
export class PagedList<T, I = null> extends Observable {
  items: readonly T[] = [];
  loading = false;
  /** A refresh is under way; the items on show stay until its first page arrives. */
  refreshing = false;
  done = false;
  /** The last request failed (a refresh included). */
  failed = false;
  /** The failure of the last page of `reload()` or `more()`; null once a page arrives. */
  error: PageFailure | null = null;
  /** The first `info` of the current generation's pages. */
  info: I | null = null;
  private next: PageKey | null = null;
  private generation = 0;

  private constructor(private readonly load: Loader<T, I>) {
    super();
  }

  /** `first`, a first page that has already arrived, is on show from the start. */
  static byCursor<T, I = null>(
    fetch: (cursor: string | null) => Promise<CursorPage<T, I>>,
    first?: CursorPage<T, I>,
  ): PagedList<T, I> {
    const list = new PagedList<T, I>(async (key) => {
      const page = await fetch(key === null ? null : String(key));
      return { items: page.items, next: page.nextCursor, info: page.info ?? null };
    });
    if (first !== undefined) {
      list.items = first.items;
      list.info = first.info ?? null;
      list.next = first.nextCursor;
      list.done = first.nextCursor === null;
    }
    return list;
  }

  static byBefore<T, I = null>(fetch: (before: string | null) => Promise<BeforePage<T, I>>): PagedList<T, I> {
    return new PagedList<T, I>(async (key) => {
      const page = await fetch(key === null ? null : String(key));
      return { items: page.items, next: page.nextBefore, info: page.info ?? null };
    });
  }

  /** Pages 1, 2, ... up to the server's `totalPages`, and never past `lastPage` when given. */
  static byPage<T, I = null>(
    fetch: (page: number) => Promise<NumberedPage<T, I>>,
    { lastPage = Number.POSITIVE_INFINITY }: { lastPage?: number } = {},
  ): PagedList<T, I> {
    return new PagedList<T, I>(async (key) => {
      const page = key === null ? 1 : Number(key);
      const answer = await fetch(page);
      const more = page < answer.totalPages && page < lastPage;
      return { items: answer.items, next: more ? page + 1 : null, info: answer.info ?? null };
    });
  }

  /** Empties the list and asks for the first page. */
  async reload(): Promise<void> {
    this.generation++;
    this.items = [];
    this.next = null;
    this.info = null;
    this.done = false;
    this.failed = false;
    this.error = null;
    this.loading = false;
    this.refreshing = false;
    this.notify();
    await this.more();
  }

  async more(): Promise<void> {
    if (this.loading || this.refreshing || this.done) return;
    const generation = this.generation;
    this.loading = true;
    this.notify();
    let step: Step<T, I>;
    try {
      step = await this.load(this.next);
    } catch (error) {
      if (generation !== this.generation) return;
      this.loading = false;
      if (!isPageFailure(error)) {
        this.notify();
        throw error;
      }
      this.error = error;
      this.failed = true;
      this.notify();
      return;
    }
    if (generation !== this.generation) return;
    this.items = [...this.items, ...step.items];
    this.info ??= step.info;
    this.next = step.next;
    this.done = step.next === null;
    this.loading = false;
    this.failed = false;
    this.error = null;
    this.notify();
  }

  /**
   * Loads the first page again while the items on show stay; they are replaced only when it
   * arrives. A failure leaves the list as it was (with `failed` set) and is given back for the
   * screen to show, so pulling down while offline never empties a loaded list. An empty list
   * simply reloads.
   */
  async refresh(): Promise<PageFailure | null> {
    if (this.items.length === 0) {
      await this.reload();
      return this.error;
    }
    const generation = ++this.generation;
    this.loading = false;
    this.refreshing = true;
    this.notify();
    let step: Step<T, I>;
    try {
      step = await this.load(null);
    } catch (error) {
      if (generation !== this.generation) return null;
      this.refreshing = false;
      if (!isPageFailure(error)) {
        this.notify();
        throw error;
      }
      this.failed = true;
      this.notify();
      return error;
    }
    if (generation !== this.generation) return null;
    this.items = step.items;
    this.info = step.info;
    this.next = step.next;
    this.done = step.next === null;
    this.refreshing = false;
    this.failed = false;
    this.error = null;
    this.notify();
    return null;
  }

  /** Redraws the screens showing the list, for a change inside its items. */
  changed(): void {
    this.notify();
  }

  /** Drops every answer still on its way; for when the screen showing the list goes away. */
  stop(): void {
    this.generation++;
  }
}
