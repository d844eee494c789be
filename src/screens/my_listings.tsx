/*
 * Shows the signed-in user's listings as cards under status segments and runs the actions each
 * status allows. A load reads page after page into a pager and hands the finished list to the
 * screen in one step, so counts and cards come from the same complete set. Every action ends the
 * same way: the server call or editor first, then a check that the screen is still there, then a
 * full reload. Records pass through the shared listing store, so cards follow changes made on
 * other screens. The helpers for opening the editor, confirming a deletion and counting days are
 * exported for use elsewhere.
 */
import './my_listings.css';
import { Box, Image, MoreHorizontal } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { Listing } from '../api/records';
import { useServices, useTr } from '../app/app_context';
import { statusDot } from '../controls/badges';
import { cssVars } from '../controls/css_vars';
import { PriceText, useSharedListing } from '../controls/listing_cards';
import { NetImage } from '../controls/net_image';
import { PullIndicator, usePullToRefresh } from '../controls/pull_to_refresh';
import { Spinner } from '../controls/spinner';
import { ErrorView, StateView } from '../controls/state_views';
import { TopBar } from '../controls/top_bar';
import { VButton } from '../controls/v_button';
import {
  changeListingStatus,
  deleteListing,
  fetchMyListings,
  type ListingStatusAction,
} from '../data/my_listings';
import { lri, pdi, textDir, uiAlign } from '../l10n/format';
import type { StringKey } from '../l10n/strings';
import type { Tr } from '../l10n/tr';
import { confirmDialog } from '../nav/dialogs';
import { lazyScreen } from '../nav/lazy_screen';
import type { Navigator } from '../nav/navigator';
import { useNavigator, useScreen } from '../nav/screen_context';
import { showSheet } from '../nav/sheets';
import { showSnack } from '../nav/snack';
import { useAction } from '../nav/use_action';
import { useMounted } from '../nav/use_mounted';
import { PagedList, type PageFailure } from '../state/paged_list';
import { cssColor } from '../theme/v_colors';
import { openSupportChat } from './chat/open_chat';
import { openListing } from './helpers';
import { startPosting } from './phone_verify';

/** The list is read whole, but never past this page (1000 listings at 50 a page). */
export const MY_LISTINGS_LAST_PAGE = 20;
const DAY_MS = 86_400_000;
/**
 * The limit is inclusive and compared with whole days, so a listing with 7 days and 23 hours left
 * still shows its end row, and one with exactly 8 days does not.
 */
const END_ROW_DAYS = 7;
const MAX_DAYS_SHOWN = 99;

/** The segments' statuses, in order; "rented" is counted under "sold". */
export const MY_STATUSES = [
  'active',
  'pending',
  'changes_requested',
  'rejected',
  'sold',
  'expired',
  'deactivated',
] as const;
/**
 * These two segments stay in the strip even at zero, while the others appear only once they hold a
 * listing.
 */
const ALWAYS_SHOWN = new Set<string>(['active', 'pending']);

/**
 * The dynamic import keeps the editor's code out of this module's own static imports.
 */
const EditListingScreen = lazyScreen(
  () => import('./edit_listing'),
  (module) => module.EditListingScreen,
);

/**
 * Opens the editor of one of the user's listings; yields true when it saved or deleted the
 * listing, so the opener reloads.
 */
export async function openListingEditor(nav: Navigator, listingId: string): Promise<boolean> {
  // Leaving the editor with the back button gives no value, and the strict comparison turns that
  // into false.
  return (await nav.push<boolean>(<EditListingScreen id={listingId} />)) === true;
}

/** Asks before a listing is deleted for good; true once the user agreed. */
export function confirmListingDelete(nav: Navigator, tr: Tr): Promise<boolean> {
  return confirmDialog(nav, {
    title: tr.t('delete_q'),
    body: tr.t('delete_body'),
    confirmLabel: tr.t('delete'),
    danger: true,
  });
}

/** Whether the listing belongs under the segment of `status`. */
export function inSegment(listing: Listing, status: string): boolean {
  // The extra case works one way only: a rented listing is found under "sold", but its own status
  // stays "rented" for the card's label.
  const own = listing.status;
  return own === status || (status === 'sold' && own === 'rented');
}

/** Whole days from `now` until the listing ends, cut toward zero; null without an end date. */
export function daysLeft(expiresAt: Date | null, now: number): number | null {
  if (expiresAt === null) return null;
  // Truncating a small negative fraction gives negative zero, and adding 0 makes it a plain 0. An
  // end one hour ago is about -0.04 days, so the result is 0, while 36 hours ago gives -1.
  return Math.trunc((expiresAt.getTime() - now) / DAY_MS) + 0;
}

/** The moderator's words on the card: the status reason, or for a rejection the rejection reason. */
export function cardReason(listing: Listing): string | null {
  // The status reason wins whenever it is not null. A rejection reason left on a listing that has
  // since changed status is ignored.
  return listing.statusReason ?? (listing.status === 'rejected' ? listing.rejectionReason : null);
}

/**
 * Null and absent mean different things here. Null shows the reason with no words before it, while
 * a status that is not listed gets the general reviewer prefix.
 */
const REASON_PREFIX: Readonly<Record<string, StringKey | null>> = {
  rejected: 'reject_reason',
  deactivated: 'hidden_reason',
  changes_requested: null,
};

/**
 * The cast silences the type check, so a new status also needs a string under its "s_" key, for
 * example "s_expired" for "expired".
 */
function statusKey(status: string): StringKey {
  return `s_${status}` as StringKey;
}

/**
 * The user's own listings in every status, filtered by a strip of status segments, each card
 * with what the seller can do in that status. The list is read whole on every load, so the
 * counts in the strip are true.
 */
export function MyListingsScreen() {
  const tr = useTr();
  const nav = useNavigator();
  const mounted = useMounted();
  const { appState, listings } = useServices();
  // The lazy initializer builds one pager per mounted screen, and it stays the same object across
  // renders, which keeps the load callback stable too.
  const [list] = useState(() =>
    PagedList.byPage<Listing>(
      async (page) => {
        const answer = await fetchMyListings(appState.api, page);
        // Adopting swaps each record for the shared one, so the cards and the other screens refer
        // to the same listing.
        return { ...answer, items: listings.adoptAll(answer.items) };
      },
      { lastPage: MY_LISTINGS_LAST_PAGE },
    ),
  );
  // Holds the last complete list. The pager's own items grow during a load and are not drawn until
  // it has finished.
  const [items, setItems] = useState<readonly Listing[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<PageFailure | null>(null);
  const [filter, setFilter] = useState<string | null>(null);
  // A ref and not state, because a run must read the latest number after an await and a change
  // needs no render.
  const loads = useRef(0);
  const scrollRef = useRef<HTMLElement>(null);

  const load = useCallback(async () => {
    // Only the newest load may show its outcome; an older one still on its way is dropped.
    const run = ++loads.current;
    const current = () => run === loads.current && mounted();
    setLoading(true);
    setError(null);
    // Fetches the first page anew. With three pages, the loop below then asks for two more.
    let failure = await list.refresh();
    // Each condition ends the reading for its own reason: a failed page, a newer load or a closed
    // screen, the last page reached, or a pager that is already busy.
    while (failure === null && current() && !list.done && !list.loading) {
      await list.more();
      failure = list.error;
    }
    // An outdated run also leaves the loading flag alone, since that now belongs to the newer run.
    if (!current()) return;
    // Items are replaced only when every page arrived. After a failure on page 2 the previous list
    // and its counts remain, and the partial one is not shown.
    if (failure === null) setItems(list.items);
    setError(failure);
    setLoading(false);
  }, [list, mounted]);

  useEffect(() => {
    void load();
    // Stops the pager when the screen goes away or the effect runs again.
    return () => list.stop();
  }, [list, load]);

  const pull = usePullToRefresh(scrollRef, load);

  const status = useAction(tr, async (stillShown, listing: Listing, action: ListingStatusAction) => {
    // Adopted before the check below, so the new status reaches other screens even if the user has
    // already left this one.
    listings.adopt(await changeListingStatus(appState.api, listing.id, action));
    if (!stillShown()) return;
    // Marking as sold or rented gives no message, as the card's changed label already shows it.
    if (action === 'renew') showSnack(tr.t('renewed'));
    void load();
  });

  // The question comes first and nothing is sent without a yes. The screen is checked after the
  // dialog and again after the request, because either can outlast it.
  const remove = useAction(tr, async (stillShown, listing: Listing) => {
    const sure = await confirmListingDelete(nav, tr);
    if (!sure || !stillShown()) return;
    await deleteListing(appState.api, listing.id);
    if (stillShown()) void load();
  });

  const edit = async (listing: Listing) => {
    await openListingEditor(nav, listing.id);
    // Reloads even when nothing was saved, so the editor's result is not consulted.
    if (mounted()) void load();
  };

  const menu = async (listing: Listing) => {
    const choice = await showSheet<CardChoice>(nav, <CardMenu type={listing.type} />, {
      label: tr.t('more'),
    });
    // An undefined choice means the sheet was closed without picking a row.
    if (!mounted() || choice === undefined) return;
    if (choice === 'edit') void edit(listing);
    else if (choice === 'delete') void remove.run(listing);
    else void status.run(listing, choice);
  };

  // Counts over the whole list and not the filtered one, so choosing a segment does not change the
  // numbers in the strip.
  const count = (segment: string) => items.filter((item) => inSegment(item, segment)).length;
  const shown = filter === null ? items : items.filter((item) => inSegment(item, filter));
  // Filtering the fixed list of statuses keeps the segments in the same order whichever of them
  // are present.
  const segments = MY_STATUSES.filter((segment) => ALWAYS_SHOWN.has(segment) || count(segment) > 0);

  let body: ReactNode;
  // The order of these cases matters. A reload with listings already on screen keeps them visible,
  // since the spinner needs an empty list. An error comes before the cards, so old items stay in
  // state but are hidden behind the error view until a retry clears it.
  if (loading && items.length === 0) {
    body = (
      <div className="my-listings__waiting" aria-busy="true">
        <Spinner size={32} />
      </div>
    );
  } else if (error !== null) {
    body = <ErrorView error={error} onRetry={() => void load()} />;
  } else if (shown.length > 0) {
    body = (
      <ul className="my-listings__list">
        {shown.map((listing) => (
          <li key={listing.id}>
            <MyListingCard
              listing={listing}
              onOpen={() => void openListing(nav, listing.id)}
              onMenu={() => void menu(listing)}
              onRenew={() => void status.run(listing, 'renew')}
              onEdit={() => void edit(listing)}
              onDelete={() => void remove.run(listing)}
              onSupport={() => void openSupportChat(nav)}
            />
          </li>
        ))}
      </ul>
    );
  } else {
    body = (
      <StateView
        icon={<Box />}
        title={tr.t('no_listings')}
        body={tr.t('no_listings_body')}
        actions={[
          <VButton
            key="post"
            label={tr.t('post_now')}
            fullWidth
            onClick={() => void startPosting(nav, appState, tr)}
          />,
        ]}
      />
    );
  }

  return (
    <main ref={scrollRef} className="my-listings" data-testid="my-listings-screen">
      <PullIndicator pull={pull} />
      <TopBar
        title={tr.t('my_listings')}
        back
        bottom={
          <div className="my-listings__segments" role="tablist" aria-label={tr.t('my_listings')}>
            <Segment
              label={tr.t('all')}
              count={items.length}
              selected={filter === null}
              onSelect={() => setFilter(null)}
            />
            {segments.map((segment) => (
              <Segment
                key={segment}
                label={tr.t(statusKey(segment))}
                count={count(segment)}
                selected={filter === segment}
                onSelect={() => setFilter(segment)}
              />
            ))}
          </div>
        }
      />
      {body}
    </main>
  );
}

interface SegmentProps {
  label: string;
  /**
   * A count of 0 is accepted and draws the label alone.
   */
  count: number;
  selected: boolean;
  onSelect: () => void;
}

/**
 * The count is wrapped in directional isolates, so that in a right-to-left language the digits and
 * the dot keep their places beside the label.
 */
function Segment({ label, count, selected, onSelect }: SegmentProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`my-listings__segment${selected ? ' my-listings__segment--on' : ''}`}
      onClick={onSelect}
    >
      {label}
      {count > 0 && (
        <>
          {' · '}
          <span className="v-latin">{`${lri}${count}${pdi}`}</span>
        </>
      )}
    </button>
  );
}

/**
 * The marking values do double duty as the action sent to the server and as the key of the row's
 * text, so renaming one affects both.
 */
type CardChoice = 'edit' | 'delete' | 'mark_sold' | 'mark_rented';

function CardMenu({ type }: { type: string }) {
  const tr = useTr();
  // Closing with a value is what resolves the sheet's promise in the screen, and the action itself
  // runs there.
  const { close } = useScreen();
  // Every type other than "rent" is treated as a sale.
  const mark = type === 'rent' ? 'mark_rented' : 'mark_sold';
  return (
    <div className="my-listings__menu">
      <button type="button" className="my-listings__menu-row" onClick={() => close('edit')}>
        {tr.t('edit')}
      </button>
      <button type="button" className="my-listings__menu-row" onClick={() => close(mark)}>
        {tr.t(mark)}
      </button>
      <button
        type="button"
        className="my-listings__menu-row my-listings__menu-row--danger"
        onClick={() => close('delete')}
      >
        {tr.t('delete')}
      </button>
    </div>
  );
}

/**
 * The card makes no requests itself. Each callback is already bound to its listing by the screen,
 * which decides what happens next.
 */
interface MyListingCardProps {
  listing: Listing;
  onOpen: () => void;
  onMenu: () => void;
  onRenew: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onSupport: () => void;
}

/** One listing with what its status lets the seller know and do. */
function MyListingCard({
  listing: given,
  onOpen,
  onMenu,
  onRenew,
  onEdit,
  onDelete,
  onSupport,
}: MyListingCardProps) {
  const tr = useTr();
  // The shared record: a change made on another screen shows here at once.
  const listing = useSharedListing(given);
  const status = listing.status;
  // Worked out at render time, so the number moves on when the card is next drawn and not by a
  // timer.
  const days = daysLeft(listing.expiresAt, Date.now());
  // An expired listing shows the row whatever its date. An active one needs an end date, and a
  // negative count passes too, which the text then raises to 0, so an end two days ago reads as 0
  // days.
  const showEnd = (status === 'active' && days !== null && days <= END_ROW_DAYS) || status === 'expired';
  const reason = cardReason(listing);
  // The own-property check tells a listed null from a missing entry, and keeps a status that
  // matches an inherited object name from being looked up by mistake.
  const prefix = Object.hasOwn(REASON_PREFIX, status) ? REASON_PREFIX[status]! : 'reviewer_message';
  const colors = statusDot(status);
  // Names the statuses without a price, so a status unknown to this list shows one.
  const hasPrice = !['pending', 'changes_requested', 'rejected'].includes(status);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, which a button may not.
    <div
      className="my-card"
      role="button"
      tabIndex={0}
      aria-label={listing.title}
      onClick={onOpen}
      onKeyDown={(event) => {
        // Key presses on the inner buttons bubble up to the card. Without the target check,
        // pressing Enter on Renew would open the listing as well.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) onOpen();
      }}
    >
      <div className="my-card__thumb">
        <NetImage url={listing.thumbUrl} radius={14} placeholderIcon={<Image />} />
      </div>
      <div className="my-card__column">
        <div className="my-card__head">
          <h2 className="my-card__title" dir={textDir(listing.title)} style={{ textAlign: uiAlign(tr) }}>
            {listing.title}
          </h2>
          {status === 'active' && (
            <button type="button" className="my-card__menu" aria-label={tr.t('more')} onClick={stop(onMenu)}>
              <MoreHorizontal size={20} />
            </button>
          )}
        </div>
        {hasPrice && (
          <div className="my-card__price">
            <PriceText price={listing.price} size={14} />
          </div>
        )}
        <p
          className="my-card__status"
          style={cssVars({
            '--v-status-dot': cssColor(colors.dot),
            '--v-status-text': cssColor(colors.text),
          })}
        >
          <span className="my-card__dot" aria-hidden="true" />
          <span className="my-card__status-label">{tr.t(statusKey(status))}</span>
          {status === 'active' && (
            <span className="my-card__views">
              {' · '}
              <span className="v-latin">{`${lri}${listing.views}${pdi}`}</span> {tr.t('views')}
            </span>
          )}
        </p>
        {status === 'pending' && <p className="my-card__note">{tr.t('pending_note')}</p>}
        {reason !== null && (
          <p className="my-card__reason">
            {prefix !== null && <strong>{tr.t(prefix)} </strong>}
            {reason}
          </p>
        )}
        {status === 'deactivated' && <p className="my-card__note">{tr.t('deactivated_note')}</p>}
        {showEnd && (
          <div className="my-card__end">
            <span className="my-card__end-text">
              {status === 'expired'
                ? tr.t('expired_renew')
                : tr.t('expires_in_days', { n: Math.min(Math.max(days ?? 0, 0), MAX_DAYS_SHOWN) })}
            </span>
            <button type="button" className="my-card__renew" onClick={stop(onRenew)}>
              {tr.t('renew')}
            </button>
          </div>
        )}
        <CardPills tr={tr} status={status} onEdit={onEdit} onDelete={onDelete} onSupport={onSupport} />
      </div>
    </div>
  );
}

interface CardPillsProps {
  tr: Tr;
  /**
   * A plain string, so a status that is not handled simply results in no pills.
   */
  status: string;
  onEdit: () => void;
  onDelete: () => void;
  onSupport: () => void;
}

function CardPills({ tr, status, onEdit, onDelete, onSupport }: CardPillsProps) {
  // These are the statuses where the seller has to respond or clear up. An active listing offers
  // edit and delete through its menu instead.
  if (!['changes_requested', 'rejected', 'deactivated'].includes(status)) return null;
  // A hidden listing cannot be edited, so its first pill leads to support where the others lead to
  // the editor. Deleting is possible in all three cases.
  const hidden = status === 'deactivated';
  return (
    <div className="my-card__pills">
      <Pill
        label={tr.t(hidden ? 'contact_support' : 'edit_resubmit')}
        onClick={hidden ? onSupport : onEdit}
      />
      <Pill label={tr.t('delete')} onClick={onDelete} danger />
    </div>
  );
}

/**
 * Wraps the handler itself, so callers pass a plain action and need not think about the card's own
 * click.
 */
function Pill({ label, onClick, danger = false }: { label: string; onClick: () => void; danger?: boolean }) {
  return (
    <button
      type="button"
      className={`my-card__pill${danger ? ' my-card__pill--danger' : ''}`}
      onClick={stop(onClick)}
    >
      {label}
    </button>
  );
}

/** A button inside the card acts alone: the tap does not also open the listing. */
function stop(action: () => void) {
  // Asks only for the one method it uses, so it fits any event that has it. Propagation is stopped
  // before the action runs, so the card stays closed even if the action throws.
  return (event: { stopPropagation: () => void }) => {
    event.stopPropagation();
    action();
  };
}
