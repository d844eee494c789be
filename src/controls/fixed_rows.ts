import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface FixedRowsLayout {
  count: number;
  /** The height of every row. */
  extent: number;
  gap: number;
  /** Rows drawn beyond the visible ones on each side. */
  overscan: number;
  /** Where the first row starts in the scrolling view. */
  offset: number;
}

/** The rows to draw, first to last (last < first when there are none), and the height of them all. */
export interface RowRange {
  first: number;
  last: number;
  totalSize: number;
}

/** The rows of one fixed height that a viewport of the scrolling view sees, with the overscan. */
export function visibleRows(scrollTop: number, viewport: number, layout: FixedRowsLayout): RowRange {
  const { count, extent, gap, overscan, offset } = layout;
  const totalSize = count === 0 ? 0 : count * extent + (count - 1) * gap;
  if (count === 0) return { first: 0, last: -1, totalSize };
  const stride = extent + gap;
  const top = scrollTop - offset;
  const seenFirst = Math.floor(Math.max(0, top) / stride);
  const seenLast = Math.floor(Math.max(0, top + viewport) / stride);
  return {
    first: Math.min(count - 1, Math.max(0, seenFirst - overscan)),
    last: Math.min(count - 1, seenLast + overscan),
    totalSize,
  };
}

/**
 * Windowing for a list of rows of one fixed height inside `scrollRef`: the range of rows to draw,
 * which changes (and renders) only when a row comes into or leaves it. Nothing is measured: the
 * viewport's height comes from a resize observer, the window's until it reports.
 */
export function useFixedRows(scrollRef: RefObject<HTMLElement | null>, layout: FixedRowsLayout): RowRange {
  const [view, setView] = useState(() => ({ scrollTop: 0, viewport: window.innerHeight }));
  const latest = useRef({ layout, view });
  latest.current = { layout, view };

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    let viewport = latest.current.view.viewport;
    const update = () => {
      const scrollTop = element.scrollTop;
      const { layout: current, view: shown } = latest.current;
      const next = visibleRows(scrollTop, viewport, current);
      const drawn = visibleRows(shown.scrollTop, shown.viewport, current);
      if (next.first !== drawn.first || next.last !== drawn.last) setView({ scrollTop, viewport });
    };
    // Without a resize observer the window's height stands for the viewport's.
    const resizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(([entry]) => {
            if (entry === undefined) return;
            viewport = entry.contentRect.height;
            update();
          });
    element.addEventListener('scroll', update, { passive: true });
    resizes?.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      resizes?.disconnect();
    };
  }, [scrollRef]);

  return visibleRows(view.scrollTop, view.viewport, layout);
}

/**
 * Where `rowsRef` starts in the scrolling view `scrollRef`, read again whenever `reason` changes
 * (what stands above the rows). An intersection observer reports it once the page is laid out
 * anyway; reading `offsetTop` forced a layout of its own each time, most of a second on a slow
 * phone. Until it reports, `estimate` stands for it.
 */
export function useRowsOffset(
  rowsRef: RefObject<HTMLElement | null>,
  scrollRef: RefObject<HTMLElement | null>,
  estimate: number,
  reason = '',
): number {
  const [offset, setOffset] = useState(estimate);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `reason` is the reason to read again
  useEffect(() => {
    const rows = rowsRef.current;
    const root = scrollRef.current;
    if (rows === null || root === null) return;
    if (typeof IntersectionObserver === 'undefined') {
      setOffset(rows.offsetTop);
      return;
    }
    const observer = new IntersectionObserver(
      ([entry]) => {
        observer.disconnect();
        if (entry?.rootBounds)
          setOffset(entry.boundingClientRect.top - entry.rootBounds.top + root.scrollTop);
      },
      { root },
    );
    observer.observe(rows);
    return () => observer.disconnect();
  }, [reason, rowsRef, scrollRef]);
  return offset;
}
