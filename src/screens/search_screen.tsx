import './search_screen.css';
import { SearchX, SlidersHorizontal, X } from 'lucide-react';
import { type Ref, type UIEvent, useEffect, useImperativeHandle, useReducer, useRef, useState } from 'react';
import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import { isJsonObject, type JsonValue } from '../api/json';
import { readInteger, readObjectList, readTextOrNone } from '../api/json_readers';
import { Listing } from '../api/records';
import { useAppState, useCatalog, useTr } from '../app/app_context';
import { BackSquare } from '../controls/back_square';
import { RowCard } from '../controls/listing_cards';
import { PullIndicator, usePullToRefresh } from '../controls/pull_to_refresh';
import { Spinner } from '../controls/spinner';
import { ErrorView, StateView } from '../controls/state_views';
import { VButton } from '../controls/v_button';
import { VChip } from '../controls/v_chip';
import { lri, pdi } from '../l10n/format';
import { useNavigator } from '../nav/screen_context';
import { useMounted } from '../nav/use_mounted';
import { openFilters } from './filter_screen';
import { openListing, toggleFavorite } from './helpers';
import { startPosting } from './post_flow';
import { searchChips } from './search/search_chips';
import { SearchSummary } from './search/search_summary';
import { SearchFilters } from './search_filters';

const LISTINGS_PATH = '/listings';
const PAGE_LIMIT = 20;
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

/** The state of one search, kept outside React so that a stale answer can be told by its generation. */
interface SearchState {
  filters: SearchFilters;
  items: Listing[];
  cursor: string | null;
  total: number | null;
  loading: boolean;
  done: boolean;
  error: unknown;
  /** Changed by every reload; answers to an older generation are dropped. */
  generation: number;
}

interface SearchPage {
  items: Listing[];
  total: number | null;
  nextCursor: string | null;
}

function readPage(answer: JsonValue | null): SearchPage {
  if (!isJsonObject(answer)) throw new DataError('GET /listings', 'an object', typeof answer);
  return {
    items: readObjectList(answer, 'items', 'SearchPage').map((item) => new Listing(item)),
    total: readInteger(answer, 'total', 'SearchPage', null),
    nextCursor: readTextOrNone(answer, 'nextCursor', 'SearchPage'),
  };
}

/**
 * Finds listings by words and filters, a page at a time. Typing searches once it pauses; every
 * filter shows as a chip that removes it.
 */
export function SearchScreen({ embedded = false, initialFilters, onBack, ref }: SearchScreenProps) {
  const tr = useTr();
  const app = useAppState();
  const catalog = useCatalog();
  const nav = useNavigator();
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [search] = useState<SearchState>(() => ({
    filters: initialFilters ?? new SearchFilters(),
    items: [],
    cursor: null,
    total: null,
    loading: false,
    done: false,
    error: null,
    generation: 0,
  }));
  const [text, setText] = useState(search.filters.q);
  // The timer reads the field when it fires, not when it was started.
  const typed = useRef(text);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const bodyRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);

  const more = async () => {
    if (search.loading || search.done) return;
    const generation = search.generation;
    search.loading = true;
    redraw();
    const query = search.filters.toQuery();
    query.cursor = search.cursor;
    query.limit = PAGE_LIMIT;
    try {
      const page = readPage(await app.api.get(LISTINGS_PATH, query));
      if (generation !== search.generation) return;
      search.items = [...search.items, ...page.items];
      search.total ??= page.total;
      search.cursor = page.nextCursor;
      search.done = page.nextCursor === null;
    } catch (error) {
      if (!(error instanceof ApiError || error instanceof DataError)) throw error;
      if (generation !== search.generation) return;
      search.error = error;
    }
    if (mounted()) {
      search.loading = false;
      redraw();
    }
  };

  const reload = (): Promise<void> => {
    search.generation++;
    search.items = [];
    search.cursor = null;
    search.total = null;
    search.error = null;
    search.done = false;
    search.loading = false;
    redraw();
    return more();
  };

  const cancelTyping = () => {
    clearTimeout(typingTimer.current);
    typingTimer.current = undefined;
  };

  const onType = (typedText: string) => {
    // A paste or an input method can bring more than the field's limit lets the keyboard type.
    const value = typedText.slice(0, MAX_WORDS_LENGTH);
    setText(value);
    typed.current = value;
    cancelTyping();
    typingTimer.current = setTimeout(() => {
      typingTimer.current = undefined;
      search.filters.typeWords(typed.current);
      void reload();
    }, TYPING_DELAY_MS);
  };

  const submit = () => {
    cancelTyping();
    search.filters.q = typed.current;
    void reload();
  };

  const chooseFilters = async () => {
    const edited = await openFilters(nav, search.filters.copy());
    if (!mounted() || edited === undefined) return;
    // Words typed while the filters were open were searched meanwhile; the filter screen never edits them.
    edited.q = search.filters.q;
    search.filters = edited;
    void reload();
  };

  useImperativeHandle(ref, () => ({
    apply(categoryId, q) {
      const f = search.filters;
      if (q !== undefined) {
        cancelTyping();
        f.q = q;
        typed.current = q;
        setText(q);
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
    return cancelTyping;
  }, []);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    if (list.scrollTop + list.clientHeight > list.scrollHeight - PAGING_MARGIN_PX) void more();
  };

  const f = search.filters;
  const chips = searchChips(f, catalog, tr);
  const hasWords = f.q.trim() !== '';
  // Only the list is pulled to refresh: the error view has Retry, and "No results" its own actions.
  const showsList = search.error === null && (search.loading || search.items.length > 0);
  const pull = usePullToRefresh(bodyRef, reload, showsList);

  const body = () => {
    if (search.error !== null) return <ErrorView error={search.error} onRetry={() => void reload()} />;
    if (showsList) {
      return (
        <div className="search-screen__list">
          <SearchSummary
            total={search.total}
            sort={f.sort}
            hasWords={hasWords}
            tr={tr}
            onSort={(sort) => {
              f.sort = sort;
              void reload();
            }}
          />
          {search.items.map((listing, index) => (
            <RowCard
              key={listing.id}
              listing={listing}
              index={index}
              onClick={() => void openListing(nav, listing.id)}
              onFavorite={async () => {
                await toggleFavorite(nav, app, tr, listing);
                if (mounted()) redraw();
              }}
            />
          ))}
          {search.loading && (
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
                    void reload();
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
          <input
            ref={fieldRef}
            className="search-screen__input"
            type="search"
            enterKeyHint="search"
            maxLength={MAX_WORDS_LENGTH}
            value={text}
            placeholder={tr.t('search_hint')}
            aria-label={tr.t('search_hint')}
            onChange={(event) => onType(event.target.value)}
          />
          {text !== '' && (
            <button
              type="button"
              className="search-screen__icon-button"
              aria-label={tr.t('remove')}
              onClick={() => onType('')}
            >
              <X size={20} aria-hidden="true" />
            </button>
          )}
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
      <div ref={bodyRef} className="search-screen__body" onScroll={onScroll}>
        <PullIndicator pull={pull} />
        {body()}
      </div>
    </main>
  );
}
