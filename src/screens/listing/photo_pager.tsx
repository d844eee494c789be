import './photo_pager.css';
import { type KeyboardEvent, type PointerEvent, type ReactNode, useLayoutEffect, useRef } from 'react';
import { useTr } from '../../app/app_context';

/** A pointer that moves less than this (px) before it lifts was a tap, not a drag. */
const DRAG_SLOP = 8;
/** A drag released farther than this (px) turns the page. */
const TURN_DISTANCE = 40;
/** A flick faster than this (px per ms) turns the page however short it was. */
const FLICK_SPEED = 0.5;
/** Past the first or last page a drag moves the pages by this fraction of the pointer's travel. */
const EDGE_RESISTANCE = 0.3;

export interface PhotoPagerProps {
  count: number;
  index: number;
  onIndexChange: (index: number) => void;
  renderPage: (index: number) => ReactNode;
  /** A tap (or Enter) on the current page. */
  onTap?: (index: number) => void;
  /** While set, drags are left to the page itself (a zoomed photo pans instead). */
  locked?: boolean;
  label: string;
  className?: string;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastTime: number;
  speed: number;
  /** Decided once the pointer has left the slop: across turns pages, along lets the page scroll. */
  axis: 'across' | 'along' | null;
}

/** Pages run from the reading start, so in right-to-left layouts the next page lies to the left. */
function trackTransform(index: number, rtl: boolean, offset: number): string {
  const shift = (rtl ? 1 : -1) * index * 100;
  return offset === 0 ? `translateX(${shift}%)` : `translateX(calc(${shift}% + ${offset}px))`;
}

/**
 * A horizontal pager over `count` pages, turned by a touch swipe, a mouse drag or the arrow keys.
 * Pages run from the reading start, so in right-to-left layouts a swipe to the right moves on.
 * A drag moves the track through its inline style, so nothing re-renders until the page turns.
 */
export function PhotoPager({
  count,
  index,
  onIndexChange,
  renderPage,
  onTap,
  locked = false,
  label,
  className,
}: PhotoPagerProps) {
  const rtl = useTr().isAr;
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const pointers = useRef(new Set<number>());
  const dragged = useRef(false);

  // The track is only ever moved here: React would not put back a style it thinks unchanged.
  const place = (offset: number) => {
    if (track.current !== null) track.current.style.transform = trackTransform(index, rtl, offset);
  };
  useLayoutEffect(() => {
    if (track.current !== null) track.current.style.transform = trackTransform(index, rtl, 0);
  }, [index, rtl]);

  const turn = (step: number) => {
    const next = Math.min(count - 1, Math.max(0, index + step));
    if (next !== index) onIndexChange(next);
  };

  const end = (turned: number) => {
    drag.current = null;
    delete track.current?.dataset.dragging;
    place(0);
    if (turned !== 0) turn(turned);
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    pointers.current.add(event.pointerId);
    if (pointers.current.size > 1) {
      // A second finger starts a pinch, which belongs to the page.
      if (drag.current !== null) end(0);
      return;
    }
    if (locked || count < 2 || (event.pointerType === 'mouse' && event.button !== 0)) return;
    dragged.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      speed: 0,
      axis: null,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const state = drag.current;
    if (state === null || state.pointerId !== event.pointerId) return;
    const dx = event.clientX - state.startX;
    const dy = event.clientY - state.startY;
    if (state.axis === null) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DRAG_SLOP) return;
      state.axis = Math.abs(dx) > Math.abs(dy) ? 'across' : 'along';
      if (state.axis === 'across') {
        dragged.current = true;
        if (track.current !== null) track.current.dataset.dragging = '';
        // Touches stay with the element they began on anyway; a mouse may leave the pager mid-drag.
        if (event.pointerType === 'mouse') event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    }
    if (state.axis !== 'across') return;
    const elapsed = event.timeStamp - state.lastTime;
    if (elapsed > 0) state.speed = (event.clientX - state.lastX) / elapsed;
    state.lastX = event.clientX;
    state.lastTime = event.timeStamp;
    const forward = rtl ? dx > 0 : dx < 0;
    const atEdge = forward ? index === count - 1 : index === 0;
    place(atEdge ? dx * EDGE_RESISTANCE : dx);
  };

  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    pointers.current.delete(event.pointerId);
    const state = drag.current;
    if (state === null || state.pointerId !== event.pointerId) return;
    if (state.axis !== 'across') {
      drag.current = null;
      return;
    }
    const dx = event.clientX - state.startX;
    const flicked = Math.abs(state.speed) > FLICK_SPEED && Math.sign(state.speed) === Math.sign(dx);
    const moved = Math.abs(dx) > TURN_DISTANCE || flicked;
    const forward = rtl ? dx > 0 : dx < 0;
    end(moved ? (forward ? 1 : -1) : 0);
  };

  const onPointerCancel = (event: PointerEvent<HTMLElement>) => {
    pointers.current.delete(event.pointerId);
    if (drag.current?.pointerId === event.pointerId) end(0);
  };

  const onClick = () => {
    // The click that ends a drag is not a tap.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    onTap?.(index);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault();
      turn((event.key === 'ArrowRight') !== rtl ? 1 : -1);
    } else if ((event.key === 'Enter' || event.key === ' ') && onTap !== undefined) {
      event.preventDefault();
      onTap(index);
    }
  };

  const pages: ReactNode[] = [];
  for (let page = 0; page < count; page++) {
    pages.push(
      <div key={page} className="photo-pager__page" aria-hidden={page !== index || undefined}>
        {renderPage(page)}
      </div>,
    );
  }
  return (
    <section
      className={className === undefined ? 'photo-pager' : `photo-pager ${className}`}
      aria-roledescription="carousel"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the carousel takes focus so that the arrow keys turn its pages.
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onDragStart={(event) => event.preventDefault()}
    >
      <div ref={track} className="photo-pager__track">
        {pages}
      </div>
    </section>
  );
}
