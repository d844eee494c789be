import './listing_cards.css';
import { Heart, Image } from 'lucide-react';
import { type MouseEvent, type ReactNode, useEffect, useState } from 'react';
import { closedLabelKey, isClosed, type Listing } from '../api/records';
import { useLanguageTr, useServices } from '../app/app_context';
import { formatPrice, textDir, timeAgo, uiAlign } from '../l10n/format';
import type { Tr } from '../l10n/tr';
import { useRecord } from '../state/use_record';
import { type ColorRole, cssColor } from '../theme/v_colors';
import { cssVars } from './css_vars';
import { readScreenMetrics, type ScreenMetrics } from './grid_card_extent';
import { NetImage } from './net_image';
import { VCard } from './v_card';

export { currentTextScale, gridCardAspect, gridCardExtent, type ScreenMetrics } from './grid_card_extent';
export { isClosed };

/** Closed listings are drawn faded, with a pill naming why. */
export function closedLabel(tr: Tr, status: string): string {
  return tr.t(closedLabelKey(status));
}

/** The app's one record of the listing, so a card redraws when it changes on any screen. */
export function useSharedListing(listing: Listing): Listing {
  return useRecord(useServices().listings, listing);
}

/** The window's metrics, read again whenever the window is resized. */
export function useScreenMetrics(): ScreenMetrics {
  const [metrics, setMetrics] = useState(readScreenMetrics);
  useEffect(() => {
    const update = () =>
      setMetrics((old) => {
        const next = readScreenMetrics();
        return next.width === old.width && next.textScale === old.textScale ? old : next;
      });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return metrics;
}

/** A price with its currency, as one text: "1,500 SDG". */
export function priceWithCurrency(tr: Tr, price: number): string {
  return figureWithCurrency(tr, formatPrice(price));
}

function figureWithCurrency(tr: Tr, figure: string): string {
  return `${figure} ${tr.t('currency')}`;
}

/** A price's grouped figure, or null for a price given on contact. */
function priceFigure(price: number | null): string | null {
  return price === null ? null : formatPrice(price);
}

export interface PriceTextProps {
  price: number | null;
  /** Font size of the figure, in pixels at the default text size. */
  size: number;
  /** Defaults to three quarters of `size`. */
  currencySize?: number;
  /** Replaces `price` for the figure and `inkMuted` for the currency. */
  color?: ColorRole;
  struck?: boolean;
  /** Bare text sits inline; otherwise it takes the whole line, at its reading start. */
  bare?: boolean;
}

export function PriceText(props: PriceTextProps) {
  return priceText(useLanguageTr(), props);
}

/** `PriceText`'s markup, for a card that already holds a translator and its price's figure. */
function priceText(
  tr: Tr,
  { price, size, currencySize, color, struck = false, bare = false }: PriceTextProps,
  figure: string | null = priceFigure(price),
) {
  const classes = ['price-text', !bare && 'price-text--block', struck && 'price-text--struck']
    .filter(Boolean)
    .join(' ');
  const style = cssVars({
    '--v-price-size': String(price === null ? size - 1 : size),
    '--v-price-currency-size': String(currencySize ?? size * 0.75),
    '--v-price-color': color === undefined ? undefined : cssColor(color),
  });
  if (figure === null) {
    return (
      <span className={classes} style={style}>
        <span className="price-text__figure">{tr.t('price_on_contact')}</span>
      </span>
    );
  }
  // The figure and its currency read left to right in both languages.
  return (
    <span className={classes} style={style}>
      <span className="price-text__run" dir="ltr">
        <span className="price-text__figure v-latin">{figure}</span>
        <span className="price-text__currency v-latin">{` ${tr.t('currency')}`}</span>
      </span>
    </span>
  );
}

export interface FavButtonProps {
  favorite: boolean;
  onClick: () => void;
  size?: number;
  /** Places the heart, so it needs no wrapper of its own. */
  className?: string;
}

const FAV_HEART_RATIO = 0.54;
// Icons that every card shows are made once: each lucide icon builds its SVG from its node list.
const HEART_EMPTY = <Heart aria-hidden="true" fill="none" />;
const HEART_FILLED = <Heart aria-hidden="true" fill="currentColor" />;
const PICTURE_ICON = <Image />;

/** The round heart over a card's picture. The tap stays with the heart and never opens the card. */
export function FavButton({ favorite, onClick, size = 30, className }: FavButtonProps) {
  const tr = useLanguageTr();
  const onTap = (event: MouseEvent) => {
    event.stopPropagation();
    onClick();
  };
  return (
    <button
      type="button"
      className={`fav-button${favorite ? ' fav-button--on' : ''}${className ? ` ${className}` : ''}`}
      style={cssVars({ '--v-fav-size': `${size}px`, '--v-fav-heart': `${size * FAV_HEART_RATIO}px` })}
      aria-label={tr.t('add_favorite')}
      aria-pressed={favorite}
      onClick={onTap}
    >
      {favorite ? HEART_FILLED : HEART_EMPTY}
    </button>
  );
}

export function ClosedPill({ status }: { status: string }) {
  const tr = useLanguageTr();
  return <span className="closed-pill">{closedLabel(tr, status)}</span>;
}

/** The accessible name of a card: its children are presentational inside the card's button role. */
function cardLabel(tr: Tr, listing: Listing, figure: string | null): string {
  const price = figure === null ? tr.t('price_on_contact') : figureWithCurrency(tr, figure);
  const parts = [listing.title, price];
  if (isClosed(listing.status)) parts.push(closedLabel(tr, listing.status));
  return parts.join(', ');
}

// The lines of a card are drawn by the card itself, with its one translator, rather than as
// components of their own: a feed draws many cards on its first screen.
function placeAndAge(tr: Tr, listing: Listing, className?: string) {
  return (
    <span className={className ? `listing-card__meta ${className}` : 'listing-card__meta'}>
      {`${listing.city?.name ?? ''} · ${timeAgo(tr, listing.createdAt)}`}
    </span>
  );
}

function listingTitle(tr: Tr, listing: Listing, lines: 1 | 2) {
  const title = listing.title;
  return (
    <span
      className={`listing-card__title listing-card__title--${lines === 1 ? 'one' : 'two'}-line`}
      dir={textDir(title)}
      style={{ textAlign: uiAlign(tr) }}
    >
      {title}
    </span>
  );
}

export interface GridCardProps {
  listing: Listing;
  onClick: () => void;
  /** Without it the card has no heart. */
  onFavorite?: () => void;
  /** The card's position in its list. */
  index: number;
  /** Replaces the place-and-age line. */
  footer?: ReactNode;
  /** A card of the first screen: its picture is fetched at once, ahead of other requests. */
  eager?: boolean;
}

/**
 * The card of two-column grids. It fills its cell, which the grid sizes with `gridCardExtent`;
 * its texts are sized in rem so they grow with the text scale the extent allows for.
 */
export function GridCard({ listing: given, onClick, onFavorite, index, footer, eager }: GridCardProps) {
  const tr = useLanguageTr();
  const listing = useSharedListing(given);
  const closed = isClosed(listing.status);
  const price = listing.price;
  const figure = priceFigure(price);
  return (
    <div className={`grid-card${closed ? ' grid-card--closed' : ''}`} data-index={index}>
      <VCard
        className="grid-card__card"
        padding={8}
        radius={20}
        shadow
        onClick={onClick}
        label={cardLabel(tr, listing, figure)}
      >
        <div className="grid-card__image">
          <NetImage url={listing.thumbUrl} radius={14} placeholderIcon={PICTURE_ICON} eager={eager} />
          {closed && (
            <span className="grid-card__pill">
              <ClosedPill status={listing.status} />
            </span>
          )}
          {onFavorite !== undefined && (
            <FavButton className="grid-card__fav" favorite={listing.isFavorite} onClick={onFavorite} />
          )}
        </div>
        <div className="grid-card__body">
          {priceText(tr, { price, size: 16 }, figure)}
          {listingTitle(tr, listing, 1)}
          {footer === undefined ? (
            placeAndAge(tr, listing, 'grid-card__footer')
          ) : (
            <div className="grid-card__footer">{footer}</div>
          )}
        </div>
      </VCard>
    </div>
  );
}

export interface RowCardProps {
  listing: Listing;
  onClick: () => void;
  onFavorite: () => void;
  /** The card's position in its list. */
  index: number;
}

/** The card of list-mode search results: picture at the start, texts beside it, heart at the end. */
export function RowCard({ listing: given, onClick, onFavorite, index }: RowCardProps) {
  const tr = useLanguageTr();
  const listing = useSharedListing(given);
  const closed = isClosed(listing.status);
  const price = listing.price;
  const figure = priceFigure(price);
  const favorite = listing.isFavorite;
  const onHeart = (event: MouseEvent) => {
    event.stopPropagation();
    onFavorite();
  };
  return (
    <div className={`row-card${closed ? ' row-card--closed' : ''}`} data-index={index}>
      <VCard
        padding={10}
        radius={20}
        shadow={!closed}
        onClick={onClick}
        label={cardLabel(tr, listing, figure)}
      >
        <div className="row-card__row">
          <div className="row-card__image">
            <NetImage url={listing.thumbUrl} radius={14} placeholderIcon={PICTURE_ICON} />
            {closed && (
              <span className="row-card__pill">
                <ClosedPill status={listing.status} />
              </span>
            )}
          </div>
          <div className="row-card__body">
            {priceText(tr, { price, size: 16 }, figure)}
            {listingTitle(tr, listing, 2)}
            <span className="row-card__spacer" />
            {placeAndAge(tr, listing)}
          </div>
          {!closed && (
            <button
              type="button"
              className={`row-card__heart${favorite ? ' row-card__heart--on' : ''}`}
              aria-label={tr.t('add_favorite')}
              aria-pressed={favorite}
              onClick={onHeart}
            >
              {favorite ? HEART_FILLED : HEART_EMPTY}
            </button>
          )}
        </div>
      </VCard>
    </div>
  );
}
