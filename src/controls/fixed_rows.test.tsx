/*
 * Checks the windowing of fixed-height rows in two steps: first the pure range arithmetic, with
 * scroll position and viewport given as numbers, then the hook in a mounted list, driven by scroll
 * events. Both use the same layout, in which a row and its gap take 110 px.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { useFixedRows, visibleRows } from './fixed_rows';

const layout = { count: 10, extent: 100, gap: 10, overscan: 1, offset: 200 };

// Scrolled to 420 with the grid at 200, the view starts 220 px into the rows: 220 / 110 gives row
// 2, and (220 + 500) / 110 rounds down to row 6. One row of overscan widens that to 1 to 7. Past
// the end both ends are held at row 9, so a row is still drawn.
describe('visibleRows', () => {
  it.each([
    // With one row of overscan, the seen rows and one more on each side.
    {
      name: 'at the top, the grid below a header',
      scrollTop: 0,
      overscan: 1,
      offset: 200,
      first: 0,
      last: 3,
    },
    { name: 'scrolled into the third row', scrollTop: 420, overscan: 1, offset: 200, first: 1, last: 7 },
    { name: 'at the end', scrollTop: 1000, overscan: 1, offset: 200, first: 6, last: 9 },
    { name: 'past the end', scrollTop: 5000, overscan: 1, offset: 200, first: 9, last: 9 },
    // Without: 300 px of the 500 show the grid, rows 0 to 2, the third cut by the bottom edge.
    { name: 'at the top, no overscan', scrollTop: 0, overscan: 0, offset: 200, first: 0, last: 2 },
    // An offset taken as 0 would count the header's height as rows and draw rows 0 to 4.
    { name: 'the offset not yet known', scrollTop: 0, overscan: 0, offset: 0, first: 0, last: 4 },
    {
      name: 'scrolled into the third row, no overscan',
      scrollTop: 420,
      overscan: 0,
      offset: 200,
      first: 2,
      last: 6,
    },
    { name: 'the last row cut at the bottom', scrollTop: 600, overscan: 0, offset: 200, first: 3, last: 8 },
  ])('draws the rows a 500 px viewport sees: $name', ({ scrollTop, overscan, offset, first, last }) => {
    expect(visibleRows(scrollTop, 500, { ...layout, overscan, offset })).toEqual({
      first,
      last,
      totalSize: 1090,
    });
  });

  // A last row before the first makes a loop from first to last run zero times. The size needs its
  // own case, as the formula would give -10 for no rows.
  it('draws nothing of an empty list', () => {
    expect(visibleRows(0, 500, { ...layout, count: 0 })).toEqual({ first: 0, last: -1, totalSize: 0 });
  });

  // One row has no gap, so the size is the bare 100.
  it('keeps to a single row', () => {
    expect(visibleRows(300, 500, { ...layout, count: 1 })).toEqual({ first: 0, last: 0, totalSize: 100 });
  });
});

/**
 * The caller owns `renders` and each render adds to it, which lets the test see a render that
 * leaves the output unchanged.
 */
function Rows({ count, renders }: { count: number; renders: { count: number } }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { first, last, totalSize } = useFixedRows(scrollRef, { ...layout, count, offset: 0 });
  renders.count++;
  const rows: number[] = [];
  for (let row = first; row <= last; row++) rows.push(row);
  return (
    <div ref={scrollRef} data-testid="scroller" data-total={totalSize}>
      {rows.map((row) => (
        <span key={row}>{`row ${row}`}</span>
      ))}
    </div>
  );
}

describe('useFixedRows', () => {
  it('draws the rows a scroll brings into view, and renders only when they change', async () => {
    const renders = { count: 0 };
    render(<Rows count={100} renders={renders} />);
    const scroller = screen.getByTestId('scroller');
    const drawn = () => screen.getAllByText(/^row /).map((row) => row.textContent);
    // The window's height (jsdom's 768 px) stands for the viewport: rows 0 to 6, and one more.
    expect(drawn()).toEqual(['row 0', 'row 1', 'row 2', 'row 3', 'row 4', 'row 5', 'row 6', 'row 7']);
    // 100 rows of 100 px and 99 gaps of 10 px.
    expect(scroller.dataset.total).toBe('10990');
    const before = renders.count;
    // One pixel leaves the range at 0 to 7, so the hook must not set state. The event is
    // dispatched by hand because setting `scrollTop` in jsdom does not send one.
    act(() => {
      scroller.scrollTop = 1;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(renders.count).toBe(before);
    // 2200 / 110 is row 20 and (2200 + 768) / 110 rounds down to row 26; the overscan makes it 19
    // to 27.
    act(() => {
      scroller.scrollTop = 2200;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(drawn()[0]).toBe('row 19');
    expect(drawn().at(-1)).toBe('row 27');
  });
});
