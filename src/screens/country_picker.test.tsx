/*
 * Tests the country picker through the real sheet: openPicker mounts a home screen, calls
 * pickCountry and returns the pending result with helpers to search and read the rows. The cases
 * cover the order and marking of the current country, filtering by dial code and by name, and the
 * Arabic wording. Fake timers are in force throughout, so the sheet's animation moves only when a
 * test or the cleanup runs them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Country, countries, sudan } from '../l10n/countries';
import { Tr } from '../l10n/tr';
import type { Locale } from '../state/app_state';
import { renderStack } from '../test_support/render_with_app';
import { pickCountry } from './country_picker';

// The sheet's exit animation runs on timers.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Pending timers are run out while they are still fake, inside act because they may update React
  // state; after the switch to real timers they could no longer be advanced.
  act(() => vi.runAllTimers());
  vi.useRealTimers();
});

const egypt = countries.find((c) => c.iso === 'EG')!;

async function openPicker(current: Country, locale: Locale = 'en') {
  const { navigator: nav } = await renderStack(<p>Home</p>, { locale });
  let result!: Promise<Country | undefined>;
  act(() => {
    result = pickCountry(nav, new Tr(locale), current);
  });
  const sheet = screen.getByRole('dialog', { name: locale === 'ar' ? 'الدولة' : 'Country' });
  const search = (text: string) =>
    fireEvent.input(within(sheet).getByRole('searchbox'), { target: { value: text } });
  // Queried anew on each call, since typing changes the list; with no match it gives an empty
  // array instead of throwing.
  const rows = () => within(sheet).queryAllByRole('button');
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited, and openPicker would not finish until a country was picked.
  return { result, sheet, search, rows };
}

describe('pickCountry', () => {
  it('lists the current country first and marked, and yields the country tapped', async () => {
    const { result, sheet, rows } = await openPicker(egypt);
    const listed = rows();
    expect(listed).toHaveLength(countries.length);
    expect(listed[0]!.textContent).toBe('🇪🇬Egypt +20');
    expect(listed[0]!.getAttribute('aria-current')).toBe('true');
    expect(listed[1]!.textContent).toBe('🇦🇫Afghanistan +93');
    expect(listed.filter((row) => row.hasAttribute('aria-current'))).toHaveLength(1);

    fireEvent.click(within(sheet).getByText('Japan'));
    await expect(result).resolves.toMatchObject({ iso: 'JP' });
  });

  it('narrows the list as the user types, down to "No results"', async () => {
    const { sheet, search, rows } = await openPicker(sudan);
    search('+44');
    expect(rows().map((row) => row.textContent)).toEqual([
      '🇬🇬Guernsey +44',
      '🇮🇲Isle of Man +44',
      '🇯🇪Jersey +44',
      '🇬🇧United Kingdom +44',
    ]);
    search('atlantis');
    expect(rows()).toHaveLength(0);
    expect(within(sheet).getByText('No results')).toBeTruthy();
  });

  it('speaks Arabic, sorts by the Arabic names, and keeps the codes left to right', async () => {
    const { sheet, search, rows } = await openPicker(sudan, 'ar');
    expect(within(sheet).getByPlaceholderText('ابحث باسم الدولة أو رمز الاتصال')).toBeTruthy();
    search('الس');
    // Strips the two flag characters and the trailing dial code, so '🇸🇸جنوب السودان +211' leaves
    // just the name to compare.
    const names = rows().map((row) => row.textContent!.replace(/^\p{RI}{2}/u, '').replace(/ \+\d+$/, ''));
    expect(names).toContain('جنوب السودان');
    // The copy matters: sort works in place, and sorting names itself would make the comparison
    // pass for any order.
    expect(names).toEqual([...names].sort());
    const current = rows().find((row) => row.hasAttribute('aria-current'))!;
    expect(within(current).getByText('+249').getAttribute('dir')).toBe('ltr');
  });
});
