import './seller_screen.css';
import { PackageOpen } from 'lucide-react';
import { type UIEvent, useEffect, useState } from 'react';
import type { Listing, UserSummary } from '../api/records';
import { useServices, useTr } from '../app/app_context';
import { Avatar } from '../controls/avatar';
import { GridCard, gridCardAspect, useScreenMetrics } from '../controls/listing_cards';
import { ErrorView, GridSkeleton, StateView } from '../controls/state_views';
import { TopBar } from '../controls/top_bar';
import { fetchSellerListings } from '../data/listings';
import { lri, pdi } from '../l10n/format';
import { useNavigator } from '../nav/screen_context';
import { PagedList } from '../state/paged_list';
import { useObservable } from '../state/use_observable';
import { openListing } from './helpers';

/** The next page is asked for once the list is scrolled to within this distance of its end. */
const PAGING_MARGIN_PX = 400;
const SKELETONS = 2;

export interface SellerScreenProps {
  sellerId: string;
  /** What the listing screen knew of the seller; shown until the profile itself is loaded. */
  summary?: UserSummary;
}

/** A seller's public page: who they are, how they are rated, and their listings, a page at a time. */
export function SellerScreen({ sellerId, summary }: SellerScreenProps) {
  const tr = useTr();
  const nav = useNavigator();
  const { appState, listings } = useServices();
  const metrics = useScreenMetrics();
  const [list] = useState(() =>
    PagedList.byCursor<Listing, number>(async (cursor) => {
      const page = await fetchSellerListings(appState.api, sellerId, cursor);
      return { ...page, items: listings.adoptAll(page.items) };
    }),
  );
  useObservable(list);

  useEffect(() => {
    void list.reload();
    return () => list.stop();
  }, [list]);

  const onScroll = (event: UIEvent<HTMLElement>) => {
    const view = event.currentTarget;
    if (view.scrollTop + view.clientHeight > view.scrollHeight - PAGING_MARGIN_PX) void list.more();
  };

  const name = summary?.name ?? '';
  const average = summary?.ratingAverage ?? null;
  const total = list.info ?? (list.done ? list.items.length : null);
  const firstPageError = list.items.length === 0 ? list.error : null;
  const aspect = String(gridCardAspect(metrics));

  return (
    <main className="seller-screen" data-testid="seller-screen" onScroll={onScroll}>
      <TopBar title={name} back />
      <div className="seller-screen__body">
        <section className="seller-screen__profile">
          <Avatar initial={summary?.initial ?? '؟'} photoUrl={summary?.photoUrl} size={76} />
          <h2 className="seller-screen__name">{name}</h2>
          <div className="seller-screen__figures">
            <Figure
              value={average === null ? '—' : `${average.toFixed(1)} ★`}
              label={tr.t('n_ratings', { n: `${lri}${summary?.ratingCount ?? 0}${pdi}` })}
            />
            <Figure value={total === null ? '—' : String(total)} label={tr.t('active_listings')} />
          </div>
        </section>
        <h2 className="seller-screen__heading">{tr.t('his_listings')}</h2>
        {firstPageError !== null ? (
          <ErrorView error={firstPageError} onRetry={() => void list.reload()} />
        ) : list.done && list.items.length === 0 ? (
          <StateView icon={<PackageOpen />} title={tr.t('no_listings')} />
        ) : (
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
