/*
 * Drives the pull-to-refresh hook with synthetic touch and mouse events on a small scrolling view
 * that holds the indicator and one clickable card. `setUp` renders it with a refresh that stays
 * pending until the test calls `finish`, so the spinning state can be observed. The gesture
 * helpers then replay a press, its moves and the release in the order the hook relies on. Results
 * are read from the refresh spy, the indicator's presence and the card's click spy.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, PullIndicator, usePullToRefresh } from './pull_to_refresh';

/** A pull drags twice the indicator's travel, so this is far enough to refresh. */
const FAR = PULL_TRIGGER_PX * 2 + 10;

/**
 * Shared by all cases in the file, so `setUp` clears its calls before each render.
 */
const opened = vi.fn();

function Feed({ refresh, enabled }: { refresh: () => Promise<void>; enabled: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(ref, refresh, enabled);
  return (
    <div ref={ref} data-testid="view">
      <PullIndicator pull={pull} />
      <button type="button" onClick={opened}>
        Card
      </button>
    </div>
  );
}

/** A refresh that runs until the test ends it. */
function setUp({ enabled = true, scrollTop = 0 } = {}) {
  opened.mockClear();
  // Does nothing until a refresh starts; each call to `refresh` then points it at that call's own
  // promise.
  let finish = () => {};
  const refresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  render(<Feed refresh={refresh} enabled={enabled} />);
  const view = screen.getByTestId('view');
  view.scrollTop = scrollTop;
  return {
    view,
    refresh,
    // The async `act` lets the promise settle and the hook's closing state update render before
    // the test goes on.
    finish: () => act(async () => finish()),
  };
}

const indicator = () => document.querySelector<HTMLElement>('.pull-indicator__circle');

/** A touch that starts at the top of the view and moves through `moves`, each [dx, dy] from its start. */
function touchGesture(view: HTMLElement, moves: [number, number][], lift = true): boolean[] {
  const at = (dx: number, dy: number) => ({ touches: [{ clientX: 100 + dx, clientY: 100 + dy }] });
  fireEvent.touchStart(view, at(0, 0));
  // `fireEvent` returns false when a handler called `preventDefault`, so the negation gives true
  // for a move the hook kept from the browser.
  const kept = moves.map(([dx, dy]) => !fireEvent.touchMove(view, at(dx, dy)));
  if (lift) fireEvent.touchEnd(view, { touches: [] });
  return kept;
}

function mouseGesture(target: HTMLElement, dy: number) {
  const at = (y: number) => ({ pointerType: 'mouse', button: 0, clientX: 100, clientY: y });
  fireEvent.pointerDown(target, at(100));
  // Moves and the release go to `window`, where the hook listens for them, while the press must
  // start inside the view.
  fireEvent.pointerMove(window, at(100 + dy / 2));
  fireEvent.pointerMove(window, at(100 + dy));
  fireEvent.pointerUp(window, at(100 + dy));
  // Synthetic pointer events produce no click, so the one a browser would send after the release
  // is fired here.
  fireEvent.click(target);
}

describe('usePullToRefresh', () => {
  it('follows a touch pull with the indicator, keeps the gesture, and spins until the refresh ends', async () => {
    const { view, refresh, finish } = setUp();
    const kept = touchGesture(
      view,
      [
        [0, 20],
        [0, FAR],
      ],
      false,
    );
    // Every downward move at the top is the pull's, so the browser does not scroll meanwhile.
    expect(kept).toEqual([true, true]);
    expect(indicator()?.style.transform).toMatch(/^translateY\(\d+px\)/);

    fireEvent.touchEnd(view, { touches: [] });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(indicator()).not.toBeNull();

    // A second pull while the first refresh runs asks for nothing more.
    touchGesture(view, [[0, FAR]]);
    expect(refresh).toHaveBeenCalledTimes(1);

    await finish();
    expect(indicator()).toBeNull();
    touchGesture(view, [[0, FAR]]);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  // Distances are halved before they meet the trigger: a drag of 72 moves the indicator 36 and
  // falls short, while `FAR`, 154, gives 77 and would refresh. The sideways case is dropped at its
  // first move, 30 across against 5 down, and the later drift cannot revive it.
  it.each<{ name: string; moves: [number, number][]; scrollTop?: number; enabled?: boolean }>([
    { name: 'a pull released short of the trigger', moves: [[0, PULL_TRIGGER_PX]] },
    {
      name: 'a pull that comes back up before release',
      moves: [
        [0, FAR],
        [0, -10],
      ],
    },
    { name: 'a pull while the view is scrolled down', moves: [[0, FAR]], scrollTop: 40 },
    {
      name: 'a swipe across that drifts down later',
      moves: [
        [30, 5],
        [60, FAR],
      ],
    },
    { name: 'a pull while refreshing is switched off', moves: [[0, FAR]], enabled: false },
  ])('ignores $name', ({ moves, scrollTop, enabled }) => {
    const { view, refresh } = setUp({ scrollTop, enabled });
    touchGesture(view, moves);
    expect(refresh).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
  });

  it('leaves a swipe across to the browser', () => {
    const { view } = setUp();
    expect(
      touchGesture(view, [
        [30, 5],
        [60, 8],
      ]),
    ).toEqual([false, false]);
  });

  it('refreshes on a mouse pull, leaving no text selected, and swallows the click that ends it, but not a plain click', () => {
    const { refresh } = setUp();
    const card = screen.getByRole('button', { name: 'Card' });
    // The drag has started selecting the text it passes over.
    window.getSelection()!.selectAllChildren(card);
    mouseGesture(card, FAR);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(window.getSelection()!.rangeCount).toBe(0);
    expect(opened).not.toHaveBeenCalled();

    // Swallowing the first click cleared the drag mark, so this one gets through.
    fireEvent.click(card);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('lets a mouse click through when the press barely moved', () => {
    const { refresh } = setUp();
    // Four pixels stay within the slop of 6, so the press never counts as a drag.
    mouseGesture(screen.getByRole('button', { name: 'Card' }), 4);
    expect(refresh).not.toHaveBeenCalled();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
