/*
 * Opens the place sheet through pickPlace in a rendered app and checks both the rows it lists and
 * the node its promise yields. The catalogue comes from a fake server that is stubbed in as the
 * global fetch before the app is rendered. Each test calls openPicker, works the sheet with
 * typeFilter and tap, and awaits the result only after a tap that closes the sheet, because the
 * promise stays pending until then.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tr } from '../l10n/tr';
import type { Locale } from '../state/app_state';
import type { LocationNode } from '../state/catalog';
import { FakeServer } from '../test_support/fake_server';
import { renderStack } from '../test_support/render_with_app';
import { pickPlace } from './place_picker';

/**
 * Khartoum is the name of both the state s1 and its city c1, so the tests tell the two levels
 * apart by the heading, the row list or the id.
 */
const locations = [
  {
    id: 's1',
    nameAr: 'الخرطوم',
    nameEn: 'Khartoum',
    children: [
      { id: 'c1', nameAr: 'الخرطوم', nameEn: 'Khartoum' },
      { id: 'c2', nameAr: 'أم درمان', nameEn: 'Omdurman' },
    ],
  },
  {
    id: 's2',
    nameAr: 'كسلا',
    nameEn: 'Kassala',
    children: [{ id: 'c3', nameAr: 'حلفا الجديدة', nameEn: 'New Halfa' }],
  },
  { id: 's3', nameAr: 'البحر الأحمر', nameEn: 'Red Sea', children: [] },
];

beforeEach(() => {
  const server = new FakeServer()
    .on('GET /categories', { status: 200, body: [] })
    .on('GET /locations', { status: 200, body: locations });
  // The app's API client takes the global fetch when it is made.
  vi.stubGlobal('fetch', server.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function openPicker({
  locale = 'en',
  citiesOnly = false,
}: {
  locale?: Locale;
  citiesOnly?: boolean;
} = {}) {
  const { navigator: nav } = await renderStack(<p>Home screen</p>, { locale });
  let result!: Promise<LocationNode | undefined>;
  // The promise is stored and not returned to act, which would otherwise wait for a sheet that
  // nobody has closed yet.
  act(() => {
    result = pickPlace(nav, new Tr(locale), citiesOnly);
  });
  // A string name must match in full, so this waits for the state's row and is not met by "All
  // Sudan", which needs no catalogue.
  await screen.findByRole('button', { name: locale === 'en' ? 'Khartoum' : 'الخرطوم' });
  // The promise travels inside an object because an async function that returned it bare would
  // wait for it, and openPicker would hang until the sheet closed.
  return { nav, result };
}

function rowNames(): string[] {
  return screen.queryAllByRole('listitem').map((row) => row.textContent ?? '');
}

function typeFilter(text: string) {
  act(() => fireEvent.input(screen.getByRole('searchbox'), { target: { value: text } }));
}

function tap(name: string) {
  act(() => fireEvent.click(screen.getByRole('button', { name })));
}

describe('pickPlace', () => {
  it('lists "All Sudan" and the states at the top level, and yields the country for "All Sudan"', async () => {
    const { result } = await openPicker();
    expect(screen.getByRole('heading').textContent).toBe('State');
    expect(rowNames()).toEqual(['All Sudan', 'Khartoum', 'Kassala', 'Red Sea']);
    tap('All Sudan');
    const country = await result;
    expect([country?.id, country?.name(false), country?.name(true)]).toEqual(['', 'All Sudan', 'كل السودان']);
  });

  // With Arabic current, "KASS" is lowered to "kass" and found in "kassala". With English current,
  // "  Kass " is trimmed first, while "kass" fails against "Kassala" and is not in the Arabic name
  // either.
  it.each<[Locale, string, string[]]>([
    ['ar', 'Kass', ['كسلا']],
    ['ar', 'KASS', ['كسلا']],
    ['ar', 'sea', ['البحر الأحمر']],
    ['en', 'كسلا', ['Kassala']],
    ['en', '  Kass ', ['Kassala']],
    // The current language's name is matched as typed.
    ['en', 'kass', []],
    ['en', 'Oslo', []],
  ])('in %s, the filter %j lists %j and no "All Sudan"', async (locale, typed, shown) => {
    await openPicker({ locale });
    typeFilter(typed);
    expect(rowNames()).toEqual(shown);
  });

  it('opens a state with the filter cleared but the text left in the field, and yields a city', async () => {
    const { result } = await openPicker();
    typeFilter('Khar');
    tap('Khartoum');

    expect(screen.getByRole('heading').textContent).toBe('Khartoum');
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('Khar');
    // Were "Khar" still filtering, Omdurman and the "All Khartoum" row would both be missing here.
    expect(rowNames()).toEqual(['All Khartoum', 'Khartoum', 'Omdurman']);

    typeFilter('Omd');
    expect(rowNames()).toEqual(['Omdurman']);
    tap('Omdurman');
    expect((await result)?.id).toBe('c2');
  });

  it('yields the state itself for "All {name}"', async () => {
    const { result } = await openPicker();
    tap('Kassala');
    tap('All Kassala');
    expect((await result)?.id).toBe('s2');
  });

  it('goes back to the states with the back button', async () => {
    await openPicker();
    tap('Kassala');
    tap('Back');
    expect(screen.getByRole('heading').textContent).toBe('State');
    expect(rowNames()).toEqual(['All Sudan', 'Khartoum', 'Kassala', 'Red Sea']);
  });

  it('in cities-only mode opens a state but offers only its cities', async () => {
    const { result } = await openPicker({ citiesOnly: true });
    // The mode removes only the "All {name}" row inside a state; the whole country can still be
    // chosen.
    expect(rowNames()[0]).toBe('All Sudan');
    tap('Kassala');
    expect(rowNames()).toEqual(['New Halfa']);
    tap('New Halfa');
    expect((await result)?.id).toBe('c3');
  });

  it('yields nothing when dismissed by a tap outside, and leaves the screen under it', async () => {
    const { nav, result } = await openPicker();
    tap('Kassala');
    act(() => fireEvent.click(screen.getByTestId('overlay-barrier')));
    await expect(result).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    // The promise may resolve before the dialog has left the page, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
