/*
 * Checks the still preview of the home screen against jsdom's real document: what it draws, which
 * answers it refuses, what ends it, and how long the app waits for it. A feed answer built by
 * `page` and `item` goes through `drawFirstPaint`, and the tests read the resulting elements back
 * by class name. The module under test remembers across calls both its preview and whether the app
 * has shown a screen, so the tests depend on the reset between them. The last group exercises the
 * separate promise that `firstPaintPending` hands to `firstPaintDecided`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../api/json';
import {
  drawFirstPaint,
  dropFirstPaint,
  type FirstPaintView,
  firstPaintDecided,
  firstPaintPending,
  releaseFirstPaint,
  resetFirstPaint,
} from './first_paint';

// The reset comes before the real clock returns, so a preview timer set on the fake clock is
// cleared on that same clock. Dropping the preview alone would not do: it marks the app as shown,
// and later tests could draw nothing.
afterEach(() => {
  resetFirstPaint();
  vi.useRealTimers();
});

/**
 * `extra` is spread last, so a case can override the title or price with a value of the wrong
 * type.
 */
const item = (id: string, thumbUrl: JsonValue, extra: Record<string, JsonValue> = {}) => ({
  id,
  title: `Title ${id}`,
  price: 1500,
  thumbUrl,
  ...extra,
});

const page = (items: JsonValue[], scope = 'local'): JsonValue => ({
  scope,
  listings: { items, nextCursor: null },
});

/**
 * Five listings make three grid rows, of which two are drawn. The fifth therefore counts towards
 * the grid's height only, while the second and third give a refused address and a missing one.
 */
const fivePictures = page([
  item('l1', 'https://media.test/1.jpg'),
  item('l2', 'javascript:alert(1)'),
  item('l3', null, { price: null, title: 'سيارة' }),
  item('l4', 'https://media.test/4.jpg'),
  item('l5', 'https://media.test/5.jpg'),
]);

const view: FirstPaintView = {
  arabic: true,
  dark: true,
  chips: true,
  place: { locationId: null, placeName: null },
};

const shown = () => document.querySelector('.first-paint');
const cards = () => [...document.querySelectorAll('.first-paint .grid-card')];

describe('the first paint', () => {
  it('draws the rows that fit the window, each card with its allowed picture, title and price', () => {
    // jsdom's window (1024 × 768) holds two rows of cells.
    const drawn = drawFirstPaint(fivePictures, view);
    expect(drawn).toBe(shown());
    expect(drawn?.getAttribute('aria-hidden')).toBe('true');
    expect(cards()).toHaveLength(4);
    expect(cards().map((card) => card.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      'https://media.test/1.jpg',
      null,
      null,
      'https://media.test/4.jpg',
    ]);
    expect(cards().map((card) => card.querySelector('.listing-card__title')?.textContent)).toEqual([
      'Title l1',
      'Title l2',
      'سيارة',
      'Title l4',
    ]);
    // The direction comes from the title's own text, not from the view's language.
    expect(cards()[2]?.querySelector('.listing-card__title')?.getAttribute('dir')).toBe('rtl');
    expect(cards()[0]?.querySelector('.price-text__figure')?.textContent).toBe('1,500');
    // A listing without a price says so with a catalogue text, drawn as a bar.
    expect(cards()[2]?.querySelector('.price-text__figure')?.textContent).not.toMatch(/\d/);
    // The grid is as tall as the app's, for all five cards.
    const rows = [...document.querySelectorAll<HTMLElement>('.first-paint .home__row')];
    const extent = Number.parseFloat(rows[0]!.style.height);
    // Five cards need ceil(5 / 2) = 3 rows with 2 gaps of 14 between them, although only two rows
    // exist as elements.
    expect(
      Number.parseFloat(document.querySelector<HTMLElement>('.first-paint .home__grid')!.style.height),
    ).toBe(3 * extent + 2 * 14);
    expect(rows[1]?.style.transform).toBe(`translateY(${extent + 14}px)`);
  });

  it('applies the kept language and brightness, and draws the chips row only when the catalogue answered', () => {
    drawFirstPaint(fivePictures, { ...view, arabic: false, chips: false });
    const root = document.documentElement;
    expect([root.lang, root.dir, root.dataset.theme]).toEqual(['en', 'ltr', 'dark']);
    expect(document.querySelector('.first-paint .home__chips')).toBeNull();
    expect(document.querySelector('.first-paint .home__title-row')).not.toBeNull();
  });

  it('shows the kept place by its kept name', () => {
    // The answer's scope stays `local` here; a kept place with a nationwide scope would draw
    // nothing.
    drawFirstPaint(fivePictures, { ...view, place: { locationId: 'c2', placeName: 'Kassala' } });
    expect(document.querySelector('.first-paint .home__place-name')?.textContent).toBe('Kassala');
  });

  // The first four cases fail before any listing is looked at, the next five in reading a single
  // listing, and the last on the scope together with the kept place. One unreadable listing among
  // the cards to draw cancels the whole preview.
  it.each<{ name: string; answer: JsonValue; place?: FirstPaintView['place'] }>([
    { name: 'no object', answer: null },
    { name: 'no listings', answer: { scope: 'local' } },
    { name: 'items that are no list', answer: { listings: { items: 'l1' } } },
    { name: 'an empty page', answer: page([]) },
    { name: 'a listing that is no object', answer: page(['l1']) },
    { name: 'a listing without an id', answer: page([{ title: 'x', thumbUrl: null }]) },
    { name: 'a title that is no text', answer: page([item('l1', null, { title: 5 })]) },
    { name: 'a price that is no whole number', answer: page([item('l1', null, { price: '5' })]) },
    { name: 'a picture address that is no text', answer: page([item('l1', { url: 'x' })]) },
    {
      name: 'a kept place widened to the whole country, whose note has a text of its own',
      answer: page([item('l1', null)], 'nationwide'),
      place: { locationId: 'c2', placeName: 'Kassala' },
    },
  ])('draws nothing for $name', ({ answer, place }) => {
    expect(drawFirstPaint(answer, { ...view, place: place ?? view.place })).toBeNull();
    expect(shown()).toBeNull();
  });

  it.each([
    { name: 'the app showed another screen', end: () => dropFirstPaint() },
    {
      name: 'the app drew cards without its picture',
      // With no matching image in the app there is no decoding to wait for, so the preview goes
      // synchronously.
      end: () => releaseFirstPaint(document.createElement('div')),
    },
    ...(['pointerdown', 'touchstart', 'wheel', 'keydown'] as const).map((type) => ({
      name: `a ${type}`,
      end: () => document.body.dispatchEvent(new Event(type, { bubbles: true })),
    })),
    { name: 'a scroll', end: () => document.dispatchEvent(new Event('scroll')) },
    { name: 'the time limit', end: () => vi.advanceTimersByTime(10_000) },
  ])('goes at once on $name, and is not drawn again', ({ end }) => {
    // The fake clock must be in place before drawing, since drawing starts the ten-second timer.
    vi.useFakeTimers();
    drawFirstPaint(fivePictures, view);
    expect(shown()).not.toBeNull();
    end();
    expect(shown()).toBeNull();
    expect(drawFirstPaint(fivePictures, view)).toBeNull();
  });

  it('stays until the app’s own first picture is decoded, then goes', async () => {
    drawFirstPaint(fivePictures, view);
    const app = document.createElement('div');
    const own = document.createElement('img');
    own.src = 'https://media.test/1.jpg';
    let decoded: () => void = () => {};
    // Replaces `decode` with a promise the test settles by hand, to hold the preview in its
    // waiting state.
    own.decode = () =>
      new Promise<void>((resolve) => {
        decoded = resolve;
      });
    app.append(own);
    releaseFirstPaint(app);
    await Promise.resolve();
    expect(shown()).not.toBeNull();
    decoded();
    // Removal runs in promise callbacks after the decoding settles, hence the polling.
    await vi.waitFor(() => expect(shown()).toBeNull());
  });

  it('is not drawn once the app has drawn its own cards', () => {
    releaseFirstPaint(document.createElement('div'));
    expect(drawFirstPaint(fivePictures, view)).toBeNull();
    expect(shown()).toBeNull();
  });
});

describe('the app’s wait for the page head', () => {
  it.each([
    { name: 'once the page head is done', settle: (done: () => void) => done(), waited: 0 },
    { name: 'once it failed', settle: (_done: () => void, fail: () => void) => fail(), waited: 0 },
    { name: 'at the limit when it takes longer', settle: () => {}, waited: 1_000 },
  ])('goes ahead $name', async ({ settle, waited }) => {
    vi.useFakeTimers();
    let done: () => void = () => {};
    let fail: () => void = () => {};
    const pending = new Promise<void>((resolve, reject) => {
      done = resolve;
      fail = () => reject(new Error('offline'));
    });
    pending.catch(() => {});
    // Must precede `firstPaintDecided`, which reads the pending promise at the moment it is
    // called.
    firstPaintPending(pending);
    const ahead = vi.fn();
    void firstPaintDecided(1_000).then(ahead);
    await vi.advanceTimersByTimeAsync(999);
    expect(ahead).not.toHaveBeenCalled();
    settle(done, fail);
    // A settled page head still waits for a frame, which 20 ms leaves room for; the limit resolves
    // directly, so 999 + 1 = 1,000 ms is enough.
    await vi.advanceTimersByTimeAsync(waited === 0 ? 20 : 1);
    expect(ahead).toHaveBeenCalled();
    // `resetFirstPaint` leaves this promise alone, and in the limit case it would stay pending for
    // whoever waits next.
    firstPaintPending(Promise.resolve());
  });
});
