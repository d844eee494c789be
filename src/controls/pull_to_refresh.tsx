import './pull_to_refresh.css';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { useMounted } from '../nav/use_mounted';
import { Spinner } from './spinner';

/** How far the view must be pulled down, in pixels, for a release to refresh it. */
export const PULL_TRIGGER_PX = 72;
const PULL_MAX_PX = 110;
/** Pulling moves the indicator by half the distance dragged, so it feels held back. */
const PULL_RESISTANCE = 0.5;
/**
 * A pointer moved further than this has made its gesture: a mouse moved that far while
 * pressed was dragging, not clicking, and a gesture that went that far more across than
 * down is turning photos or scrolling a row rather than pulling.
 */
const DRAG_SLOP_PX = 6;

export interface PullState {
  distance: number;
  refreshing: boolean;
}

/**
 * Pull-to-refresh by touch and by mouse on the scrolling element of `scrollRef`, which shows
 * the `PullIndicator` as its first child and so needs `position: relative` (and
 * `overscroll-behavior-y: contain`, or the browser's own pull reloads the page). A touch pull
 * takes over the gesture only while the view is at its top and the finger moves down, so
 * ordinary scrolling stays native. While `enabled` is false a new pull does not start.
 */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  refresh: () => Promise<void>,
  enabled = true,
): PullState {
  const [state, setState] = useState<PullState>({ distance: 0, refreshing: false });
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;
  const mounted = useMounted();

  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    let startX = 0;
    let startY: number | null = null;
    let distance = 0;
    let refreshing = false;
    let dragged = false;
    /** The gesture went down before it went across, so it stays a pull. */
    let pulling = false;

    const settleBack = () => {
      if (distance === 0) return;
      distance = 0;
      setState({ distance: 0, refreshing: false });
    };
    const begin = (x: number, y: number) => {
      startX = x;
      startY = refreshing || !enabledRef.current || element.scrollTop > 0 ? null : y;
      distance = 0;
      dragged = false;
      pulling = false;
    };
    /** Whether the move is a pull, which the view then keeps for itself. */
    const move = (x: number, y: number): boolean => {
      if (startY === null) return false;
      const dx = x - startX;
      const dy = y - startY;
      if (!pulling && Math.max(Math.abs(dx), Math.abs(dy)) > DRAG_SLOP_PX) {
        if (Math.abs(dx) > Math.abs(dy)) {
          startY = null;
          settleBack();
          return false;
        }
        pulling = true;
      }
      if (dy <= 0 || element.scrollTop > 0) {
        settleBack();
        return false;
      }
      distance = Math.min(dy * PULL_RESISTANCE, PULL_MAX_PX);
      setState({ distance, refreshing: false });
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (distance < PULL_TRIGGER_PX) {
        settleBack();
        return;
      }
      refreshing = true;
      setState({ distance: PULL_TRIGGER_PX, refreshing: true });
      void refreshRef.current().finally(() => {
        refreshing = false;
        if (mounted()) setState({ distance: 0, refreshing: false });
      });
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch !== undefined) begin(touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch !== undefined && move(touch.clientX, touch.clientY) && event.cancelable)
        event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientX, event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || startY === null) return;
      if (Math.abs(event.clientY - startY) > DRAG_SLOP_PX) dragged = true;
      // Dragging a mouse over text selects it, which a pull must not leave behind.
      if (move(event.clientX, event.clientY) && pulling) window.getSelection()?.removeAllRanges();
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') end();
    };
    // Pictures can be dragged out of the page, which would take the pointer away from the pull.
    const onDragStart = (event: DragEvent) => {
      if (startY !== null) event.preventDefault();
    };
    // A mouse pull ends with a click on whatever is under the pointer; it must not open a card.
    const onClickCapture = (event: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      event.stopPropagation();
      event.preventDefault();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    element.addEventListener('dragstart', onDragStart);
    element.addEventListener('click', onClickCapture, true);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('dragstart', onDragStart);
      element.removeEventListener('click', onClickCapture, true);
    };
  }, [scrollRef, mounted]);

  return state;
}

/** The circle that follows a pull down and spins while the refresh runs. */
export function PullIndicator({ pull }: { pull: PullState }) {
  if (pull.distance === 0 && !pull.refreshing) return null;
  const progress = Math.min(pull.distance / PULL_TRIGGER_PX, 1);
  return (
    <div className="pull-indicator" aria-hidden="true">
      <span
        className="pull-indicator__circle"
        style={{
          transform: `translateY(${pull.distance}px) rotate(${progress * 270}deg)`,
          opacity: progress,
        }}
      >
        <Spinner size={22} />
      </span>
    </div>
  );
}
