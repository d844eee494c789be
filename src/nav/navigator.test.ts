/*
 * Drives the stack without rendering it, with plain strings as elements, then joins it to the
 * browser history and a memory lifecycle. The promise from `push` is kept before the entry closes
 * and awaited afterwards, so both the stack change and the value handed back are checked. The
 * back-button tests end by disconnecting, so a later navigator does not share the window's
 * `popstate` events with an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLifecycle } from '../platform/memory_platform';
import { connectBackButtons } from './back_buttons';
import { HOME, Navigator } from './navigator';

describe('Navigator', () => {
  it('push yields the value the screen is popped with', async () => {
    const nav = new Navigator();
    const result = nav.push<string>('detail');
    expect(nav.depth).toBe(2);
    nav.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(nav.depth).toBe(1);
  });

  it.each([
    { how: 'replace', act: (nav: Navigator) => void nav.replace('other') },
    { how: 'clearAndPush', act: (nav: Navigator) => void nav.clearAndPush('other') },
    { how: 'pop without a value', act: (nav: Navigator) => nav.pop() },
  ])('a screen closed by $how yields undefined', async ({ act }) => {
    const nav = new Navigator();
    const result = nav.push('detail');
    act(nav);
    await expect(result).resolves.toBeUndefined();
  });

  it('never pops the bottom screen', () => {
    const nav = new Navigator();
    expect(nav.pop()).toBe(false);
    expect(nav.top.element).toBe(HOME);
  });

  it('clearAndPush removes the home entry too', () => {
    const nav = new Navigator();
    void nav.push('a');
    void nav.clearAndPush('welcome');
    expect(nav.entries.map((entry) => entry.element)).toEqual(['welcome']);
  });

  it('close removes a screen that is no longer on top, keeping the ones over it', async () => {
    const nav = new Navigator();
    const first = nav.push<number>('a');
    void nav.push('b');
    // Index 0 is home, so index 1 is 'a'. Its id has to be read before `close` takes it out of the
    // list.
    const firstId = nav.entries[1]!.id;
    expect(nav.close(firstId, 7)).toBe(true);
    await expect(first).resolves.toBe(7);
    expect(nav.entries.map((entry) => entry.element)).toEqual([HOME, 'b']);
  });
});

describe('Navigator entry kinds', () => {
  // `hidden` holds one value more than `kinds`, for home at index 0. With a screen and then an
  // overlay, home has a screen above it and is hidden, while the screen has only an overlay above
  // it and stays in sight.
  it.each([
    { kinds: ['overlay', 'overlay'], hidden: [false, false, false] },
    { kinds: ['screen', 'overlay'], hidden: [true, false, false] },
    { kinds: ['overlay', 'screen'], hidden: [true, true, false] },
  ] as const)('over home, $kinds hide $hidden', ({ kinds, hidden }) => {
    const nav = new Navigator();
    for (const kind of kinds) void nav.push(kind, kind);
    expect(nav.entries.map((_, index) => nav.isHidden(index))).toEqual(hidden);
  });
});

describe('back buttons', () => {
  it('the Android back button pops, and at the bottom leaves the app', () => {
    const nav = new Navigator();
    const lifecycle = new MemoryLifecycle();
    const disconnect = connectBackButtons(nav, lifecycle);
    void nav.push('a');
    lifecycle.pressBack();
    expect(nav.depth).toBe(1);
    // The first press found 2 entries and popped one; with 1 left `back()` yields false, so this
    // press exits.
    lifecycle.pressBack();
    expect(lifecycle.exitCount).toBe(1);
    disconnect();
  });

  it('browser history follows the stack, and going back pops one screen', async () => {
    const nav = new Navigator();
    const disconnect = connectBackButtons(nav, new MemoryLifecycle());
    // The window's history outlives a test, so only its growth counts: 2 pushes add 2 steps.
    const start = history.length;
    void nav.push('a');
    void nav.push('b');
    expect(history.length).toBe(start + 2);
    // Registered after the connection's own listener and before going back, so the stack has
    // already followed when this resolves.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
    expect(nav.entries.map((entry) => entry.element)).toEqual([HOME, 'a']);
    disconnect();
  });
});
