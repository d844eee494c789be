import './home_screen.css';
import { Bell, ChevronDown, Search, SlidersHorizontal, WifiOff } from 'lucide-react';
import { memo, type RefObject, useEffect, useRef, useState } from 'react';
import { ApiError } from '../api/api_error';
import type { Listing } from '../api/records';
import { useAppState, useCatalog, useServices, useTr } from '../app/app_context';
import { firstCardsDrawn, firstScreenShown } from '../app/first_feed';
import { FIRST_SCREEN_CARDS } from '../app/first_pictures';
import { afterFrame } from '../controls/after_frame';
import { type CardActions, useCardActions } from '../controls/card_actions';
import { useFixedRows, useRowsOffset } from '../controls/fixed_rows';
import { HOME_GRID_TOP_ESTIMATE } from '../controls/grid_card_extent';
import { GridCard, gridCardExtent, useScreenMetrics } from '../controls/listing_cards';
import { PullIndicator, usePullToRefresh } from '../controls/pull_to_refresh';
import { SquareIconButton } from '../controls/square_icon_button';
import { ErrorView, GridSkeleton } from '../controls/state_views';
import { VChip } from '../controls/v_chip';
import { VLogo } from '../controls/v_logo';
import { fetchFeed, NATIONWIDE, takeArrivedFeed, takeStartedFeed } from '../data/feed';
import { lazyScreen } from '../nav/lazy_screen';
import { useNavigator } from '../nav/screen_context';
import { showApiError, showSnack } from '../nav/snack';
import { useMounted } from '../nav/use_mounted';
import type { AppState } from '../state/app_state';
import { readHomePlace, saveHomePlace } from '../state/home_place';
import { Observable } from '../state/observable';
import { PagedList } from '../state/paged_list';
import type { ListingStore } from '../state/record_store';
import { useObservable } from '../state/use_observable';
import { addLaterWeights } from '../theme/fonts';
import { CategoriesScreen } from './browse_screens';
import { ensureSignedIn, openListing, toggleFavorite } from './helpers';

const NotificationsScreen = lazyScreen(
  () => import('./account_lists'),
  (module) => module.NotificationsScreen,
);

/** The next page is asked for once the feed is scrolled to within this distance of its end. */
const PAGE_AHEAD_PX = 400;
const ROW_GAP = 14;
/**
 * Rows drawn beyond the visible ones on each side, once the first screen has shown; more costs DOM
 * and render time on every scroll. Before that only the seen rows are drawn, as every card more
 * holds up the first picture on a slow phone.
 */
const OVERSCAN_ROWS = 1;
const SKELETONS_FIRST_PAGE = 4;
const SKELETONS_MORE = 2;

// The header's icons are made once: the screen redraws several times while it starts, and each
// lucide icon builds its SVG from its node list.
const BANNER_ICON = <WifiOff className="home__banner-icon" aria-hidden="true" />;
const PLACE_ARROW = <ChevronDown className="home__place-arrow" aria-hidden="true" />;
const BELL = <Bell />;
const SEARCH_ICON = <Search className="home__search-icon" aria-hidden="true" />;
const FILTER_ICON = <SlidersHorizontal className="home__search-filter" aria-hidden="true" />;

/**
 * The feed of the chosen place. Its paging (and the dropping of answers for a place no longer
 * chosen) is the paged list's; this adds the place, kept on the device.
 */
class HomeFeed extends Observable {
  readonly list: PagedList<Listing, string>;
  locationId: string | null = null;
  placeName: string | null = null;
  /** The scope of the last first page, shown until the next one arrives. */
  private lastScope = NATIONWIDE;
  private started = 0;
  /** The first page was in before this screen was made, so its first start loads nothing. */
  private arrived: boolean;

  constructor(
    private readonly app: AppState,
    listings: ListingStore,
  ) {
    super();
    const arrived = takeArrivedFeed(app.api);
    this.list = PagedList.byCursor(
      async (cursor) => {
        // The first page may have been asked for at start-up, before this screen's code arrived.
        const started = cursor === null ? await takeStartedFeed(app.api, this.locationId) : null;
        const page = started ?? (await fetchFeed(app.api, this.locationId, cursor));
        return { ...page, items: listings.adoptAll(page.items) };
      },
      arrived === null ? undefined : { ...arrived.page, items: listings.adoptAll(arrived.page.items) },
    );
    this.arrived = arrived !== null;
    if (arrived !== null) {
      this.locationId = arrived.place.locationId;
      this.placeName = arrived.place.placeName ?? null;
    }
  }

  get scope(): string {
    return this.list.info ?? this.lastScope;
  }

  async start(): Promise<void> {
    const started = ++this.started;
    if (this.arrived) {
      this.arrived = false;
      return;
    }
    await this.restorePlace();
    if (started === this.started) await this.reload();
  }

  /** Drops every answer still on its way. */
  stop(): void {
    this.started++;
    this.list.stop();
  }

  private async restorePlace(): Promise<void> {
    const place = await readHomePlace(this.app.prefs);
    this.locationId = place.locationId;
    this.placeName = place.placeName;
  }

  async choosePlace(locationId: string | null, placeName: string | null): Promise<void> {
    this.locationId = locationId;
    this.placeName = locationId === null ? null : placeName;
    this.notify();
    await saveHomePlace(this.app.prefs, { locationId, placeName: this.placeName });
    await this.reload();
  }

  reload(): Promise<void> {
    this.lastScope = this.scope;
    return this.list.reload();
  }
}

export interface HomeScreenProps {
  /** Opens the Search tab, optionally with words or a category. */
  openSearch: (q?: string, categoryId?: string) => void;
  /** Opens the Search tab with its field focused, so that the keyboard comes up for typing. */
  typeSearch: () => void;
}

/** The first tab: the newest listings of the remembered place, with the whole country as fallback. */
export function HomeScreen({ openSearch, typeSearch }: HomeScreenProps) {
  const services = useServices();
  const { appState } = services;
  const app = useAppState();
  const tr = useTr();
  const catalog = useCatalog();
  const nav = useNavigator();
  const mounted = useMounted();
  const [feed] = useState(() => new HomeFeed(appState, services.listings));
  useObservable(feed);
  const list = useObservable(feed.list);
  const scrollRef = useRef<HTMLDivElement>(null);
  const extent = gridCardExtent(useScreenMetrics());

  useEffect(() => {
    void feed.start();
    return () => feed.stop();
  }, [feed]);

  const isArabic = tr.isAr;
  const myCity = app.me?.cityName(isArabic) ?? '';
  const place =
    catalog.place(feed.locationId)?.name(isArabic) || feed.placeName || myCity || tr.t('all_sudan');
  const nationwide = feed.scope === NATIONWIDE;
  const showBanner = list.failed && list.items.length > 0;
  const showFallbackNote = nationwide && list.items.length > 0 && (feed.locationId !== null || myCity !== '');
  const firstPageError = list.items.length === 0 ? list.error : null;

  const choosePlace = async () => {
    // The place picker's code loads on its first opening.
    let picker: typeof import('./place_picker');
    try {
      picker = await import('./place_picker');
    } catch {
      showSnack(tr.t('offline_title'));
      return;
    }
    const node = await picker.pickPlace(nav, tr);
    if (node === undefined || !mounted()) return;
    const chosen = node.id === '' ? null : node.id;
    await feed.choosePlace(chosen, chosen === null ? null : node.name(isArabic));
  };

  const openNotifications = async () => {
    if (!(await ensureSignedIn(nav, appState, tr)) || !mounted()) return;
    await nav.push(<NotificationsScreen />);
    void appState.refreshBadges();
  };

  const onScroll = () => {
    const element = scrollRef.current;
    if (element === null) return;
    if (element.scrollTop > element.scrollHeight - element.clientHeight - PAGE_AHEAD_PX) void list.more();
  };

  // A refresh that fails keeps the cards on show; the banner tells the state, the snack why.
  const pull = usePullToRefresh(scrollRef, async () => {
    const failure = await list.refresh();
    if (failure instanceof ApiError && mounted()) showApiError(tr, failure);
  });

  return (
    <div ref={scrollRef} className="home" data-testid="home-screen" onScroll={onScroll}>
      <PullIndicator pull={pull} />
      {showBanner && (
        <div className="home__banner" role="status">
          {BANNER_ICON}
          <span>{tr.t('offline_banner')}</span>
        </div>
      )}
      <header className={`home__header${showBanner ? ' home__header--under-banner' : ''}`}>
        <VLogo size={30} radius={10} shadow={false} />
        <span className="home__brand">{tr.t('brand')}</span>
        <button
          type="button"
          className="home__place"
          aria-haspopup="dialog"
          onClick={() => void choosePlace()}
        >
          <span className="home__place-name">{place}</span>
          {PLACE_ARROW}
        </button>
        <SquareIconButton
          icon={BELL}
          label={tr.t('notifications')}
          size={38}
          dot={app.unreadNotifications >= 1}
          onClick={() => void openNotifications()}
        />
      </header>
      <button type="button" className="home__search" onClick={typeSearch}>
        {SEARCH_ICON}
        <span className="home__search-hint">{tr.t('search_hint')}</span>
        <span className="home__search-separator" aria-hidden="true" />
        {FILTER_ICON}
      </button>
      {catalog.categoryRoots.length > 0 && (
        <div className="home__chips">
          <VChip label={tr.t('all')} selected onClick={() => void nav.push(<CategoriesScreen />)} />
          {catalog.categoryRoots.map((category) => (
            <VChip
              key={category.id}
              label={category.name(isArabic)}
              onClick={() => void nav.push(<CategoriesScreen category={category} />)}
            />
          ))}
        </div>
      )}
      <div className="home__title-row">
        <h2 className="home__title">{nationwide ? tr.t('latest') : tr.t('latest_in', { place })}</h2>
        <button type="button" className="home__see-all" onClick={() => openSearch()}>
          {tr.t('see_all')}
        </button>
      </div>
      {showFallbackNote && <p className="home__note">{tr.t('nationwide_fallback')}</p>}
      {firstPageError !== null ? (
        <div className="home__error">
          <ErrorView error={firstPageError} onRetry={() => void feed.reload()} />
        </div>
      ) : (
        <FeedGrid
          // A new cell height (the window turned, the text grew) lays the grid out afresh.
          key={extent}
          extent={extent}
          above={`${showBanner}|${catalog.categoryRoots.length}|${showFallbackNote}|${nationwide}`}
          list={list}
          scrollRef={scrollRef}
          onOpen={(listing) => void openListing(nav, listing.id)}
          onFavorite={(listing) => void toggleFavorite(nav, services, tr, listing)}
        />
      )}
    </div>
  );
}

interface FeedGridProps {
  /** The height of every cell. */
  extent: number;
  /** Tells what stands above the grid; the grid's offset is read again only when it changes. */
  above: string;
  list: PagedList<Listing, string>;
  scrollRef: RefObject<HTMLDivElement | null>;
  onOpen: (listing: Listing) => void;
  onFavorite: (listing: Listing) => void;
}

/** What a cell of the grid shows: a card, a skeleton while a page loads, or nothing past the end. */
type Cell = Listing | 'skeleton' | null;

/**
 * Two columns of cards of one fixed height, so only the rows near the viewport are drawn and
 * none needs measuring. Skeletons follow the cards while a page loads. Rows are memoised, so
 * scrolling draws only the row coming into view and a new page only the rows it fills, and after the
 * first screen those rows' cards are made one a frame.
 */
function FeedGrid({ extent, above, list, scrollRef, onOpen, onFavorite }: FeedGridProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [overscan, setOverscan] = useState(0);
  const { items } = list;
  const skeletons = list.loading ? (items.length === 0 ? SKELETONS_FIRST_PAGE : SKELETONS_MORE) : 0;
  const cellCount = items.length + skeletons;
  const hasCards = items.length > 0;
  const actions = useCardActions(onOpen, onFavorite);

  // Once the first screen has shown with the row beyond it, cards are made one a frame, so that no
  // frame makes a whole row: on a slow phone a row coming into range was one long frame. A card not
  // made yet shows its skeleton. The first screen's cards come together, as does the row beyond it,
  // drawn with the other work that waits for the first screen.
  const [staging, setStaging] = useState(false);
  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set());

  // The other font weights and the rows beyond the screen wait until the first cards and a picture
  // are in, not to hold up the pictures.
  useEffect(() => {
    if (!hasCards) return;
    let live = true;
    firstCardsDrawn();
    void firstScreenShown().then(() => {
      void addLaterWeights();
      if (live) setOverscan(OVERSCAN_ROWS);
    });
    return () => {
      live = false;
    };
  }, [hasCards]);

  // What stands above the grid (banner, chips, note) changes its offset in the scrolling view.
  const gridTop = useRowsOffset(gridRef, scrollRef, HOME_GRID_TOP_ESTIMATE, above);

  const rowCount = Math.ceil(cellCount / 2);
  const { first, last, totalSize } = useFixedRows(scrollRef, {
    count: rowCount,
    extent,
    gap: ROW_GAP,
    overscan,
    offset: gridTop,
  });

  const shown: number[] = [];
  for (let row = first; row <= last; row++) shown.push(row);
  const cards = shown.flatMap((row) => [row * 2, row * 2 + 1]).filter((index) => index < items.length);
  const waiting = staging ? cards.find((index) => !made.has(index)) : undefined;
  const cardsInRange = useRef(cards);
  cardsInRange.current = cards;

  // Cards gone out of range are forgotten, so a row scrolled back to is made a card a frame too.
  useEffect(() => {
    if (waiting === undefined) return;
    return afterFrame(() =>
      setMade((before) => {
        const next = new Set([...before].filter((index) => cardsInRange.current.includes(index)));
        return next.add(waiting);
      }),
    );
  }, [waiting]);

  useEffect(() => {
    if (!hasCards || overscan === 0 || staging) return;
    setMade(new Set(cardsInRange.current));
    setStaging(true);
  }, [hasCards, overscan, staging]);

  const cell = (index: number): Cell => {
    const listing = items[index];
    if (listing === undefined) return index < cellCount ? 'skeleton' : null;
    return !staging || made.has(index) ? listing : 'skeleton';
  };

  return (
    <div ref={gridRef} className="home__grid" style={{ height: totalSize }}>
      {shown.map((row) => (
        <FeedRow
          key={row}
          first={row * 2}
          top={row * (extent + ROW_GAP)}
          height={extent}
          start={cell(row * 2)}
          end={cell(row * 2 + 1)}
          actions={actions}
        />
      ))}
    </div>
  );
}

interface FeedRowProps {
  /** The index of the row's first cell in the feed. */
  first: number;
  top: number;
  height: number;
  start: Cell;
  end: Cell;
  actions: CardActions;
}

/**
 * A row redraws only when what it shows changes; a card still redraws on its own when its
 * listing changes in the shared store (a favourite), as it follows that record itself.
 */
const FeedRow = memo(function FeedRow({ first, top, height, start, end, actions }: FeedRowProps) {
  return (
    <div className="home__row" style={{ height, transform: `translateY(${top}px)` }}>
      <FeedCell cell={start} index={first} actions={actions} />
      <FeedCell cell={end} index={first + 1} actions={actions} />
    </div>
  );
});

function FeedCell({ cell, index, actions }: { cell: Cell; index: number; actions: CardActions }) {
  if (cell === null) return null;
  if (cell === 'skeleton') return <GridSkeleton />;
  return (
    <GridCard
      key={cell.id}
      listing={cell}
      index={index}
      eager={index < FIRST_SCREEN_CARDS}
      onClick={() => actions.open(cell)}
      onFavorite={() => actions.favorite(cell)}
    />
  );
}
