/*
 * Draws the sections of a listing's page as separate components that take records and callbacks as
 * props and keep no state of their own. Their wording comes from useTr, and the attribute table
 * also reads the catalog to name its rows. Sections that may have nothing to show, such as the
 * description or the similar listings, return null, so a parent can place them without checking
 * first. Closure changes the headline as well as having its own notice.
 */
import './listing_details.css';
import { BadgeCheck, ChevronRight } from 'lucide-react';
import { Fragment } from 'react';
import type { Listing, UserSummary } from '../../api/records';
import { useCatalog, useTr } from '../../app/app_context';
import { Avatar } from '../../controls/avatar';
import { StatusBadge } from '../../controls/badges';
import { InfoBox } from '../../controls/info_box';
import {
  GridCard,
  gridCardAspect,
  isClosed,
  PriceText,
  useScreenMetrics,
} from '../../controls/listing_cards';
import { RowDivider } from '../../controls/row_divider';
import { Tag } from '../../controls/tag';
import { VCard } from '../../controls/v_card';
import { lri, pdi, textDir, timeAgo, uiAlign } from '../../l10n/format';
import { attributeRows } from './attribute_rows';

/** The similar-listings grid is a little tighter than the feed's. */
const SIMILAR_GAP = 10;

/**
 * Lists just the statuses with wording of their own; ClosedNotice gives every other status the
 * expired text.
 */
const CLOSED_NOTICES: Readonly<Record<string, 'sold_notice' | 'rented_notice'>> = {
  sold: 'sold_notice',
  rented: 'rented_notice',
};

/** Why a closed listing can no longer be answered. */
export function ClosedNotice({ status }: { status: string }) {
  const tr = useTr();
  // Object.hasOwn keeps inherited names out: a plain lookup of 'constructor' would find a function
  // on the prototype and pass it on as a translation key. So 'sold' gives 'sold_notice', while an
  // unlisted status gives 'expired_notice'.
  const key = Object.hasOwn(CLOSED_NOTICES, status) ? CLOSED_NOTICES[status]! : 'expired_notice';
  return <InfoBox body={tr.t(key)} fill="toneNeutralBg" ink="toneNeutralFg" />;
}

/** Price, title, place and age, and the type and condition tags. */
export function ListingHeadline({ listing }: { listing: Listing }) {
  const tr = useTr();
  // A closed listing keeps its price, struck through and muted, but loses the negotiable, type and
  // condition tags. The status badge follows a separate rule: it is for the owner, on any status
  // except 'active'.
  const closed = isClosed(listing.status);
  const owner = listing.isOwner;
  const title = listing.title;
  // Empty parts are dropped before joining, so a listing without a place label starts with its age
  // and not with a stray separator. The lri and pdi marks isolate the view count, so that its
  // digits keep their order inside right-to-left text.
  const meta = [
    listing.placeLabel,
    timeAgo(tr, listing.createdAt),
    `${lri}${listing.views}${pdi} ${tr.t('views')}`,
  ].filter((part) => part !== '');
  const condition = listing.condition;
  return (
    <div className="listing-headline">
      {owner && listing.status !== 'active' && (
        <div>
          <StatusBadge status={listing.status} />
        </div>
      )}
      <div className="listing-headline__price">
        <PriceText
          price={listing.price}
          size={24}
          currencySize={14}
          struck={closed}
          color={closed ? 'inkMuted' : undefined}
          bare
        />
        {!closed && listing.negotiable && <Tag text={tr.t('negotiable')} />}
      </div>
      <h1 className="listing-headline__title" dir={textDir(title)} style={{ textAlign: uiAlign(tr) }}>
        {title}
      </h1>
      <p className="listing-headline__meta">{meta.join(' · ')}</p>
      {!closed && (
        <div className="listing-headline__tags">
          <Tag text={tr.t(`type_${listing.type}`)} />
          {condition !== null && <Tag text={tr.t(`cond_${condition}`)} />}
        </div>
      )}
    </div>
  );
}

/** The listing's attributes, named and formatted by its category's fields; nothing when it has none. */
export function AttributeTable({ listing }: { listing: Listing }) {
  const tr = useTr();
  const catalog = useCatalog();
  // Should the catalog lookup yield null, attributeRows finds no fields and each attribute still
  // gets a row under its raw key.
  const rows = attributeRows(listing.attributes, catalog.category(listing.categoryId), tr);
  // Without this return, a listing with no attributes would show an empty card.
  if (rows.length === 0) return null;
  // The divider is drawn before each row except the first, so three rows get two dividers and none
  // trails at the end.
  return (
    <VCard padding={0} radius={20} shadow>
      <dl className="attribute-table">
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the listing's attributes, whose keys may repeat as labels.
          <Fragment key={index}>
            {index > 0 && <RowDivider />}
            <div className="attribute-table__row">
              <dt className="attribute-table__label">{row.label}</dt>
              <dd
                className={`attribute-table__value${row.latin ? ' attribute-table__value--latin v-latin' : ''}`}
              >
                {row.value}
              </dd>
            </div>
          </Fragment>
        ))}
      </dl>
    </VCard>
  );
}

/**
 * The paragraph takes its direction from the text itself and not from the interface language, so
 * the description and its heading may run in opposite directions. An empty text removes the
 * heading too; a text of spaces alone is not empty here and still draws both.
 */
export function ListingDescription({ text }: { text: string }) {
  const tr = useTr();
  if (text === '') return null;
  return (
    <section className="listing-description">
      <h2 className="listing-description__heading">{tr.t('description')}</h2>
      <p className="listing-description__text" dir={textDir(text)}>
        {text}
      </p>
    </section>
  );
}

/** Who sells, how long they have been here and how they are rated; tapping opens their profile. */
export function SellerCard({ seller, onOpen }: { seller: UserSummary; onOpen: () => void }) {
  const tr = useTr();
  // A null name becomes an empty string, used both as the visible name and as the card's label.
  const name = seller.name ?? '';
  // Stays undefined when the join date is absent, and the phrase below then gets an empty string
  // in place of the word "undefined". The year is read in the device's own time zone.
  const year = seller.memberSince?.getFullYear();
  // The rating and its separator appear from the first rating on. An average of 4.67 over 3
  // ratings reads "4.7 ★ (3)"; a missing average with a positive count reads as 0.0.
  const count = seller.ratingCount;
  return (
    <VCard padding={14} radius={20} shadow onClick={onOpen} label={name}>
      <div className="seller-card">
        <Avatar initial={seller.initial} photoUrl={seller.photoUrl} size={46} />
        <div className="seller-card__text">
          <div className="seller-card__top">
            <span className="seller-card__name">{name}</span>
            {seller.phoneVerified && (
              <span className="seller-card__verified">
                <BadgeCheck aria-hidden="true" />
                {tr.t('verified_number')}
              </span>
            )}
          </div>
          <p className="seller-card__since">
            {tr.t('member_since', { year: year === undefined ? '' : String(year) })}
            {count > 0 && (
              <>
                {' · '}
                <span className="v-latin seller-card__rating">
                  {`${lri}${(seller.ratingAverage ?? 0).toFixed(1)} ★ (${count})${pdi}`}
                </span>
              </>
            )}
          </p>
        </div>
        <ChevronRight className="seller-card__chevron v-flip-rtl" aria-hidden="true" />
      </div>
    </VCard>
  );
}

/**
 * Takes no props, so the same translated warning appears whichever listing is on screen.
 */
export function SafetyWarning() {
  const tr = useTr();
  return <InfoBox title={tr.t('warning')} body={tr.t('listing_warning')} />;
}

/** Up to two live listings of the same category, shown under a closed one. */
export function SimilarListings({
  listings,
  onOpen,
}: {
  /**
   * Drawn in full and in the order given: the limit of two and the choice of category are left to
   * the caller.
   */
  listings: readonly Listing[];
  onOpen: (listing: Listing) => void;
}) {
  const tr = useTr();
  // Both hooks run before the empty check because React needs the same hook calls on each render,
  // including when the list goes from empty to filled. The metrics and SIMILAR_GAP together set
  // the aspect ratio of the grid's cells.
  const metrics = useScreenMetrics();
  if (listings.length === 0) return null;
  return (
    <section className="similar-listings">
      <h2 className="similar-listings__heading">{tr.t('similar')}</h2>
      <div className="similar-listings__grid">
        {listings.map((listing, index) => (
          <div
            key={listing.id}
            className="similar-listings__cell"
            style={{ aspectRatio: String(gridCardAspect(metrics, SIMILAR_GAP)) }}
          >
            <GridCard listing={listing} index={index} onClick={() => onOpen(listing)} />
          </div>
        ))}
      </div>
    </section>
  );
}
