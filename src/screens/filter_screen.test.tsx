/*
 * Drives the filter screen through its controls on a navigator stack, with the category and
 * location requests answered by a fake server. The tests open the screen on a `SearchFilters`
 * object through `open`, tap or type by accessible name, and then read the screen, the object
 * itself or the answer that `showResults` waits for. Object and answer agree because the screen
 * edits the given filters in place and hands back that same object. The global `fetch` is replaced
 * before every test and restored after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../nav/navigator';
import { FakeServer } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { openFilters } from './filter_screen';
import { SearchFilters } from './search_filters';

/**
 * Cars covers each filterable field type plus two fields that must stay hidden: `model`, marked
 * filterable but of type text, and `colour`, a select without the `filterable` mark. Property's
 * one field lacks the mark too, so it yields no fields card.
 */
const categories = [
  {
    id: 'vehicles',
    nameAr: 'مركبات',
    nameEn: 'Vehicles',
    icon: 'car',
    children: [
      {
        id: 'cars',
        nameAr: 'سيارات',
        nameEn: 'Cars',
        attributes: [
          {
            key: 'make',
            type: 'select',
            labelEn: 'Make',
            filterable: true,
            options: [
              { value: 'toyota', labelEn: 'Toyota' },
              { value: 'kia', labelEn: 'Kia' },
            ],
          },
          { key: 'model', type: 'text', labelEn: 'Model', filterable: true },
          { key: 'year', type: 'year', labelEn: 'Year', filterable: true },
          { key: 'mileage', type: 'number', labelEn: 'Mileage', filterable: true },
          {
            key: 'features',
            type: 'multiselect',
            labelEn: 'Features',
            filterable: true,
            options: [
              { value: 'sunroof', labelEn: 'Sunroof' },
              { value: 'navigation', labelEn: 'Navigation' },
            ],
          },
          { key: 'customs-cleared', type: 'boolean', labelEn: 'Customs cleared', filterable: true },
          { key: 'colour', type: 'select', labelEn: 'Colour', options: [{ value: 'red', labelEn: 'Red' }] },
        ],
      },
    ],
  },
  {
    id: 'property',
    nameAr: 'عقارات',
    nameEn: 'Property',
    attributes: [{ key: 'area', type: 'number', labelEn: 'Area' }],
  },
];

const locations = [
  { id: 's1', nameAr: 'الخرطوم', nameEn: 'Khartoum', children: [{ id: 'c2', nameEn: 'Omdurman' }] },
];

beforeEach(() => {
  const server = new FakeServer()
    .on('GET /categories', { status: 200, body: categories })
    .on('GET /locations', { status: 200, body: locations });
  vi.stubGlobal('fetch', server.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * `set` changes the filters before the screen is pushed, because the price texts are taken from
 * them once, on the first render. The pending answer is returned inside an object: an async
 * function that returned the promise itself would wait for it, and it settles only when the screen
 * closes.
 */
async function open(set: (f: SearchFilters) => void = () => {}) {
  const { navigator: nav } = await renderStack(<p>Search</p>);
  const filters = new SearchFilters();
  set(filters);
  let result!: Promise<SearchFilters | undefined>;
  act(() => {
    result = openFilters(nav, filters);
  });
  // The catalogue loads on first use; the category box names the chosen category once it is in.
  await screen.findByRole('heading', { name: 'Filters & sort' });
  // An empty async act lets promises already under way, and the renders they cause, finish before
  // the test goes on.
  await act(async () => {});
  return { nav, filters, result };
}

/**
 * A string name must match the whole accessible name, and `getByRole` throws on no match or
 * several. Passing a dialog limits the search to it, away from the buttons of the screen beneath.
 */
const tap = (name: string | RegExp, within_: HTMLElement = document.body) =>
  act(() => fireEvent.click(within(within_).getByRole('button', { name })));

/**
 * Replaces the field's whole value in one event, so a test passes the text as it would stand after
 * the keystroke. A value set from code is not held back by `maxLength`, so overlong texts reach
 * `filterNumber` uncut.
 */
const type = (label: string, text: string) =>
  act(() => fireEvent.input(screen.getByRole('textbox', { name: label }), { target: { value: text } }));

const pressed = (name: string) =>
  screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true';

/**
 * The tap comes first, as the promise stays pending until the screen closes. Throwing on undefined
 * narrows the type for the callers.
 */
async function showResults(result: Promise<SearchFilters | undefined>): Promise<SearchFilters> {
  tap('Show results');
  const filters = await result;
  if (filters === undefined) throw new Error('the filter screen handed back nothing');
  return filters;
}

describe('FilterScreen', () => {
  // For '1,2345' the comma is dropped, leaving 12345, which is shown as 12,345; the text of twenty
  // digits is cut to its first fifteen.
  it.each<[string, string, number | null, string]>([
    ['Latin digits', '12000', 12000, '12,000'],
    ['Arabic-Indic twelve thousand', '١٢٠٠٠', 12000, '12,000'],
    ['Extended Arabic-Indic digits', '۱۲۳', 123, '123'],
    ['a digit typed after a grouped number', '1,2345', 12345, '12,345'],
    ['a digit deleted from a grouped number', '12,00', 1200, '1,200'],
    ['digits among other characters', '12,000 SDG', 12000, '12,000'],
    ['letters only', 'abc', null, ''],
    ['an empty field', '', null, ''],
    ['more than fifteen digits', '12345678901234567890', 123456789012345, '123,456,789,012,345'],
  ])('reads %s (%j) in the minimum price as %s, shown as %j', async (_, text, expected, shown) => {
    // Starts from 500, so a null result proves that the bound was cleared and not merely never
    // set.
    const { result } = await open((f) => (f.priceMin = 500));
    type('Min', text);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Min' }).value).toBe(shown);
    expect((await showResults(result)).priceMin).toBe(expected);
  });

  it('keeps the caret at the end of a price that was grouped as it was typed', async () => {
    await open();
    const min = screen.getByRole<HTMLInputElement>('textbox', { name: 'Min' });
    // The field must have focus, as `NumberInput` moves the caret only in the active element.
    // '1,234' is five characters long, hence the caret at 5.
    act(() => min.focus());
    type('Min', '١٢٣٤');
    expect(min.value).toBe('1,234');
    expect([min.selectionStart, min.selectionEnd]).toEqual([5, 5]);
  });

  it.each<[string, string, string, string | undefined]>([
    ['a year', 'Year', '2015', '2015'],
    ['a year of five digits, kept to four', 'Year', '20155', '2015'],
    ['an Arabic-Indic year', 'Year', '٢٠١٥', '2015'],
    ['a year of letters, which removes the key', 'Year', 'abcd', undefined],
    ['a number', 'Mileage', '80000', '80000'],
  ])('writes %s into its lower-bound key', async (_, label, text, expected) => {
    const { result } = await open((f) => {
      f.categoryId = 'cars';
      // The key starts at 1999, so `undefined` for 'abcd' shows a removal. The label in lower case
      // gives the key: Year becomes attr.year.min.
      f.attributes.set(`attr.${label.toLowerCase()}.min`, '1999');
    });
    type(label, text);
    expect((await showResults(result)).attributes.get(`attr.${label.toLowerCase()}.min`)).toBe(expected);
  });

  it('starts the price fields from the filters and leaves an untouched field alone', async () => {
    const { result } = await open((f) => {
      f.priceMin = 100;
      f.priceMax = 50000;
    });
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Min' }).value).toBe('100');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Max' }).value).toBe('50,000');
    type('Max', '');
    const filters = await showResults(result);
    expect([filters.priceMin, filters.priceMax]).toEqual([100, null]);
  });

  it('hands back the edited filters on "Show results"', async () => {
    const { filters, result } = await open();
    tap('Price: low');
    tap('Rent');
    tap('Used');
    const edited = await showResults(result);
    expect(edited).toBe(filters);
    expect([edited.sort, edited.type, edited.condition]).toEqual(['price_asc', 'rent', 'used']);
  });

  // Both ways close the screen without an answer. The tap on "Sell" has already changed the
  // filters object by then, so the undefined answer is what tells the caller to ignore the
  // changes.
  it.each<[string, (nav: Navigator) => void]>([
    ['the X', () => tap('Close')],
    ['the back button', (nav) => act(() => void nav.pop())],
  ])('hands back nothing when closed with %s after changes', async (_, close) => {
    const { nav, result } = await open();
    tap('Sell');
    close(nav);
    await expect(result).resolves.toBeUndefined();
  });

  it('toggles type and condition chips, and never unselects the sort', async () => {
    const { result } = await open((f) => (f.type = 'sell'));
    expect(pressed('Sell')).toBe(true);
    tap('Sell');
    // The whole-name match keeps "New" from also finding "Newest".
    tap('New');
    tap('Worker wanted');
    // The sort chip assigns its value where the type and condition chips toggle theirs, so tapping
    // it leaves it pressed.
    tap('Newest');
    expect([pressed('Sell'), pressed('Worker wanted'), pressed('New'), pressed('Newest')]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    const edited = await showResults(result);
    expect([edited.type, edited.condition, edited.sort]).toEqual(['request_worker', 'new', 'newest']);
  });

  it('"Clear all" keeps the words, resets the sort to "Newest" and empties the fields', async () => {
    const { result } = await open((f) => {
      f.q = 'hilux';
      f.sort = 'price_desc';
      f.categoryId = 'cars';
      f.priceMin = 10;
      f.attributes.set('attr.year.min', '2015');
    });
    tap('Clear all');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Min' }).value).toBe('');
    expect(screen.queryByRole('heading', { name: 'Cars filters' })).toBeNull();
    const edited = await showResults(result);
    expect([edited.q, edited.sort, edited.hasFilters]).toEqual(['hilux', 'newest', false]);
  });

  it('offers the chosen category’s filterable fields, in order, and names its parent', async () => {
    await open((f) => (f.categoryId = 'cars'));
    expect(screen.getByRole('button', { name: 'Vehicles › Cars' })).toBeTruthy();
    const card = screen.getByRole('heading', { name: 'Cars filters' }).parentElement!;
    // Text fields cannot be filtered on and fields not marked filterable are not offered.
    expect(
      within(card)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(['Make', 'Year', 'Mileage', 'Features', 'Customs cleared']);
    // The accessible name comes from the field's label and the placeholder from its hint, so
    // lower-bound fields with the same hint can be told apart.
    expect(within(card).getByRole('textbox', { name: 'Year' }).getAttribute('placeholder')).toBe('From year');
  });

  it('shows no fields card for a category without filterable fields', async () => {
    await open((f) => (f.categoryId = 'property'));
    expect(screen.getByRole('button', { name: 'Property' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Property filters' })).toBeNull();
  });

  it('keeps options in the order chosen and removes the key with the last one', async () => {
    const { filters } = await open((f) => (f.categoryId = 'cars'));
    // Navigation is tapped first although the fixture lists Sunroof first, so the joined value
    // shows the order of choice. Removing navigation leaves 'sunroof', and removing that deletes
    // the key.
    tap('Navigation');
    tap('Sunroof');
    expect(filters.attributes.get('attr.features')).toBe('navigation,sunroof');
    tap('Navigation');
    tap('Sunroof');
    expect(filters.attributes.has('attr.features')).toBe(false);
    tap('Yes');
    expect(filters.attributes.get('attr.customs-cleared')).toBe('true');
    tap('Yes');
    expect(filters.attributes.has('attr.customs-cleared')).toBe(false);
  });

  it('empties the field filters when another category is chosen, and keeps them when the sheet is dismissed', async () => {
    const { filters, result } = await open((f) => {
      f.categoryId = 'cars';
      f.attributes.set('attr.make', 'toyota');
    });
    tap('Vehicles › Cars');
    // A dismissed sheet yields undefined, and the screen returns before it resets the attributes.
    act(() => fireEvent.click(screen.getByTestId('overlay-barrier')));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(filters.attributes.get('attr.make')).toBe('toyota');

    tap('Vehicles › Cars');
    tap('Property', screen.getByRole('dialog', { name: 'Category' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The choice lands once the sheet's answer reaches the screen, a moment after the sheet goes.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Cars filters' })).toBeNull());

    tap('Property');
    tap('All categories', screen.getByRole('dialog', { name: 'Category' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const edited = await showResults(result);
    expect([edited.categoryId, edited.attributes.size]).toEqual([null, 0]);
  });

  it('takes a place from the picker, and "All Sudan" as no place', async () => {
    const { filters } = await open();
    // The place box reads "All Sudan" while no place is set and the place's name afterwards, so
    // the second round finds it as "Omdurman".
    tap('All Sudan');
    tap('Khartoum', screen.getByRole('dialog'));
    tap('Omdurman', screen.getByRole('dialog'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([filters.locationId, filters.locationName]).toEqual(['c2', 'Omdurman']);

    tap('Omdurman');
    // The whole-country row has an empty id, which the screen stores as null for both the id and
    // the name.
    tap('All Sudan', screen.getByRole('dialog'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([filters.locationId, filters.locationName]).toEqual([null, null]);
  });
});
