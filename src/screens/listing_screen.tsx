import './listing_screen.css';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import { isJsonObject, type JsonValue } from '../api/json';
import { readObjectList } from '../api/json_readers';
import { Conversation, Listing } from '../api/records';
import { useAppState, useTr } from '../app/app_context';
import { BackSquare } from '../controls/back_square';
import { isClosed } from '../controls/listing_cards';
import { PullIndicator, usePullToRefresh } from '../controls/pull_to_refresh';
import { Spinner } from '../controls/spinner';
import { ErrorView } from '../controls/state_views';
import { formatPrice } from '../l10n/format';
import { useNavigator } from '../nav/screen_context';
import { showSheet } from '../nav/sheets';
import { showApiError, showSnack } from '../nav/snack';
import { useMounted } from '../nav/use_mounted';
import { clipboard } from '../platform/clipboard';
import { linkOpener } from '../platform/links';
import { ChatScreen } from './chat_screens';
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
import { EditListingScreen, MyListingsScreen } from './my_listings';
import { showReportSheet } from './safety_sheets';
import { SellerScreen } from './seller_screen';

export { type AttributeRow, attributeRows } from './listing/attribute_rows';
export { type ContactLinks, contactLinks } from './listing/contact_links';
export { PhotoGalleryScreen } from './listing/photo_gallery';

/** Similar listings are asked for in a few more than are shown, since the listing itself may be among them. */
const SIMILAR_ASKED = 5;
const SIMILAR_SHOWN = 2;

function kindOf(value: JsonValue | null): string {
  if (value === null) return 'nothing';
  return Array.isArray(value) ? 'a list' : typeof value;
}

function readListing(answer: JsonValue | null): Listing {
  if (!isJsonObject(answer)) throw new DataError('Listing', 'an object', kindOf(answer));
  const listing = new Listing(answer);
  // Read once here, so that a listing without an id fails the load rather than the drawing.
  void listing.id;
  return listing;
}

function readSimilar(answer: JsonValue | null, except: string): Listing[] {
  if (!isJsonObject(answer)) throw new DataError('Listings', 'an object', kindOf(answer));
  return readObjectList(answer, 'items', 'Listings')
    .map((json) => new Listing(json))
    .filter((listing) => listing.id !== except)
    .slice(0, SIMILAR_SHOWN);
}

/** The text the share button puts on the clipboard. */
function shareText(listing: Listing, priceOnContact: string): string {
  const price = listing.price === null ? priceOnContact : `${formatPrice(listing.price)} SDG`;
  return `${listing.title} — ${price} · Velmo`;
}

/**
 * One listing in full: photos, price and details, the seller, and the ways to answer it. A closed
 * listing also shows two live ones of its category. The listing stays on screen across reloads;
 * only a failure before the first listing arrived shows the error view.
 */
export function ListingScreen({ id }: { id: string }) {
  const app = useAppState();
  const tr = useTr();
  const nav = useNavigator();
  const mounted = useMounted();
  const [listing, setListing] = useState<Listing | null>(null);
  // Bumped by a retry after the drawing failed, so that the listing then loaded is drawn afresh.
  const [drawing, setDrawing] = useState(0);
  const [error, setError] = useState<unknown>(null);
  const [photoIndex, setPhotoIndex] = useState(0);
  const [chatBusy, setChatBusy] = useState(false);
  const [similar, setSimilar] = useState<readonly Listing[]>([]);
  // The listing record changes in place (its favourite flag), which React cannot see by itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const api = app.api;

  const load = useCallback(async () => {
    setError(null);
    try {
      const loaded = readListing(await api.get(`/listings/${encodeURIComponent(id)}`));
      if (!mounted()) return;
      setListing(loaded);
      const categoryId = loaded.categoryId;
      if (isClosed(loaded.status) && categoryId !== null) {
        const answer = await api.get('/listings', { categoryId, limit: SIMILAR_ASKED });
        const found = readSimilar(answer, loaded.id);
        if (mounted()) setSimilar(found);
      }
    } catch (caught) {
      if (!(caught instanceof ApiError || caught instanceof DataError)) throw caught;
      if (mounted()) setError(caught);
    }
  }, [api, id, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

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

  const chat = async () => {
    if (!(await ensureSignedIn(nav, app, tr, tr.t('login_to_chat'))) || !mounted()) return;
    setChatBusy(true);
    try {
      const answer = await api.post('/conversations', { listingId: listing.id });
      if (!mounted()) return;
      if (!isJsonObject(answer)) throw new DataError('Conversation', 'an object', kindOf(answer));
      await nav.push(<ChatScreen conversation={new Conversation(answer)} />);
    } catch (caught) {
      if (!(caught instanceof ApiError)) throw caught;
      if (mounted()) showApiError(tr, caught);
    } finally {
      if (mounted()) setChatBusy(false);
    }
  };

  const share = async () => {
    try {
      await clipboard.writeText(shareText(listing, tr.t('price_on_contact')));
    } catch {
      // The clipboard refuses without permission or while the page is not focused.
      if (mounted()) showSnack(tr.t('share_failed'));
      return;
    }
    if (mounted()) showSnack('✓');
  };

  const favorite = async () => {
    await toggleFavorite(nav, app, tr, listing);
    if (mounted()) redraw();
  };

  const more = async () => {
    const choice = await showSheet<MoreChoice>(nav, <MoreSheet owner={listing.isOwner} />, {
      label: tr.t('more'),
    });
    if (!mounted()) return;
    if (choice === 'my_listings') {
      void nav.push(<MyListingsScreen />);
    } else if (choice === 'report') {
      if ((await ensureSignedIn(nav, app, tr)) && mounted())
        await showReportSheet(nav, listing.id, 'listing');
    }
  };

  const redrawAfterRetry = () =>
    void load().then(() => {
      if (mounted()) setDrawing((n) => n + 1);
    });

  const edit = async () => {
    await nav.push(<EditListingScreen listingId={listing.id} />);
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
        chatBusy={chatBusy}
        onPhotoIndex={setPhotoIndex}
        onOpenGallery={(index) =>
          void nav.push(<PhotoGalleryScreen photos={listing.photos} initialIndex={index} />)
        }
        onShare={() => void share()}
        onFavorite={() => void favorite()}
        onMore={() => void more()}
        onOpenSeller={(sellerId) => void nav.push(<SellerScreen sellerId={sellerId} />)}
        onOpenSimilar={(other) => void openListing(nav, other.id)}
        onChat={() => void chat()}
        onEdit={() => void edit()}
        onRefresh={load}
      />
    </RecordErrorBoundary>
  );
}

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
  onOpenSeller: (sellerId: string) => void;
  onOpenSimilar: (listing: Listing) => void;
  onChat: () => void;
  onEdit: () => void;
  /** Pull-to-refresh; a failure leaves the listing as it is. */
  onRefresh: () => Promise<void>;
}

function ListingView({
  listing,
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
  const scrollRef = useRef<HTMLElement>(null);
  const pull = usePullToRefresh(scrollRef, onRefresh);
  const closed = isClosed(listing.status);
  const owner = listing.isOwner;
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
        {seller !== null && !owner && <SellerCard seller={seller} onOpen={() => onOpenSeller(seller.id)} />}
        {!owner && !closed && <SafetyWarning />}
        <SimilarListings listings={similar} onOpen={onOpenSimilar} />
      </div>
      <ContactBar
        listing={listing}
        chatBusy={chatBusy}
        onChat={onChat}
        onEdit={onEdit}
        onDial={(telUrl) => linkOpener.dial(telUrl)}
        onWhatsApp={(url) => linkOpener.openExternal(url)}
      />
    </main>
  );
}

export default ListingScreen;
