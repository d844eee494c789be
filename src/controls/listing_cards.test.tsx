/*
 * Checks the listing cards as a user meets them, through roles, accessible names and visible text,
 * along with the formulas that size a grid cell. Cards are rendered inside the app's context,
 * since they take their translator and the shared listing record from it. Each test builds its
 * listing from one active default and overrides only the fields it is about.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { memo, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import { Listing } from '../api/records';
import { Tr } from '../l10n/tr';
import { renderWithApp } from '../test_support/render_with_app';
import {
  closedLabel,
  GridCard,
  gridCardAspect,
  gridCardExtent,
  isClosed,
  PriceText,
  RowCard,
} from './listing_cards';

/**
 * `fields` is spread last, so it wins over the defaults, and a null price stays null.
 */
function listing(fields: JsonObject = {}): Listing {
  return new Listing({
    id: 'l1',
    title: 'Toyota Corolla 2015',
    price: 1500000,
    status: 'active',
    city: { name: 'Omdurman' },
    ...fields,
  });
}

describe('grid cell size', () => {
  // First row: (392 - 32 - 12) / 2 gives a card 174 wide; its picture is (174 - 16) * 3/4 = 118.5
  // high, and 28 fixed plus 64 of text make 210.5. At text scale 1.5 the text takes 96, hence
  // 242.5.
  it.each([
    { width: 392, textScale: 1, gap: 12, extent: 210.5, cardWidth: 174 },
    // Larger text makes the cell taller by the text lines only.
    { width: 392, textScale: 1.5, gap: 12, extent: 242.5, cardWidth: 174 },
    { width: 392, textScale: 1, gap: 10, extent: 211.25, cardWidth: 175 },
  ])('$width wide at text scale $textScale with gap $gap', ({ width, textScale, gap, extent, cardWidth }) => {
    expect(gridCardExtent({ width, textScale }, gap)).toBeCloseTo(extent, 10);
    expect(gridCardAspect({ width, textScale }, gap)).toBeCloseTo(cardWidth / extent, 10);
  });

  it('uses a gap of 12 by default', () => {
    expect(gridCardExtent({ width: 392, textScale: 1 })).toBe(210.5);
  });
});

describe('closed listings', () => {
  const tr = new Tr('en');

  // The label falls back to "Expired" for a status that is not closed, so it says nothing about
  // being closed: ask `isClosed` first, as the cards do. Statuses are matched with their case.
  it.each([
    { status: 'sold', closed: true, label: 'Sold' },
    { status: 'rented', closed: true, label: 'Rented' },
    { status: 'expired', closed: true, label: 'Expired' },
    { status: 'deactivated', closed: false, label: 'Expired' },
    { status: 'Sold', closed: false, label: 'Expired' },
  ])('$status: closed $closed, labelled $label', ({ status, closed, label }) => {
    expect(isClosed(status)).toBe(closed);
    expect(closedLabel(tr, status)).toBe(label);
  });

  it.each([
    { status: 'expired', pill: 'Expired', faded: true },
    { status: 'deactivated', pill: null, faded: false },
    { status: 'active', pill: null, faded: false },
  ])('a $status grid card and row card', async ({ status, pill, faded }) => {
    const item = listing({ status });
    await renderWithApp(
      <>
        <GridCard listing={item} index={0} onClick={() => {}} />
        <RowCard listing={item} index={0} onClick={() => {}} onFavorite={() => {}} />
      </>,
    );
    // One pill in each of the two cards. The cards' accessible names also hold the word, but a
    // text query does not read `aria-label`.
    expect(screen.queryAllByText('Expired')).toHaveLength(pill === null ? 0 : 2);
    const cards = screen.getAllByRole('button', { name: /Toyota Corolla/ });
    for (const card of cards) {
      // The closed class sits on the wrapper around the button, so the test climbs to it from the
      // card.
      expect(card.closest('.grid-card, .row-card')?.className.includes('--closed')).toBe(faded);
    }
  });

  // The grid card's heart depends only on `onFavorite` being given, the row card's only on the
  // listing not being closed.
  it('keeps the heart of a closed grid card and drops that of a closed row card', async () => {
    const item = listing({ status: 'sold' });
    const { unmount } = await renderWithApp(
      <GridCard listing={item} index={0} onClick={() => {}} onFavorite={() => {}} />,
    );
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    // Queries on `screen` cover the whole document, so the grid card must go before the row card
    // is checked for a missing heart.
    unmount();

    await renderWithApp(<RowCard listing={item} index={0} onClick={() => {}} onFavorite={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });
});

describe('PriceText', () => {
  it('shows "Contact for price" without a currency when there is no price', async () => {
    const { container } = await renderWithApp(<PriceText price={null} size={16} />);
    expect(container.textContent).toBe('Contact for price');
  });

  it('groups the figure and keeps it left to right with its currency, in Arabic too', async () => {
    const { container } = await renderWithApp(<PriceText price={1500000} size={16} />, { locale: 'ar' });
    expect(container.textContent).toBe('1,500,000 SDG');
    // The direction belongs to the span around both figure and currency, which keeps their order
    // inside right-to-left text.
    expect(screen.getByText('1,500,000').closest('[dir]')?.getAttribute('dir')).toBe('ltr');
  });
});

// A list's rows are memoised, so a card is left to follow the language itself.
const StillRow = memo(function StillRow({ children }: { children: ReactNode }) {
  // The test passes one unchanged element as children, so `memo` skips this row and only the
  // card's own subscription can redraw it.
  return <div>{children}</div>;
});

describe('language', () => {
  it.each([
    {
      name: 'grid',
      card: (
        <GridCard listing={listing({ price: null })} index={0} onClick={() => {}} onFavorite={() => {}} />
      ),
    },
    {
      name: 'row',
      card: <RowCard listing={listing({ price: null })} index={0} onClick={() => {}} onFavorite={() => {}} />,
    },
  ])('redraws a $name card inside a row that does not redraw when the language changes', async ({ card }) => {
    const { appState } = await renderWithApp(<StillRow>{card}</StillRow>);
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(screen.getByText('Contact for price')).toBeTruthy();

    // Awaited inside `act` so that the language change and the renders it causes are done before
    // the queries run.
    await act(() => appState.setLocale('ar'));
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.queryByText('Contact for price')).toBeNull();
    // An exact name, not a pattern: title and price text joined by a comma. A closed listing would
    // have its status as a third part.
    expect(
      screen.getByRole('button', { name: `Toyota Corolla 2015, ${new Tr('ar').t('price_on_contact')}` }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: new Tr('ar').t('add_favorite') })).toBeTruthy();
  });
});

describe('card actions', () => {
  // The heart lies inside the card's own button, so its click would bubble up and open the card if
  // the heart did not stop it.
  it('sends a tap on the heart to the favourite action only, and shows the flag', async () => {
    const onClick = vi.fn();
    const onFavorite = vi.fn();
    await renderWithApp(
      <GridCard
        listing={listing({ isFavorite: true })}
        index={3}
        onClick={onClick}
        onFavorite={onFavorite}
      />,
    );
    const heart = screen.getByRole('button', { name: 'Save' });
    expect(heart.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(heart);
    expect(onFavorite).toHaveBeenCalledOnce();
    expect(onClick).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: /Toyota Corolla/ }));
    // Exactly one call over the whole test, so the earlier tap on the heart added none.
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('has no heart without a favourite action, and the place-and-age line or the given footer', async () => {
    const { unmount } = await renderWithApp(<GridCard listing={listing()} index={0} onClick={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    // The listing has no creation date, so no age follows the dot, and the text query trims the
    // space left at the end.
    expect(screen.getByText('Omdurman ·')).toBeTruthy();
    unmount();

    await renderWithApp(
      <GridCard listing={listing()} index={0} onClick={() => {}} footer={<span>Under review</span>} />,
    );
    expect(screen.getByText('Under review')).toBeTruthy();
    expect(screen.queryByText(/Omdurman/)).toBeNull();
  });
});
