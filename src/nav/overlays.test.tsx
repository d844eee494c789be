/*
 * Renders the stack with snacks, dialogs and sheets, closes them by button, key, tap, drag or
 * timer, and checks the value handed back, the focus and what stays drawn meanwhile. The clock
 * stands still unless a test advances it, so the moment between a close and the end of its exit
 * animation can be looked at. Connections made by `renderStack` gather in one list and are undone
 * after each test. State changes run inside `act`, so the DOM is up to date at the next
 * expectation.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api_error';
import { Tr } from '../l10n/tr';
import { MemoryLifecycle } from '../platform/memory_platform';
import { renderWithApp } from '../test_support/render_with_app';
import { connectBackButtons } from './back_buttons';
import { confirmDialog } from './dialogs';
import { NavHost, OVERLAY_EXIT_MS } from './nav_host';
import { Navigator } from './navigator';
import { useScreen } from './screen_context';
import { showSheet } from './sheets';
import { SNACK_EXIT_MS, SNACK_MS, showApiError, showSnack } from './snack';

const disconnects: (() => void)[] = [];

// Every overlay test runs on fake time: Date drives the drag speed, timers the exit animations.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and nothing is disconnected twice.
  for (const disconnect of disconnects.splice(0)) disconnect();
  // Pending exits and snacks finish while the clock is still fake; once real timers are back, they
  // would not run.
  act(() => vi.runAllTimers());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function renderStack() {
  const nav = new Navigator();
  const lifecycle = new MemoryLifecycle();
  disconnects.push(connectBackButtons(nav, lifecycle));
  await renderWithApp(<NavHost navigator={nav} home={<p>Home screen</p>} />);
  return { nav, lifecycle };
}

/**
 * The layer carries `data-covered` and `inert`, so tests read those from it and not from the
 * text's own element.
 */
function layerOf(text: string): HTMLElement {
  return screen.getByText(text).closest<HTMLElement>('.nav-layer')!;
}

describe('snack messages', () => {
  it('a second message replaces the first at once, and it goes after 4 s', async () => {
    await renderStack();
    act(() => showSnack('Saved'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showSnack('Sent'));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Sent');

    // The second message runs its own full time, not what was left of the first one's.
    act(() => vi.advanceTimersByTime(SNACK_MS - 1));
    // By now SNACK_MS + 999 ms have passed since 'Saved', so a timer left over from it would
    // already have taken 'Sent' away.
    expect(screen.getByText('Sent')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1 + SNACK_EXIT_MS));
    expect(screen.queryByText('Sent')).toBeNull();
  });

  // The network error shows a translated text in place of its technical message; the 409 shows the
  // message it came with.
  it.each([
    { error: new ApiError(0, 'NETWORK', 'fetch failed'), shown: 'Check your internet, then try again.' },
    { error: new ApiError(409, 'TAKEN', 'That name is taken.'), shown: 'That name is taken.' },
  ])('showApiError shows the user text of $error.code', async ({ error, shown }) => {
    await renderStack();
    act(() => showApiError(new Tr('en'), error));
    expect(screen.getByRole('status').textContent).toBe(shown);
  });
});

describe('confirmDialog', () => {
  // Only the back button needs the lifecycle; the other ways ignore the argument. Cancel closes
  // with false and the last three with undefined, and `confirmDialog` turns both into false.
  const ways = [
    {
      how: 'the confirming button',
      answer: true,
      act: () => click(screen.getByRole('button', { name: 'Delete' })),
    },
    { how: 'Cancel', answer: false, act: () => click(screen.getByRole('button', { name: 'Cancel' })) },
    { how: 'a tap outside', answer: false, act: () => click(screen.getByTestId('overlay-barrier')) },
    { how: 'the back button', answer: false, act: (lifecycle: MemoryLifecycle) => lifecycle.pressBack() },
    {
      how: 'Escape',
      answer: false,
      act: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }),
    },
  ];

  it.each(ways)('closed by $how yields $answer', async ({ act: close, answer }) => {
    const { nav, lifecycle } = await renderStack();
    // The `!` is needed because TypeScript cannot see that `act` runs its callback at once. The
    // callback's braces keep the promise from being returned, which would make `act` asynchronous.
    let result!: Promise<boolean>;
    act(() => {
      result = confirmDialog(nav, {
        confirmLabel: 'Delete',
        title: 'Delete the listing?',
        body: 'This cannot be undone.',
        danger: true,
      });
    });
    // The name comes from the `DialogTitle`, whose id the panel's `aria-labelledby` points to.
    const dialog = screen.getByRole('dialog', { name: 'Delete the listing?' });
    expect(dialog.textContent).toContain('This cannot be undone.');
    act(() => close(lifecycle));
    await expect(result).resolves.toBe(answer);
    // The dialog is still drawn for its exit, but its layer is `aria-hidden`, and role queries
    // pass over such elements.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.depth).toBe(1);
  });

  it('takes the focus while open and gives it back to the control that opened it', async () => {
    const nav = new Navigator();
    const ask = () => void confirmDialog(nav, { confirmLabel: 'Block', title: 'Block this person?' });
    await renderWithApp(
      <NavHost
        navigator={nav}
        home={
          <button type="button" onClick={ask}>
            Block
          </button>
        }
      />,
    );
    const opener = screen.getByRole('button', { name: 'Block' });
    // A fired click does not move the focus, so it is set by hand; the panel remembers this
    // element when it opens.
    opener.focus();
    click(opener);
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    click(screen.getByRole('button', { name: 'Cancel' }));
    // Focus returns in the panel's effect cleanup, which runs when the leaving layer unmounts and
    // not yet when the entry closes.
    act(() => vi.advanceTimersByTime(OVERLAY_EXIT_MS));
    expect(document.activeElement).toBe(opener);
  });
});

describe('bottom sheets', () => {
  async function openSheetOverDetail() {
    const stack = await renderStack();
    act(() => void stack.nav.push(<p>Detail screen</p>));
    let result!: Promise<string | undefined>;
    act(() => {
      result = showSheet<string>(stack.nav, <p>Sheet body</p>, { height: 0.75, label: 'Places' });
    });
    // `result` travels inside an object: returned bare from an async function, it would hold up
    // the caller until the sheet closes.
    return { ...stack, result };
  }

  it('leaves the screen under it in sight but inert, while a full screen hides the one under it', async () => {
    await openSheetOverDetail();
    expect(screen.getByRole('dialog', { name: 'Places' }).textContent).toBe('Sheet body');
    expect(layerOf('Detail screen').dataset.covered).toBe('false');
    expect(layerOf('Detail screen').hasAttribute('inert')).toBe(true);
    expect(layerOf('Home screen').dataset.covered).toBe('true');
  });

  it.each([
    { how: 'a tap outside', act: () => click(screen.getByTestId('overlay-barrier')) },
    { how: 'the back button', act: (lifecycle: MemoryLifecycle) => lifecycle.pressBack() },
    { how: 'Escape', act: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }) },
    { how: 'dragging it down past a third of its height', act: () => drag([0, 150], 500) },
    { how: 'a quick flick down', act: () => drag([0, 40], 10) },
  ])('$how closes it with nothing, before the screen under it', async ({ act: close }) => {
    // With a height of 400, a third is about 133. The slow drag ends at 150 and closes by
    // distance; the flick covers only 40, but in 10 ms, and closes by speed.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(400);
    const { nav, lifecycle, result } = await openSheetOverDetail();
    act(() => close(lifecycle));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only the sheet went: home, detail and sheet made 3 entries, and 2 are left.
    expect(nav.depth).toBe(2);
    expect(layerOf('Detail screen').hasAttribute('inert')).toBe(false);
  });

  it('slides back when dragged a little and let go slowly', async () => {
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(400);
    await openSheetOverDetail();
    // The drag ends at 90, short of about 133, and its last 30 took 500 ms, so neither distance
    // nor speed closes the sheet.
    act(() => drag([0, 60, 90], 500));
    expect(screen.getByRole('dialog').style.transform).toBe('');
  });

  it('yields the value its content closes it with', async () => {
    const { nav } = await renderStack();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showSheet<string>(nav, <CityList />);
    });
    click(screen.getByRole('button', { name: 'Omdurman' }));
    await expect(result).resolves.toBe('Omdurman');
  });

  it('stays drawn while it animates out, without its content being mounted again', async () => {
    let mounts = 0;
    const { nav } = await renderStack();
    act(() => void showSheet(nav, <Counted onMount={() => mounts++} />));
    act(() => void nav.pop());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Text queries do see `aria-hidden` content, so this finds the leaving layer that the role
    // query passed over.
    expect(screen.getByText('Counted body')).toBeTruthy();
    act(() => vi.advanceTimersByTime(OVERLAY_EXIT_MS));
    expect(screen.queryByText('Counted body')).toBeNull();
    // A layer dropped on closing and drawn anew for its exit would have run the mount effect
    // twice.
    expect(mounts).toBe(1);
  });
});

function CityList() {
  const { close } = useScreen();
  return (
    <button type="button" onClick={() => close('Omdurman')}>
      Omdurman
    </button>
  );
}

function Counted({ onMount }: { onMount: () => void }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: counts mounts, not changes of the callback.
  useEffect(() => {
    onMount();
  }, []);
  return <p>Counted body</p>;
}

function click(element: HTMLElement) {
  act(() => fireEvent.click(element));
}

/** Drags the sheet's grip through the given offsets from where it starts, `stepMs` apart. */
function drag(offsets: number[], stepMs: number) {
  const grip = screen.getByTestId('sheet-grip');
  const startY = 100;
  fireEvent.pointerDown(grip, { pointerId: 1, button: 0, clientY: startY });
  for (const offset of offsets) {
    // This moves the faked `Date` as well, so the speed of a step is its change of offset over
    // `stepMs`: from 0 to 40 in 10 ms is 4 pixels per ms.
    vi.advanceTimersByTime(stepMs);
    fireEvent.pointerMove(grip, { pointerId: 1, clientY: startY + offset });
  }
  // Lets go where the last move ended, with no time in between. `offsets` needs at least one
  // value, or the position would be NaN.
  fireEvent.pointerUp(grip, { pointerId: 1, clientY: startY + offsets.at(-1)! });
}
