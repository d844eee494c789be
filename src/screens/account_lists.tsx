/*
 * Draws three of the user's lists: saved listings, notifications and blocked people. Each screen
 * gives `useOnceList` a fetch function; that hook owns the items, the loading flag and the error,
 * and `ListBody` picks from them what to draw. The first two screens sit in `PulledListScreen`,
 * which ties the same `load` to pulling down. Unsaving, unblocking and "Mark all read" talk to the
 * server first and then run `load` again, so the list on show comes from a fresh answer. Opening
 * an unread notification works the other way round: the record is marked on the spot and the
 * request runs in the background.
 */
import './account_lists.css';
import {
  Ban,
  Bell,
  Check,
  CircleAlert,
  Clock,
  Heart,
  type LucideIcon,
  Tag,
  TrendingDown,
} from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import { readObject, readTextOrNone } from '../api/json_readers';
import type { AppNotification, Listing, UserSummary } from '../api/records';
import { useAppState, useServices, useTr } from '../app/app_context';
import { Avatar } from '../controls/avatar';
import { cssVars, px } from '../controls/css_vars';
import { GridCard, gridCardExtent, useScreenMetrics } from '../controls/listing_cards';
import { PullIndicator, usePullToRefresh } from '../controls/pull_to_refresh';
import { Spinner } from '../controls/spinner';
import { ErrorView, StateView } from '../controls/state_views';
import { TopBar } from '../controls/top_bar';
import { VButton } from '../controls/v_button';
import {
  fetchBlocks,
  fetchFavorites,
  fetchNotifications,
  markAllNotificationsRead,
  markNotificationRead,
} from '../data/me';
import { unblockUser } from '../data/safety';
import { timeAgo } from '../l10n/format';
import { useNavigator } from '../nav/screen_context';
import { useAction } from '../nav/use_action';
import { useMounted } from '../nav/use_mounted';
import { type ColorRole, cssColor } from '../theme/v_colors';
import { openListing, toggleFavorite } from './helpers';
import { openListingEditor } from './my_listings';

const GRID_GAP = 12;

/**
 * What `useOnceList` hands to a screen. `ListBody` reads the first three fields in a fixed order:
 * loading, then error, then items.
 */
interface OnceList<T> {
  items: readonly T[];
  /** Only until the first answer; a reload keeps what is on show until its own answer. */
  loading: boolean;
  /**
   * Set by a failed load and cleared only by the next successful one. While it is set, `ListBody`
   * draws the error view, although `items` still holds the earlier answer.
   */
  error: ApiError | DataError | null;
  /**
   * Resolves after an `ApiError` or `DataError` too, since those end up in `error`; awaiting it
   * tells that the load is over, not that it succeeded.
   */
  load: () => Promise<void>;
}

/** One page loaded on opening and again on demand; a failed load keeps the earlier items. */
function useOnceList<T>(fetch: () => Promise<readonly T[]>): OnceList<T> {
  const mounted = useMounted();
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<ApiError | DataError | null>(null);
  // Screens pass a new arrow function on every render. The ref lets `load` call the newest one
  // while keeping its own identity; with `fetch` as a dependency, `load` would change on each
  // render and the effect below would fetch again after every answer.
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const load = useCallback(async () => {
    try {
      const loaded = await fetchRef.current();
      // The screen may have been closed while the request ran; its answer is then dropped.
      if (!mounted()) return;
      setItems(loaded);
      setError(null);
    } catch (failure) {
      // Only failures the error view can show are kept. Anything else is thrown on, after
      // `finally` has still taken the spinner away.
      if (!(failure instanceof ApiError || failure instanceof DataError)) throw failure;
      if (mounted()) setError(failure);
    } finally {
      // Nothing sets this back to true, which is why a reload or a retry never brings the spinner
      // back.
      if (mounted()) setLoading(false);
    }
  }, [mounted]);
  // Runs the opening load, and would run it again only if `load` changed, which depends on
  // `mounted` alone.
  useEffect(() => {
    void load();
  }, [load]);
  return { items, loading, error, load };
}

interface ListBodyProps<T> {
  list: OnceList<T>;
  empty: ReactNode;
  children: (items: readonly T[]) => ReactNode;
}

/** Spinner until the first answer, then the error view, the empty state or the items. */
function ListBody<T>({ list, empty, children }: ListBodyProps<T>) {
  // Must come first: before the first answer the items are empty and the error is null, so the
  // checks below would show the empty state for a list that is merely on its way.
  if (list.loading) {
    return (
      <div className="account-list__progress">
        <Spinner />
      </div>
    );
  }
  // A retry leaves `error` as it is until its answer arrives, so this view stays up meanwhile.
  if (list.error !== null) return <ErrorView error={list.error} onRetry={() => void list.load()} />;
  if (list.items.length === 0) return <>{empty}</>;
  return <>{children(list.items)}</>;
}

interface PulledListScreenProps<T> extends ListBodyProps<T> {
  testId: string;
  title: string;
  trailing: ReactNode;
}

/** A list screen under its top bar, loaded again by pulling it down. */
function PulledListScreen<T>({ testId, title, trailing, list, empty, children }: PulledListScreenProps<T>) {
  // Points at the `main` element, whose scrolling the pull gesture has to follow.
  const scrollRef = useRef<HTMLElement>(null);
  // The last argument is false until the first answer, while the opening load is still running.
  const pull = usePullToRefresh(scrollRef, list.load, !list.loading);
  return (
    <main ref={scrollRef} className="account-list account-list--pull" data-testid={testId}>
      <PullIndicator pull={pull} />
      <TopBar title={title} back trailing={trailing} />
      <ListBody list={list} empty={empty}>
        {children}
      </ListBody>
    </main>
  );
}

/** The listings the user saved, closed ones included with a "Remove" link in place of the heart. */
export function FavoritesScreen() {
  const tr = useTr();
  const nav = useNavigator();
  const services = useServices();
  const { appState, listings } = services;
  const mounted = useMounted();
  // Height of one card for the current screen size and grid gap; it reaches the stylesheet as
  // `--cell-height`.
  const extent = gridCardExtent(useScreenMetrics(), GRID_GAP);
  // Taken from the page's own `total` instead of `items.length`, so it does not depend on how many
  // listings the page carries. It reads 0 until the first answer.
  const [total, setTotal] = useState(0);
  const list = useOnceList(async () => {
    const page = await fetchFavorites(appState.api);
    // The cards draw the records that `adoptAll` returns, so the loop below corrects those and not
    // `page.items`.
    const saved = listings.adoptAll(page.items);
    // Every card here is a favourite, whatever an older copy of the record said.
    for (const listing of saved) {
      if (!listing.isFavorite) {
        listings.update(listing, (json) => {
          json.isFavorite = true;
        });
      }
    }
    // This runs inside the fetch function, before `useOnceList` makes its own mounted check, so it
    // needs one too.
    if (mounted()) setTotal(page.total);
    return saved;
  });

  // Serves both the heart and the "Remove" link. The reload after the toggle refreshes the grid
  // and the total together, since both come from the same answer.
  const unsave = async (listing: Listing) => {
    await toggleFavorite(nav, services, tr, listing);
    if (mounted()) await list.load();
  };

  return (
    <PulledListScreen
      testId="favorites-screen"
      title={tr.t('favorites')}
      trailing={
        <span className="account-list__total v-latin" dir="ltr">
          {total}
        </span>
      }
      list={list}
      empty={<StateView icon={<Heart />} title={tr.t('no_favorites')} body={tr.t('no_favorites_body')} />}
    >
      {(items) => (
        <ul className="account-list__grid" style={cssVars({ '--cell-height': px(extent) })}>
          {items.map((listing, index) => (
            <li key={listing.id} className="account-list__cell">
              <GridCard
                listing={listing}
                index={index}
                onClick={() => void openListing(nav, listing.id)}
                onFavorite={listing.isClosed ? undefined : () => void unsave(listing)}
                footer={
                  listing.isClosed ? (
                    <button
                      type="button"
                      className="account-list__remove"
                      onClick={(event) => {
                        // The link sits inside the card, whose own click opens the listing;
                        // without this, the click could bubble up and open what is being removed.
                        event.stopPropagation();
                        void unsave(listing);
                      }}
                    >
                      {tr.t('remove')}
                    </button>
                  ) : undefined
                }
              />
            </li>
          ))}
        </ul>
      )}
    </PulledListScreen>
  );
}

/**
 * `fill` and `ink` are theme role names; `NotificationCard` turns them into CSS colours when it
 * draws.
 */
interface NotificationStyle {
  icon: LucideIcon;
  fill: ColorRole;
  ink: ColorRole;
}

/**
 * Shared by the two favourite rows and by the fallback in `notificationStyle`; each adds its own
 * icon.
 */
const PRIMARY_SOFT: Omit<NotificationStyle, 'icon'> = { fill: 'primarySoft', ink: 'primary' };

/** The icon and colours of each kind of notification; the first row naming the type wins. */
const NOTIFICATION_STYLES: readonly [readonly string[], NotificationStyle][] = [
  [
    ['listing_approved', 'listing_reactivated', 'listing_posted_by_staff'],
    { icon: Check, fill: 'primary', ink: 'onPrimary' },
  ],
  [
    ['listing_changes_requested', 'listing_edited_by_staff'],
    { icon: CircleAlert, fill: 'toneWarningBg', ink: 'toneWarningFg' },
  ],
  [['listing_rejected', 'listing_deactivated'], { icon: Ban, fill: 'toneDangerBg', ink: 'toneDangerFg' }],
  [['listing_expiring', 'listing_expired'], { icon: Clock, fill: 'toneInfoBg', ink: 'toneInfoFg' }],
  [['favorite_price_drop'], { icon: TrendingDown, ...PRIMARY_SOFT }],
  [['favorite_sold'], { icon: Tag, ...PRIMARY_SOFT }],
];

/**
 * A type that no row names gets the bell in soft primary colours, so an unfamiliar notification
 * still draws. For example, `favorite_sold` gives the tag icon, while `something_new` gives the
 * bell.
 */
export function notificationStyle(type: string): NotificationStyle {
  return NOTIFICATION_STYLES.find(([types]) => types.includes(type))?.[1] ?? { icon: Bell, ...PRIMARY_SOFT };
}

/** Where tapping a notification leads. */
export type NotificationTarget = { kind: 'editor' | 'listing'; listingId: string } | { kind: 'none' };

const EDITOR_TYPES: readonly string[] = ['listing_changes_requested', 'listing_rejected'];

/**
 * The listing a notification is about, from `data.listingId`, else `payload.listingId`; then
 * the editor for the two types that ask the seller to change it, the listing for the rest.
 */
export function notificationTarget(notification: AppNotification): NotificationTarget {
  const payload = readObject(notification.json, 'payload', 'AppNotification');
  // `payload` is consulted only when `data` yields null, and a null payload counts as having no
  // id.
  const listingId =
    readTextOrNone(notification.data, 'listingId', 'AppNotification.data') ??
    (payload === null ? null : readTextOrNone(payload, 'listingId', 'AppNotification.payload'));
  // Without an id there is nowhere to go; tapping such a notification can still mark it read.
  if (listingId === null || listingId === '') return { kind: 'none' };
  // With the id `l7`, `listing_rejected` gives the editor for `l7`, and `listing_expired` gives
  // the listing `l7`.
  return { kind: EDITOR_TYPES.includes(notification.type) ? 'editor' : 'listing', listingId };
}

/** The user's notifications: read marks on opening, "Mark all read", and the listing each is about. */
export function NotificationsScreen() {
  const tr = useTr();
  const app = useAppState();
  const nav = useNavigator();
  // Read marks change the shared records in place; this counts them so the screen redraws.
  const [, setMarks] = useState(0);
  const list = useOnceList(() => fetchNotifications(app.api));

  // The order matters: the reload must follow the server's marking, or it would bring back the
  // unread state. The badges refresh alongside without being waited for.
  const readAll = useAction(tr, async (isMounted) => {
    await markAllNotificationsRead(app.api);
    void app.refreshBadges();
    if (isMounted()) await list.load();
  });

  // Marks first, then navigates; neither waits for the server.
  const open = (notification: AppNotification) => {
    if (!notification.isRead) {
      // Both outcomes are handled here, so a failed mark does not surface as an unhandled
      // rejection. The badges are refreshed only after success.
      markNotificationRead(app.api, notification.id).then(
        () => void app.refreshBadges(),
        () => {
          // A read mark is background work: the next load tells the server's view.
        },
      );
      // Written before the answer comes, so the card loses its unread look on the tap itself and a
      // second tap sends no second request.
      notification.json.readAt = new Date().toISOString();
      setMarks((n) => n + 1);
    }
    const target = notificationTarget(notification);
    if (target.kind === 'none') return;
    if (target.kind === 'editor') void openListingEditor(nav, target.listingId);
    else void openListing(nav, target.listingId);
  };

  // Worked out on every render, so marking the last unread notification also removes the "Mark all
  // read" button. An empty list gives false.
  const anyUnread = list.items.some((notification) => !notification.isRead);
  return (
    <PulledListScreen
      testId="notifications-screen"
      title={tr.t('notifications')}
      trailing={
        anyUnread && (
          <button
            type="button"
            className="account-list__read-all"
            aria-busy={readAll.busy || undefined}
            onClick={readAll.busy ? undefined : () => void readAll.run()}
          >
            {tr.t('read_all')}
          </button>
        )
      }
      list={list}
      empty={<StateView icon={<Bell />} title={tr.t('no_notifications')} />}
    >
      {(items) => (
        <ul className="account-list__cards">
          {items.map((notification) => (
            <li key={notification.id}>
              <NotificationCard notification={notification} onOpen={() => open(notification)} />
            </li>
          ))}
        </ul>
      )}
    </PulledListScreen>
  );
}

function NotificationCard({ notification, onOpen }: { notification: AppNotification; onOpen: () => void }) {
  const tr = useTr();
  const style = notificationStyle(notification.type);
  const Icon = style.icon;
  // Drives the class, the dot and `data-unread`. There, `|| undefined` makes React leave the
  // attribute out instead of writing "false".
  const unread = !notification.isRead;
  return (
    <button
      type="button"
      className={`notification-card${unread ? ' notification-card--unread' : ''}`}
      data-unread={unread || undefined}
      onClick={onOpen}
    >
      <span
        className="notification-card__icon"
        style={cssVars({ '--icon-fill': cssColor(style.fill), '--icon-ink': cssColor(style.ink) })}
        aria-hidden="true"
      >
        <Icon />
      </span>
      <span className="notification-card__texts">
        <span className="notification-card__title">{notification.title}</span>
        {notification.body !== '' && <span className="notification-card__body">{notification.body}</span>}
        <span className="notification-card__time">{timeAgo(tr, notification.createdAt)}</span>
      </span>
      {unread && <span className="notification-card__dot" aria-hidden="true" />}
    </button>
  );
}

/** The people the user blocked, each with "Unblock". */
export function BlockedUsersScreen() {
  const tr = useTr();
  const app = useAppState();
  // This screen has no pull gesture; the list loads on opening, on a retry and after each
  // unblocking.
  const list = useOnceList(() => fetchBlocks(app.api));
  return (
    <main className="account-list" data-testid="blocked-users-screen">
      <TopBar title={tr.t('blocked_users')} back />
      <ListBody list={list} empty={<StateView icon={<Ban />} title={tr.t('no_blocks')} />}>
        {(items) => (
          <ul className="account-list__cards">
            {items.map((person) => (
              <li key={person.id}>
                <BlockedCard person={person} onUnblocked={list.load} />
              </li>
            ))}
          </ul>
        )}
      </ListBody>
    </main>
  );
}

function BlockedCard({ person, onUnblocked }: { person: UserSummary; onUnblocked: () => Promise<void> }) {
  const tr = useTr();
  const app = useAppState();
  // The reload is awaited inside the action, so the button stays busy until the list has answered.
  // If `unblockUser` throws, the reload is not reached and the card stays.
  const unblock = useAction(tr, async () => {
    await unblockUser(app.api, person.id);
    await onUnblocked();
  });
  // Uses `||` and not `??` because a name of only spaces trims to an empty string, which must also
  // fall back to the "no name" text.
  const name = person.name?.trim() || tr.t('no_name');
  return (
    <div className="blocked-card">
      <Avatar initial={person.initial} photoUrl={person.photoUrl} size={44} muted />
      <span className="blocked-card__name">{name}</span>
      <VButton
        label={tr.t('unblock')}
        soft
        height={40}
        fontSize={14}
        busy={unblock.busy}
        onClick={() => void unblock.run()}
      />
    </div>
  );
}
