import './search_screen.css';
import { SearchX, SlidersHorizontal, X } from 'lucide-react';
import { type Ref, type UIEvent, useEffect, useImperativeHandle, useReducer, useRef, useState } from 'react';
import { ApiError } from '../api/api_error';
import type { Listing } from '../api/records';
import { useAppState, useCatalog, useServices, useTr } from '../app/app_context';
import { BackSquare } from '../controls/back_square';
import { PullIndicator, usePullToRefresh } from '../controls/pull_to_refresh';
import { Spinner } from '../controls/spinner';
import { ErrorView, StateView } from '../controls/state_views';
import { VButton } from '../controls/v_button';
import { VChip } from '../controls/v_chip';
import { searchListings } from '../data/listings';
import { lri, pdi } from '../l10n/format';
import { useNavigator } from '../nav/screen_context';
import { showApiError } from '../nav/snack';
import { useMounted } from '../nav/use_mounted';
import { Observable } from '../state/observable';
import { PagedList } from '../state/paged_list';
import { useObservable } from '../state/use_observable';
import { openFilters } from './filter_screen';
import { openListing, toggleFavorite } from './helpers';
import { ResultRows } from './search/result_rows';
import { searchChips } from './search/search_chips';
import { SearchSummary } from './search/search_summary';
import { SearchFilters } from './search_filters';
import { startPosting } from './start_posting';

/** How long typing must pause before the words are searched. */
export const TYPING_DELAY_MS = 450;
/** The next page is asked for once the list is scrolled to within this distance of its end. */
const PAGING_MARGIN_PX = 400;
/** The server refuses longer words, which would put the error view in place of the results. */
export const MAX_WORDS_LENGTH = 200;

/** What the shell reaches in its embedded search screen. */
export interface SearchHandle {
  /** Searches again with the words, the category, or both, when given; the sort stays as it is. */
  apply(categoryId?: string, q?: string): void;
  /** Puts the caret in the search field, which brings up the keyboard. */
  focusField(): void;
}

export interface SearchScreenProps {
  /** The shell's search tab; otherwise a screen of its own on the stack. */
  embedded?: boolean;
  initialFilters?: SearchFilters;
  /** The embedded screen's way back, to the home tab. */
  onBack?: () => void;
  ref?: Ref<SearchHandle>;
}

/** The words in the field, which only the field draws, so that a keystroke redraws no result. */
class FieldWords extends Observable {
  constructor(public text: string) {
    super();
  }

  set(text: string): void {
    this.text = text;
    this.notify();
  }
}

/**
 * Finds listings by words and filters, a page at a time. Typing searches once it pauses; every
 * filter shows as a chip that removes it.
 */
export function SearchScreen({ embedded = false, initialFilters, onBack, ref }: SearchScreenProps) {
  const tr = useTr();
  const app = useAppState();
  const services = useServices();
  const catalog = useCatalog();
  const nav = useNavigator();
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The filters change in place; the list reads them each time it asks for a page.
  const [filters] = useState(() => ({ current: initialFilters ?? new SearchFilters() }));
  const [list] = useState(() =>
    PagedList.byCursor<Listing, number>(async (cursor) => {
      const page = await searchListings(app.api, filters.current.toQuery(), cursor);
      return { ...page, items: services.listings.adoptAll(page.items) };
    }),
  );
  // The timer reads the field when it fires, not when it was started.
  const [typed] = useState(() => new FieldWords(filters.current.q));
  const typingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fieldRef = useRef<HTMLInputElement>(null);

  // The words and the sort show only in the results, which follow the list, so searching them
  // again redraws no more than the results; a filter also changes the chips and the filter button.
  const reload = (): Promise<void> => {
    redraw();
    return list.reload();
  };

  const cancelTyping = () => {
    clearTimeout(typingTimer.current);
    typingTimer.current = undefined;
  };

  const onType = (typedText: string) => {
    // A paste or an input method can bring more than the field's limit lets the keyboard type.
    typed.set(typedText.slice(0, MAX_WORDS_LENGTH));
    cancelTyping();
    typingTimer.current = setTimeout(() => {
      typingTimer.current = undefined;
      filters.current.typeWords(typed.text);
      void list.reload();
    }, TYPING_DELAY_MS);
  };

  const submit = () => {
    cancelTyping();
    filters.current.q = typed.text;
    void list.reload();
  };

  const chooseFilters = async () => {
    const edited = await openFilters(nav, filters.current.copy());
    if (!mounted() || edited === undefined) return;
    // Words typed while the filters were open were searched meanwhile; the filter screen never edits them.
    edited.q = filters.current.q;
    filters.current = edited;
    void reload();
  };

  useImperativeHandle(ref, () => ({
    apply(categoryId, q) {
      const f = filters.current;
      if (q !== undefined) {
        cancelTyping();
        f.q = q;
        typed.set(q);
      }
      if (categoryId !== undefined && categoryId !== f.categoryId) {
        f.categoryId = categoryId;
        // The field filters of another category would be refused.
        f.attributes = new Map();
      }
      void reload();
    },
    focusField() {
      fieldRef.current?.focus();
    },
  }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page is loaded once, on start.
  useEffect(() => {
    void reload();
    return () => {
      cancelTyping();
      list.stop();
    };
  }, []);

  const f = filters.current;
  const chips = searchChips(f, catalog, tr);

  return (
    <main
      className={`search-screen${embedded ? ' search-screen--embedded' : ''}`}
      data-testid="search-screen"
    >
      <header className="search-screen__header">
        <BackSquare size={38} onClick={embedded ? onBack : undefined} />
        <form
          className="search-screen__field"
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <WordsField
            words={typed}
            fieldRef={fieldRef}
            hint={tr.t('search_hint')}
            clearLabel={tr.t('remove')}
            onType={onType}
          />
          <button
            type="button"
            className="search-screen__icon-button"
            aria-label={tr.t('filters')}
            onClick={() => void chooseFilters()}
          >
            <SlidersHorizontal size={20} aria-hidden="true" />
            {f.hasFilters && <span className="search-screen__dot" data-testid="filters-dot" />}
          </button>
        </form>
      </header>
      {chips.length > 0 && (
        <div className="search-screen__chips">
          {chips.map((chip) => (
            <VChip
              key={chip.id}
              soft
              height={34}
              label={chip.ltr ? lri + chip.label + pdi : chip.label}
              trailingIcon={<X role="img" aria-label={tr.t('remove')} />}
              onClick={() => {
                chip.remove(f);
                void reload();
              }}
            />
          ))}
        </div>
      )}
      <SearchBody list={list} filters={f} onReload={() => void reload()} />
    </main>
  );
}

interface SearchBodyProps {
  list: PagedList<Listing, number>;
  filters: SearchFilters;
  /** Searches again from the first page, after the filters were changed in place. */
  onReload: () => void;
}

/**
 * The results, "No results" or the error view. Only this part follows the list, so an answer
 * redraws the results and not the field and chips above them.
 */
function SearchBody({ list, filters: f, onReload }: SearchBodyProps) {
  const tr = useTr();
  const app = useAppState();
  const services = useServices();
  const nav = useNavigator();
  const mounted = useMounted();
  useObservable(list);
  const bodyRef = useRef<HTMLDivElement>(null);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const view = event.currentTarget;
    if (view.scrollTop + view.clientHeight > view.scrollHeight - PAGING_MARGIN_PX) void list.more();
  };

  const hasWords = f.q.trim() !== '';
  // Only the list is pulled to refresh: the error view has Retry, and "No results" its own actions.
  const showsList = list.error === null && (list.loading || list.refreshing || list.items.length > 0);
  // A refresh that fails keeps the results on show and says why in a snack.
  const refresh = async () => {
    const failure = await list.refresh();
    if (failure instanceof ApiError && mounted()) showApiError(tr, failure);
  };
  const pull = usePullToRefresh(bodyRef, refresh, showsList);

  const content = () => {
    if (list.error !== null) return <ErrorView error={list.error} onRetry={onReload} />;
    if (showsList) {
      return (
        <div className="search-screen__list">
          <SearchSummary
            total={list.info}
            sort={f.sort}
            hasWords={hasWords}
            tr={tr}
            onSort={(sort) => {
              f.sort = sort;
              void list.reload();
            }}
          />
          <ResultRows
            items={list.items}
            scrollRef={bodyRef}
            onOpen={(listing) => void openListing(nav, listing.id)}
            onFavorite={(listing) => void toggleFavorite(nav, services, tr, listing)}
          />
          {list.loading && (
            <div className="search-screen__more" role="status" aria-label={tr.t('loading_more')}>
              <Spinner />
            </div>
          )}
        </div>
      );
    }
    return (
      <StateView
        icon={<SearchX />}
        title={tr.t('no_results')}
        body={tr.t('no_results_body')}
        actions={[
          ...(f.hasFilters
            ? [
                <VButton
                  key="clear"
                  label={tr.t('clear_filters')}
                  fullWidth
                  onClick={() => {
                    f.clear();
                    onReload();
                  }}
                />,
              ]
            : []),
          <VButton
            key="post"
            label={tr.t('be_first')}
            soft
            fullWidth
            onClick={() => void startPosting(nav, app, tr)}
          />,
        ]}
      />
    );
  };

  return (
    <div ref={bodyRef} className="search-screen__body" onScroll={onScroll}>
      <PullIndicator pull={pull} />
      {content()}
    </div>
  );
}

interface WordsFieldProps {
  words: FieldWords;
  fieldRef: Ref<HTMLInputElement>;
  hint: string;
  clearLabel: string;
  onType: (text: string) => void;
}

/** The search field and its clear button: the only part of the screen drawn again as one types. */
function WordsField({ words, fieldRef, hint, clearLabel, onType }: WordsFieldProps) {
  const { text } = useObservable(words);
  return (
    <>
      <input
        ref={fieldRef}
        className="search-screen__input"
        type="search"
        enterKeyHint="search"
        maxLength={MAX_WORDS_LENGTH}
        value={text}
        placeholder={hint}
        aria-label={hint}
        onChange={(event) => onType(event.target.value)}
      />
      {text !== '' && (
        <button
          type="button"
          className="search-screen__icon-button"
          aria-label={clearLabel}
          onClick={() => onType('')}
        >
          <X size={20} aria-hidden="true" />
        </button>
      )}
    </>
  );
}
