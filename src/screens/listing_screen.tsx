/*
 * Loads one listing by id and draws it with photos, seller and contact actions, sending each tap
 * on to another screen, a sheet or a service. The screen component owns the state and the async
 * work, while the view below it only draws and reports taps through callbacks. A loaded record
 * goes through the shared listing store before it is drawn, so that a change to the record made
 * elsewhere also reaches this screen. Every await is followed by a check that the screen is still
 * mounted before state is set or another screen is opened. Errors while loading and errors while
 * drawing end in the same failure view, but each has its own retry.
 */
import './listing_screen.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import type { Listing, UserSummary } from '../api/records';
import { useAppState, useServices, useTr } from '../app/app_context';
import { BackSquare } from '../controls/back_square';
import { isClosed, priceWithCurrency, useSharedListing } from '../controls/listing_cards';
import { PullIndicator, usePullToRefresh } from '../controls/pull_to_refresh';
import { Spinner } from '../controls/spinner';
import { ErrorView } from '../controls/state_views';
import { openConversation } from '../data/conversations';
import { fetchListing, fetchSimilarListings } from '../data/listings';
import type { Tr } from '../l10n/tr';
import { useNavigator } from '../nav/screen_context';
import { showSheet } from '../nav/sheets';
import { showSnack } from '../nav/snack';
import { useAction } from '../nav/use_action';
import { useMounted } from '../nav/use_mounted';
import { openChat } from './chat/open_chat';
import { ensureSignedIn, openListing, toggleFavorite } from './helpers';
import { ContactBar } from './listing/contact_bar';
import {
  AttributeTable,
  ClosedNotice,
  ListingDescription,
  ListingHeadline,
  SafetyWarning,
  SellerCard,
  SimilarListings,
} from './listing/listing_details';
import { type MoreChoice, MoreSheet } from './listing/more_sheet';
import { PhotoBlock } from './listing/photo_block';
import { PhotoGalleryScreen } from './listing/photo_gallery';
import { RecordErrorBoundary } from './listing/record_error_boundary';
import { MyListingsScreen, openListingEditor } from './my_listings';
import { showReportSheet } from './safety_sheets';
import { SellerScreen } from './seller_screen';

export { type AttributeRow, attributeRows } from './listing/attribute_rows';
export { type ContactLinks, contactLinks } from './listing/contact_links';
export { PhotoGalleryScreen } from './listing/photo_gallery';

/**
 * The cut is made here after the answer arrives, so a server that returns ten similar listings
 * still leads to two on screen.
 */
const SIMILAR_SHOWN = 2;

/** The text the share button puts on the clipboard. */
function shareText(listing: Listing, tr: Tr): string {
  // A null price is a real case, worded as a price on request. A price of 0 is not null and is
  // formatted like any other number.
  const price = listing.price === null ? tr.t('price_on_contact') : priceWithCurrency(tr, listing.price);
  return `${listing.title} — ${price} · Velmo`;
}

/**
 * One listing in full: photos, price and details, the seller, and the ways to answer it. A closed
 * listing also shows two live ones of its category. The listing stays on screen across reloads;
 * only a failure before the first listing arrived shows the error view.
 */
export function ListingScreen({ id }: { id: string }) {
  const app = useAppState();
  const services = useServices();
  const { listings, platform } = services;
  const tr = useTr();
  const nav = useNavigator();
  const mounted = useMounted();
  const [listing, setListing] = useState<Listing | null>(null);
  // Bumped by a retry after the drawing failed, so that the listing then loaded is drawn afresh.
  const [drawing, setDrawing] = useState(0);
  const [error, setError] = useState<unknown>(null);
  const [photoIndex, setPhotoIndex] = useState(0);
  const [similar, setSimilar] = useState<readonly Listing[]>([]);
  const api = app.api;

  // Clears the old error first, so a retry before the first listing arrived goes back to the
  // spinner. An expected failure is kept in state and not thrown, so the returned promise still
  // resolves and callers can chain on it.
  const load = useCallback(async () => {
    setError(null);
    try {
      // The full listing is merged into the shared record, so the card that opened it shows it too.
      const loaded = listings.adopt(await fetchListing(api, id));
      // The record is already in the shared store by now, so leaving early loses only this
      // screen's own update.
      if (!mounted()) return;
      setListing(loaded);
      const categoryId = loaded.categoryId;
      // The listing was put in state above, so it is visible while this second request runs. If
      // that request fails, the error is recorded but the listing stays, because the error view
      // needs a null listing.
      if (loaded.isClosed && categoryId !== null) {
        const found = await fetchSimilarListings(api, categoryId, loaded.id);
        // Slicing comes before adopting, so only the listings that will be shown enter the shared
        // store.
        if (mounted()) setSimilar(listings.adoptAll(found.slice(0, SIMILAR_SHOWN)));
      }
    } catch (caught) {
      // Only API and data errors are outcomes a user can retry. Anything else is a programming
      // error and is passed on, not dressed up as a failed load.
      if (!(caught instanceof ApiError || caught instanceof DataError)) throw caught;
      if (mounted()) setError(caught);
    }
  }, [api, id, listings, mounted]);

  // Signing in and opening the conversation can each take a while, so the screen is checked after
  // both. Without the second check a chat could open on top of whatever the user moved on to.
  const chat = useAction(tr, async (stillShown, listingId: string) => {
    if (!(await ensureSignedIn(nav, app, tr, tr.t('login_to_chat'))) || !stillShown()) return;
    const conversation = await openConversation(api, listingId);
    if (stillShown()) await openChat(nav, conversation);
  });

  // The callback changes when the id or the API client does, so either change triggers a fresh
  // load.
  useEffect(() => {
    void load();
  }, [load]);

  // The hooks must all stay above this point, because these early returns would otherwise change
  // their number between renders.
  if (listing === null) {
    if (error === null) {
      return (
        <main className="listing listing--waiting" data-testid="listing-screen" aria-busy="true">
          <Spinner size={32} />
        </main>
      );
    }
    return <FailedListing error={error} onRetry={() => void load()} />;
  }

  const share = async () => {
    try {
      // Success is reported only after the write has resolved, and the catch returns early so that
      // both snacks cannot appear for one tap.
      await platform.clipboard.writeText(shareText(listing, tr));
    } catch {
      // The clipboard refuses without permission or while the page is not focused.
      if (mounted()) showSnack(tr.t('share_failed'));
      return;
    }
    if (mounted()) showSnack('✓');
  };

  const more = async () => {
    const choice = await showSheet<MoreChoice>(nav, <MoreSheet owner={listing.isOwner} />, {
      label: tr.t('more'),
    });
    if (!mounted()) return;
    // A sheet closed without a choice matches neither branch, so nothing happens. Reporting needs
    // an account, and signing in may outlast the screen, hence the further mounted check.
    if (choice === 'my_listings') {
      void nav.push(<MyListingsScreen />);
    } else if (choice === 'report') {
      if ((await ensureSignedIn(nav, app, tr)) && mounted())
        await showReportSheet(nav, listing.id, 'listing');
    }
  };

  const redrawAfterRetry = () =>
    void load().then(() => {
      // A new key remounts the error boundary, which discards its caught failure. The bump waits
      // for the load so that the redraw uses the fresh record, and it also follows a load that
      // failed in an expected way, in which case the listing already held is drawn again.
      if (mounted()) setDrawing((n) => n + 1);
    });

  const edit = async () => {
    await openListingEditor(nav, listing.id);
    // The reload does not depend on the editor's result, so leaving the editor unsaved also
    // fetches the listing again.
    if (mounted()) void load();
  };

  return (
    <RecordErrorBoundary
      key={drawing}
      fallback={(failure) => <FailedListing error={failure} onRetry={redrawAfterRetry} />}
    >
      <ListingView
        listing={listing}
        similar={similar}
        photoIndex={photoIndex}
        chatBusy={chat.busy}
        onPhotoIndex={setPhotoIndex}
        onOpenGallery={(index) =>
          void nav.push(<PhotoGalleryScreen photos={listing.photos} initialIndex={index} />)
        }
        onShare={() => void share()}
        onFavorite={() => void toggleFavorite(nav, services, tr, listing)}
        onMore={() => void more()}
        onOpenSeller={(seller) => void nav.push(<SellerScreen sellerId={seller.id} summary={seller} />)}
        onOpenSimilar={(other) => void openListing(nav, other.id)}
        onChat={() => void chat.run(listing.id)}
        onEdit={() => void edit()}
        onRefresh={load}
      />
    </RecordErrorBoundary>
  );
}

/**
 * Serves both a failed load and a failed drawing, and brings its own back button because the photo
 * block is not drawn in either case.
 */
function FailedListing({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <main className="listing" data-testid="listing-screen">
      <div className="listing__failed-back">
        <BackSquare size={38} />
      </div>
      <ErrorView error={error} onRetry={onRetry} />
    </main>
  );
}

interface ListingViewProps {
  listing: Listing;
  similar: readonly Listing[];
  photoIndex: number;
  chatBusy: boolean;
  onPhotoIndex: (index: number) => void;
  onOpenGallery: (index: number) => void;
  onShare: () => void;
  onFavorite: () => void;
  onMore: () => void;
  onOpenSeller: (seller: UserSummary) => void;
  onOpenSimilar: (listing: Listing) => void;
  /**
   * Chat and edit take no listing, because the parent closes over the one it loaded.
   */
  onChat: () => void;
  onEdit: () => void;
  /** Pull-to-refresh; a failure leaves the listing as it is. */
  onRefresh: () => Promise<void>;
}

function ListingView({
  listing: given,
  similar,
  photoIndex,
  chatBusy,
  onPhotoIndex,
  onOpenGallery,
  onShare,
  onFavorite,
  onMore,
  onOpenSeller,
  onOpenSimilar,
  onChat,
  onEdit,
  onRefresh,
}: ListingViewProps) {
  const { platform } = useServices();
  // Redrawn whenever the shared record changes, here or on another screen.
  const listing = useSharedListing(given);
  // The same element is given to the pull gesture and to the main tag, so the gesture watches the
  // container that holds the content.
  const scrollRef = useRef<HTMLElement>(null);
  const pull = usePullToRefresh(scrollRef, onRefresh);
  // Derived from the shared record on each render, so a listing marked sold elsewhere gains the
  // closed notice and loses the safety warning without a reload.
  const closed = isClosed(listing.status);
  const owner = listing.isOwner;
  // May be null, in which case no seller card is drawn. An owner does not get a card of themselves
  // either.
  const seller = listing.seller;
  return (
    <main ref={scrollRef} className="listing" data-testid="listing-screen">
      <PullIndicator pull={pull} />
      <div className="listing__column">
        <PhotoBlock
          listing={listing}
          photoIndex={photoIndex}
          onPhotoIndex={onPhotoIndex}
          onOpenGallery={onOpenGallery}
          onShare={onShare}
          onFavorite={onFavorite}
          onMore={onMore}
        />
        {closed && <ClosedNotice status={listing.status} />}
        <ListingHeadline listing={listing} />
        <AttributeTable listing={listing} />
        <ListingDescription text={listing.description} />
        {seller !== null && !owner && <SellerCard seller={seller} onOpen={() => onOpenSeller(seller)} />}
        {!owner && !closed && <SafetyWarning />}
        <SimilarListings listings={similar} onOpen={onOpenSimilar} />
      </div>
      <ContactBar
        listing={listing}
        chatBusy={chatBusy}
        onChat={onChat}
        onEdit={onEdit}
        onDial={(telUrl) => platform.links.dial(telUrl)}
        onWhatsApp={(url) => platform.links.openExternal(url)}
      />
    </main>
  );
}

export default ListingScreen;
