import './seller_screen.css';
import { BadgeCheck, MoreHorizontal } from 'lucide-react';
import { type UIEvent, useCallback, useEffect, useState } from 'react';
import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import type { Listing, UserSummary } from '../api/records';
import { useAppState, useServices, useTr } from '../app/app_context';
import { Avatar } from '../controls/avatar';
import { BackSquare } from '../controls/back_square';
import { GridCard, gridCardAspect, useScreenMetrics } from '../controls/listing_cards';
import { Spinner } from '../controls/spinner';
import { SquareIconButton } from '../controls/square_icon_button';
import { ErrorView, GridSkeleton } from '../controls/state_views';
import { VButton } from '../controls/v_button';
import { fetchSellerListings } from '../data/listings';
import { blockUser } from '../data/safety';
import { fetchReviews, fetchUser, MAX_STARS, type Review } from '../data/users';
import { lri, pdi } from '../l10n/format';
import { confirmDialog } from '../nav/dialogs';
import { useNavigator, useScreen } from '../nav/screen_context';
import { showSnack } from '../nav/snack';
import { useAction } from '../nav/use_action';
import { useMounted } from '../nav/use_mounted';
import { PagedList } from '../state/paged_list';
import { useObservable } from '../state/use_observable';
import { ensureSignedIn, openListing } from './helpers';
import { showReportSheet } from './safety_sheets';

/** The next page is asked for once the list is scrolled to within this distance of its end. */
const PAGING_MARGIN_PX = 400;
const SKELETONS = 2;

export interface SellerScreenProps {
  sellerId: string;
  /** What the listing screen knew of the seller; the page itself loads the full profile. */
  summary?: UserSummary;
}

interface Profile {
  seller: UserSummary;
  reviews: readonly Review[];
}

/** "★★★★☆" for 4: filled stars, then empty ones up to five. */
export function starLine(stars: number): string {
  return '★'.repeat(stars) + '☆'.repeat(MAX_STARS - stars);
}

/**
 * A seller's public page: who they are, how they are rated, their listings a page at a time,
 * and the reviews others left. Others can report or block the seller from here.
 */
export function SellerScreen({ sellerId }: SellerScreenProps) {
  const tr = useTr();
  const app = useAppState();
  const nav = useNavigator();
  const { close } = useScreen();
  const mounted = useMounted();
  const { listings } = useServices();
  const metrics = useScreenMetrics();
  const [list] = useState(() =>
    PagedList.byCursor<Listing, number>(async (cursor) => {
      const page = await fetchSellerListings(app.api, sellerId, cursor);
      return { ...page, items: listings.adoptAll(page.items) };
    }),
  );
  useObservable(list);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [error, setError] = useState<ApiError | DataError | null>(null);

  // Profile, first page of listings, reviews: one after the other, shown only once all three came.
  const load = useCallback(async () => {
    try {
      const seller = await fetchUser(app.api, sellerId);
      await list.reload();
      if (list.error !== null) throw list.error;
      const reviews = await fetchReviews(app.api, sellerId);
      if (!mounted()) return;
      setProfile({ seller, reviews });
      setError(null);
    } catch (failure) {
      if (!(failure instanceof ApiError || failure instanceof DataError)) throw failure;
      if (mounted()) setError(failure);
    }
  }, [app.api, sellerId, list, mounted]);

  useEffect(() => {
    void load();
    return () => list.stop();
  }, [load, list]);

  const report = async () => {
    if (!(await ensureSignedIn(nav, app, tr)) || !mounted()) return;
    await showReportSheet(nav, sellerId, 'user');
  };

  const block = useAction(tr, async (isMounted) => {
    if (!(await ensureSignedIn(nav, app, tr)) || !isMounted()) return;
    const sure = await confirmDialog(nav, {
      title: tr.t('block_q'),
      body: tr.t('block_body'),
      confirmLabel: tr.t('block'),
      danger: true,
    });
    if (!sure || !isMounted()) return;
    await blockUser(app.api, sellerId);
    if (!isMounted()) return;
    showSnack(tr.t('blocked_done'));
    close(true);
  });

  const onScroll = (event: UIEvent<HTMLElement>) => {
    const view = event.currentTarget;
    if (profile !== null && view.scrollTop + view.clientHeight > view.scrollHeight - PAGING_MARGIN_PX) {
      void list.more();
    }
  };

  if (profile === null) {
    return (
      <main className="seller-screen" data-testid="seller-screen">
        <header className="seller-screen__header">
          <BackSquare />
        </header>
        {error !== null ? (
          <ErrorView error={error} onRetry={() => void load()} />
        ) : (
          <div className="seller-screen__progress">
            <Spinner />
          </div>
        )}
      </main>
    );
  }

  const { seller, reviews } = profile;
  const own = app.me !== null && app.me.id === seller.id;
  const name = seller.name?.trim() || tr.t('no_name');
  const since = seller.memberSince;
  const facts = [
    seller.cityName(app.isArabic),
    since === null ? '' : tr.t('member_since', { year: `${lri}${since.getFullYear()}${pdi}` }),
    seller.phoneVerified ? tr.t('verified_number') : '',
  ].filter((fact) => fact !== '');
  const average = seller.ratingAverage;
  const total = list.info ?? list.items.length;
  const aspect = String(gridCardAspect(metrics));

  return (
    <main className="seller-screen" data-testid="seller-screen" onScroll={onScroll}>
      <header className="seller-screen__header">
        <BackSquare />
        {!own && (
          <SquareIconButton icon={<MoreHorizontal />} label={tr.t('more')} onClick={() => void report()} />
        )}
      </header>
      <div className="seller-screen__body">
        <section className="seller-screen__profile">
          <span className="seller-screen__avatar">
            <Avatar initial={seller.initial} photoUrl={seller.photoUrl} size={76} />
          </span>
          <h1 className="seller-screen__name">
            {name}
            {seller.phoneVerified && (
              <BadgeCheck className="seller-screen__verified" aria-label={tr.t('verified_number')} />
            )}
          </h1>
          {facts.length > 0 && <p className="seller-screen__facts">{facts.join(' · ')}</p>}
          {seller.bio !== null && seller.bio.trim() !== '' && (
            <p className="seller-screen__bio">{seller.bio}</p>
          )}
          <div className="seller-screen__figures">
            <Figure
              value={average === null ? '—' : `${average.toFixed(1)} ★`}
              label={tr.t('n_ratings', { n: seller.ratingCount })}
            />
            <Figure value={String(total)} label={tr.t('active_listings')} />
          </div>
        </section>
        <h2 className="seller-screen__heading">{tr.t('his_listings')}</h2>
        <ul className="seller-screen__grid">
          {list.items.map((listing, index) => (
            <li key={listing.id} className="seller-screen__cell" style={{ aspectRatio: aspect }}>
              <GridCard listing={listing} index={index} onClick={() => void openListing(nav, listing.id)} />
            </li>
          ))}
          {list.loading &&
            Array.from({ length: SKELETONS }, (_, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have nothing else to tell them apart.
              <li key={`skeleton-${index}`} className="seller-screen__cell" style={{ aspectRatio: aspect }}>
                <GridSkeleton />
              </li>
            ))}
        </ul>
        <h2 className="seller-screen__heading">{tr.t('ratings')}</h2>
        {reviews.length === 0 ? (
          <p className="seller-screen__none">{tr.t('no_ratings')}</p>
        ) : (
          <ul className="seller-screen__reviews">
            {reviews.map((review, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: reviews are shown as sent, never reordered.
              <li key={index} className="seller-screen__review">
                <div className="seller-screen__review-head">
                  <span className="seller-screen__reviewer">
                    {review.reviewerName.trim() || tr.t('no_name')}
                  </span>
                  <span
                    className="seller-screen__stars"
                    dir="ltr"
                    role="img"
                    aria-label={`${review.stars}/${MAX_STARS}`}
                  >
                    {starLine(review.stars)}
                  </span>
                </div>
                {review.comment.trim() !== '' && <p className="seller-screen__comment">{review.comment}</p>}
              </li>
            ))}
          </ul>
        )}
        {!own && (
          <div className="seller-screen__actions">
            <VButton label={tr.t('report')} outline height={44} fontSize={14} onClick={() => void report()} />
            <VButton
              label={tr.t('block')}
              outline
              danger
              height={44}
              fontSize={14}
              busy={block.busy}
              onClick={() => void block.run()}
            />
          </div>
        )}
      </div>
    </main>
  );
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div className="seller-screen__figure">
      <span className="seller-screen__figure-value v-latin" dir="ltr">
        {value}
      </span>
      <span className="seller-screen__figure-label">{label}</span>
    </div>
  );
}
