import './result_rows.css';
import { memo, type RefObject, useRef } from 'react';
import type { Listing } from '../../api/records';
import { type CardActions, useCardActions } from '../../controls/card_actions';
import { useFixedRows, useRowsOffset } from '../../controls/fixed_rows';
import { RowCard } from '../../controls/listing_cards';

/** The height of a row card: its 100 px picture inside the card's padding of 10. */
export const ROW_EXTENT = 120;
/** The space between two cards. */
export const ROW_GAP = 12;
/** One row beyond the viewport on each side, so a slow phone's fling rarely shows a gap. */
const OVERSCAN_ROWS = 1;

export interface ResultRowsProps {
  items: readonly Listing[];
  /** The scrolling view the rows sit in. */
  scrollRef: RefObject<HTMLElement | null>;
  onOpen: (listing: Listing) => void;
  onFavorite: (listing: Listing) => void;
}

/**
 * The result cards, one per row of one fixed height, so only the rows near the viewport are
 * drawn and none needs measuring: an answer draws a screenful of cards, not the whole page of
 * them. Rows are memoised, so a new page or a scroll draws only the rows that come in.
 */
export function ResultRows({ items, scrollRef, onOpen, onFavorite }: ResultRowsProps) {
  const rowsRef = useRef<HTMLDivElement>(null);
  const actions = useCardActions(onOpen, onFavorite);
  // The summary above the rows sets where they start.
  const rowsTop = useRowsOffset(rowsRef, scrollRef, 0);

  const { first, last, totalSize } = useFixedRows(scrollRef, {
    count: items.length,
    extent: ROW_EXTENT,
    gap: ROW_GAP,
    overscan: OVERSCAN_ROWS,
    offset: rowsTop,
  });
  const shown: number[] = [];
  for (let index = first; index <= last; index++) shown.push(index);

  return (
    <div ref={rowsRef} className="result-rows" style={{ height: totalSize }}>
      {shown.map((index) => {
        const listing = items[index] as Listing;
        return (
          <ResultRow
            key={listing.id}
            listing={listing}
            index={index}
            top={index * (ROW_EXTENT + ROW_GAP)}
            actions={actions}
          />
        );
      })}
    </div>
  );
}

interface ResultRowProps {
  listing: Listing;
  index: number;
  top: number;
  actions: CardActions;
}

/** Redraws only when its listing or place changes; the card itself follows the shared record. */
const ResultRow = memo(function ResultRow({ listing, index, top, actions }: ResultRowProps) {
  return (
    <div className="result-rows__row" style={{ height: ROW_EXTENT, transform: `translateY(${top}px)` }}>
      <RowCard
        listing={listing}
        index={index}
        onClick={() => actions.open(listing)}
        onFavorite={() => actions.favorite(listing)}
      />
    </div>
  );
});
