/*
 * Exercises search as a guest: spelling variants in Arabic, filters and their chips, the category
 * browser, and a result list that draws just part of its cards. Each test enters through
 * openAsGuest and works on the locator from searchScreen, which is resolved again at every use.
 * resultCount and drawnCards turn the screen into numbers, which are largely compared with one
 * another, so the tests need a well-filled database but no exact totals.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

/** Opens the app as a returning guest, straight into the shell. */
async function openAsGuest(page: Page, lang: 'ar' | 'en'): Promise<void> {
  // Init scripts run before the page's own scripts, so the app finds both values on its first
  // start. The language is passed as an argument because the function runs in the browser and
  // cannot see this scope.
  await page.addInitScript((language) => {
    localStorage.setItem('velmo.lang', language);
    localStorage.setItem('velmo.onboarded', 'true');
  }, lang);
  await page.goto('/');
  await expect(page.getByTestId('shell')).toBeVisible();
}

/** The search screen on top: the shell's tab, or one pushed over it. */
function searchScreen(page: Page): Locator {
  // A search pushed over the shell can share the document with the tab's own, and the filter keeps
  // the locator to the one in sight.
  return page.getByTestId('search-screen').filter({ visible: true });
}

/** The number of results the summary row shows. */
async function resultCount(search: Locator): Promise<number> {
  const count = search.getByTestId('search-count');
  // Waiting for a digit keeps the parse below from reading an empty row as NaN. Everything but
  // digits is then stripped, so "1,234 results" gives 1234.
  await expect(count).toHaveText(/\d/);
  return Number.parseInt((await count.innerText()).replace(/\D/g, ''), 10);
}

test('words typed with another spelling of a letter still find the listing', async ({ page }) => {
  await openAsGuest(page, 'ar');
  await page.getByRole('button', { name: 'بحث', exact: true }).click();
  const search = searchScreen(page);
  const field = search.getByRole('searchbox');

  // Typed with ه for the final ة.
  await field.fill('سياره');
  await expect(search.getByRole('button', { name: /سيارة/ }).first()).toBeVisible();
  await expect(search.getByRole('button', { name: 'الأكثر صلة' })).toBeVisible();

  // Typed without the hamza on the alef.
  await field.fill('اكسنت');
  await expect(search.getByRole('button', { name: /أكسنت/ }).first()).toBeVisible();
  // This also proves that the second query replaced the first one's results, as it retries until
  // the earlier cards are gone.
  await expect(search.getByRole('button', { name: /سيارة/ })).toHaveCount(0);
});

test('filters with a category field show as chips, and removing one widens the results', async ({ page }) => {
  await openAsGuest(page, 'en');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const search = searchScreen(page);
  const everything = await resultCount(search);

  await search.getByRole('button', { name: 'Filters' }).click();
  const filters = page.getByTestId('filter-screen');
  await filters.getByRole('button', { name: 'All categories' }).click();
  await page
    .getByRole('dialog', { name: 'Category' })
    .getByRole('button', { name: 'Cars', exact: true })
    .click();
  // The make buttons belong to the category's own fields, so the heading is awaited before Toyota
  // is looked for.
  await expect(filters.getByRole('heading', { name: 'Cars filters' })).toBeVisible();
  await filters.getByRole('button', { name: 'Toyota', exact: true }).click();
  await filters.getByRole('textbox', { name: 'Max' }).fill('90000000');
  await filters.getByRole('button', { name: 'Show results' }).click();

  await expect(filters).toHaveCount(0);
  const chips = search.getByRole('button', { name: /Remove$/ });
  // The array fixes the number and order of the chips: category, price, then the category's field.
  // Only a maximum was entered, and the chip shows the open lower end as 0.
  await expect(chips).toHaveText([/^Cars/, /0–90,000,000/, /^Toyota/]);
  await expect(search.getByTestId('filters-dot')).toBeVisible();
  const toyotas = await resultCount(search);
  expect(toyotas).toBeGreaterThan(0);
  expect(toyotas).toBeLessThan(everything);

  await search.getByRole('button', { name: 'Toyota Remove', exact: true }).click();
  await expect(chips).toHaveText([/^Cars/, /0–90,000,000/]);
  // The old count can stay on screen while the wider search loads, so it is read repeatedly until
  // it grows.
  await expect.poll(() => resultCount(search)).toBeGreaterThan(toyotas);

  // The category takes its field filters with it.
  await search.getByRole('button', { name: 'Cars Remove', exact: true }).click();
  // The price range is not tied to a category, so its chip outlives the removal of Cars.
  await expect(chips).toHaveText([/0–90,000,000/]);
});

test('the categories browser leads two levels down into a search of that category', async ({ page }) => {
  await openAsGuest(page, 'en');
  await page.getByRole('button', { name: 'All', exact: true }).click();

  const browser = page.getByTestId('categories-screen').filter({ visible: true });
  await expect(browser.getByRole('heading', { name: 'All categories' })).toBeVisible();
  await browser.getByRole('button', { name: 'Vehicles', exact: true }).click();
  await expect(browser.getByRole('heading', { name: 'Vehicles' })).toBeVisible();
  // Accepts a plain count, one with thousands separators, or a capped one, such as 7, 1,234 or
  // 99+.
  await expect(browser.getByTestId('category-count')).toHaveText(/^\d[\d,]*\+?$/);
  await browser.getByRole('button', { name: 'Cars', exact: true }).click();

  const search = searchScreen(page);
  await expect(search.getByRole('button', { name: 'Cars Remove', exact: true })).toBeVisible();
  expect(await resultCount(search)).toBeGreaterThan(0);

  // Back from the search returns to the second level.
  await search.getByRole('button', { name: 'Back' }).click();
  await expect(browser.getByRole('heading', { name: 'Vehicles' })).toBeVisible();
});

/** The drawn result cards' positions in the list and their boxes, in list order. */
async function drawnCards(search: Locator): Promise<{ index: number; top: number; height: number }[]> {
  // All cards are measured in a single call inside the page, so their positions belong to the same
  // moment and can be compared even if the list moves afterwards.
  const cards = await search.locator('.row-card').evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { index: Number((element as HTMLElement).dataset.index), top: box.top, height: box.height };
    }),
  );
  // The order of elements in the document need not be the list order, so the cards are sorted by
  // their index.
  return cards.sort((a, b) => a.index - b.index);
}

test('results are drawn a screenful at a time, one card under the other, and scrolling draws the next ones', async ({
  page,
}) => {
  await openAsGuest(page, 'en');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const search = searchScreen(page);
  // More than 20 results guarantee that an index above 19 exists for the scrolling step to reach.
  expect(await resultCount(search)).toBeGreaterThan(20);
  await expect(search.locator('.row-card').first()).toBeVisible();

  // Every card fills its fixed row exactly, so the rows laid out without measuring never overlap.
  const first = await drawnCards(search);
  expect(first.length).toBeGreaterThan(2);
  expect(first.length).toBeLessThan(20);
  // The indices must run 0, 1, 2 and so on, with no gap or repeat from the top of the list.
  expect(first.map((card) => card.index)).toEqual(first.map((_, position) => position));
  for (const [position, card] of first.entries()) {
    const previous = first[position - 1];
    // Rows are 12 px apart: a card 120 px high at 200 must be followed by one at 332. Zero decimal
    // places allow a difference of less than half a pixel.
    if (previous) expect(card.top - previous.top).toBeCloseTo(previous.height + 12, 0);
  }

  const body = search.locator('.search-screen__body');
  await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  // The end of the first page asks for the second, whose cards are drawn as the list reaches them.
  await expect
    .poll(async () => Math.max(...(await drawnCards(search)).map((card) => card.index)))
    .toBeGreaterThan(19);
  const later = await drawnCards(search);
  // A lowest index above 0 shows that the cards at the top were taken out of the document, not
  // just scrolled away.
  expect(later[0]?.index).toBeGreaterThan(0);
  const viewport = await body.boundingBox();
  // Cards that begin above the scroll area's top edge are left out of the height check.
  for (const card of later.filter((drawn) => drawn.top >= (viewport?.y ?? 0))) {
    expect(card.height).toBeCloseTo(first[0]?.height ?? 0, 0);
  }
});
