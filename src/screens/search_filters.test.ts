/*
 * Pins down how a search record turns into query parameters and how its sort, filter check,
 * clearing and copying behave. Records are built by a small helper that applies a setter to a
 * fresh instance, and queries pass through a second helper that drops empty keys before they are
 * compared. No server or screen is involved, so a failure here points at the record itself.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../api/api_client';
import { SearchFilters, type SearchSort } from './search_filters';

/**
 * Each call starts from a new instance, so no row of a table can leak values into another. Called
 * without a setter it gives the plain defaults.
 */
function filters(set: (f: SearchFilters) => void = () => {}): SearchFilters {
  const f = new SearchFilters();
  set(f);
  return f;
}

/** The query as the API client sends it: keys holding nothing are left out. */
function sent(query: Query): Record<string, unknown> {
  // Only null and undefined are dropped. A truthiness check here would also lose a minimum price
  // of 0.
  return Object.fromEntries(
    Object.entries(query).filter(([, value]) => value !== null && value !== undefined),
  );
}

describe('SearchFilters', () => {
  it.each<[string, SearchFilters, Record<string, unknown>]>([
    ['the defaults', filters(), { sort: 'newest' }],
    ['words, trimmed', filters((f) => (f.q = '  corolla 2015 ')), { q: 'corolla 2015', sort: 'newest' }],
    ['blank words as none', filters((f) => (f.q = '   ')), { sort: 'newest' }],
    ['"relevance" without words as "newest"', filters((f) => (f.sort = 'relevance')), { sort: 'newest' }],
    [
      '"relevance" with blank words as "newest"',
      filters((f) => {
        f.q = ' ';
        f.sort = 'relevance';
      }),
      { sort: 'newest' },
    ],
    [
      '"relevance" with words',
      filters((f) => {
        f.q = 'سياره';
        f.sort = 'relevance';
      }),
      { q: 'سياره', sort: 'relevance' },
    ],
    ['a price sort without words', filters((f) => (f.sort = 'price_desc')), { sort: 'price_desc' }],
    [
      'every filter, the place name left out',
      filters((f) => {
        f.categoryId = 'cars';
        f.locationId = 'khartoum';
        // Set here but missing from the expected query, which proves that only the place's id is
        // sent.
        f.locationName = 'Khartoum';
        f.type = 'sell';
        f.condition = 'used';
        // Zero is a real bound and has to reach the query, unlike null, which means no bound.
        f.priceMin = 0;
        f.priceMax = 50000;
        f.attributes.set('attr.make', 'toyota,kia');
        f.attributes.set('attr.year.min', '2015');
      }),
      {
        categoryId: 'cars',
        locationId: 'khartoum',
        type: 'sell',
        condition: 'used',
        priceMin: 0,
        priceMax: 50000,
        sort: 'newest',
        'attr.make': 'toyota,kia',
        'attr.year.min': '2015',
      },
    ],
  ])('sends %s', (_, f, expected) => {
    const query = sent(f.toQuery());
    // toEqual ignores the order of keys, which is why the key lists are compared separately below.
    expect(query).toEqual(expected);
    // The order is fixed too: the words, the filters, the sort, then the field filters.
    expect(Object.keys(query)).toEqual(Object.keys(expected));
  });

  // Each row gives the sort before typing, the words typed and the sort expected afterwards.
  it.each<[SearchSort, string, SearchSort]>([
    ['newest', 'toyota', 'relevance'],
    ['newest', '   ', 'newest'],
    ['relevance', '', 'newest'],
    ['relevance', 'toyota hilux', 'relevance'],
    // A price sort the user chose survives typing and deleting the words.
    ['price_asc', 'toyota', 'price_asc'],
    ['price_asc', '', 'price_asc'],
    ['price_desc', 'toyota', 'price_desc'],
  ])('typing with the sort %s and the words %j leaves the sort %s', (before, words, after) => {
    const f = filters((g) => (g.sort = before));
    f.typeWords(words);
    // The words are stored exactly as typed, so three spaces stay three spaces even though they
    // count as no words for the sort. Trimming waits until toQuery.
    expect([f.q, f.sort]).toEqual([words, after]);
  });

  it.each<[string, (f: SearchFilters) => void, boolean]>([
    ['nothing', () => {}, false],
    [
      'only words and a sort',
      (f) => {
        f.q = 'bed';
        f.sort = 'price_asc';
      },
      false,
    ],
    ['a category', (f) => (f.categoryId = 'cars'), true],
    ['a place', (f) => (f.locationId = 'khartoum'), true],
    ['a type', (f) => (f.type = 'rent'), true],
    ['a condition', (f) => (f.condition = 'new'), true],
    ['a minimum price of 0', (f) => (f.priceMin = 0), true],
    ['a maximum price', (f) => (f.priceMax = 10), true],
    ['a field filter', (f) => f.attributes.set('attr.furnished', 'true'), true],
  ])('with %s, hasFilters is %s', (_, set, expected) => {
    expect(filters(set).hasFilters).toBe(expected);
  });

  it('clears everything but the words, with a fresh map of field filters', () => {
    // Every field gets a value other than its default, so one that clear forgot would show up in
    // the checks below.
    const f = filters((g) => {
      g.q = 'hilux';
      g.categoryId = 'cars';
      g.locationId = 'khartoum';
      g.locationName = 'Khartoum';
      g.type = 'sell';
      g.condition = 'used';
      g.priceMin = 1;
      g.priceMax = 2;
      g.sort = 'price_asc';
      g.attributes.set('attr.make', 'toyota');
    });
    // Taken before clearing, so the last check can tell whether emptying the original reaches a
    // map held elsewhere.
    const copy = f.copy();
    f.clear();
    expect(f.q).toBe('hilux');
    // This one check covers the category, place id, type, condition, both prices and the field
    // filters. The sort and the place name don't count as filters there, so they are checked on
    // their own.
    expect(f.hasFilters).toBe(false);
    expect(f.sort).toBe('newest');
    expect(f.locationName).toBeNull();
    // The copy kept its own map: clearing the original did not empty it.
    expect(copy.attributes.get('attr.make')).toBe('toyota');
  });

  it('copies into an independent record', () => {
    const f = filters((g) => g.attributes.set('attr.make', 'toyota'));
    const copy = f.copy();
    // A shared map would make this key appear in the original too, where the check below expects
    // "attr.make" alone.
    copy.attributes.set('attr.year.min', '2015');
    copy.categoryId = 'cars';
    expect([...f.attributes.keys()]).toEqual(['attr.make']);
    expect(f.categoryId).toBeNull();
    // toMatchObject looks only at the keys listed, so the null entries and the sort in the raw
    // query don't matter here.
    expect(copy.toQuery()).toMatchObject({
      categoryId: 'cars',
      'attr.make': 'toyota',
      'attr.year.min': '2015',
    });
  });
});
