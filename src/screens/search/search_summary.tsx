/*
 * Draws the line above the search results: the capped result count on one side and a menu for
 * choosing the sort on the other. The total and the current sort come in as props, and the only
 * state held here is whether the menu is open. A chosen entry closes the menu and goes out through
 * onSort, so the button label and the check mark move only when the parent draws again with the
 * new sort.
 */
import './search_summary.css';
import { Check, ChevronDown } from 'lucide-react';
import { useId, useState } from 'react';
import type { Tr } from '../../l10n/tr';
import type { SearchSort } from '../search_filters';

/** From this many results on, the count reads "2000+". */
export const COUNT_CAP = 2000;

/** The count as the summary shows it. */
export function resultCount(total: number): string {
  // The cap itself already takes the plus: 1999 gives "1999", while 2000 and 15000 both give
  // "2000+".
  return total < COUNT_CAP ? String(total) : `${COUNT_CAP}+`;
}

export interface SearchSummaryProps {
  /**
   * Null leaves the count paragraph in place but empty, whereas 0 is a real count and is shown as
   * "0".
   */
  total: number | null;
  sort: SearchSort;
  /** Ranking by relevance is offered only while there are words to rank by. */
  hasWords: boolean;
  onSort: (sort: SearchSort) => void;
  tr: Tr;
}

/** The result count and the sort menu, above the first result. */
export function SearchSummary({ total, sort, hasWords, onSort, tr }: SearchSummaryProps) {
  const [open, setOpen] = useState(false);
  // Links the button to the menu through aria-controls, which is set only while the menu is drawn,
  // since the id exists on no element otherwise.
  const menuId = useId();
  const sorts: SearchSort[] = hasWords
    ? ['relevance', 'newest', 'price_asc', 'price_desc']
    : ['newest', 'price_asc', 'price_desc'];
  const choose = (chosen: SearchSort) => {
    // The menu closes whichever entry is picked, and onSort is called even for the one already
    // checked.
    setOpen(false);
    onSort(chosen);
  };
  return (
    <div className="search-summary">
      <p className="search-summary__count" data-testid="search-count">
        {total !== null && (
          <>
            <span className="search-summary__number v-latin" dir="ltr">
              {resultCount(total)}
            </span>{' '}
            <span className="search-summary__results">
              {tr.t('results', { n: Math.min(total, COUNT_CAP) })}
            </span>
          </>
        )}
      </p>
      <div className="search-summary__sort">
        <button
          type="button"
          className="search-summary__sort-button"
          aria-haspopup="menu"
          aria-expanded={open}
          aria-controls={open ? menuId : undefined}
          onClick={() => setOpen(!open)}
        >
          {tr.t(`sort_${sort}`)}
          <ChevronDown size={16} aria-hidden="true" />
        </button>
        {open && (
          <>
            {/* A tap anywhere outside the menu closes it. */}
            <div className="search-summary__backdrop" aria-hidden="true" onClick={() => setOpen(false)} />
            <div
              className="search-summary__menu"
              role="menu"
              id={menuId}
              onKeyDown={(event) => {
                // Key presses on the entries bubble up to the menu, so one handler serves them
                // all.
                if (event.key === 'Escape') setOpen(false);
              }}
            >
              {sorts.map((entry) => (
                <button
                  type="button"
                  key={entry}
                  role="menuitemradio"
                  aria-checked={entry === sort}
                  className="search-summary__item"
                  onClick={() => choose(entry)}
                >
                  <span className="search-summary__item-label">{tr.t(`sort_${entry}`)}</span>
                  {entry === sort && <Check size={16} aria-hidden="true" />}
                </button>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
