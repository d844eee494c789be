/*
 * Checks that a favourite changed on the listing screen is carried back to the feed card, and that
 * it outlasts a reload. A freshly signed-in user opens the first card, presses the heart and goes
 * back, once to set the favourite and once to remove it. Meanwhile a response listener collects
 * the server's answers, so each turn can wait for its own answer before it leaves the screen.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { StringKey } from '../src/l10n/strings';
import { Tr } from '../src/l10n/tr';
import { signInInPage, uniqueEmail } from './session_helpers';

/**
 * Labels come from the app's own string table, so the locators follow its English wording.
 */
const en = (key: StringKey): string => new Tr('en').t(key);

async function openSignedIn(page: Page, request: Parameters<typeof signInInPage>[1]): Promise<Locator> {
  await page.addInitScript(() => {
    localStorage.setItem('velmo.lang', 'en');
    localStorage.setItem('velmo.onboarded', 'true');
  });
  await page.goto('/');
  await signInInPage(page, request, uniqueEmail('favourites'));
  const home = page.getByTestId('home-screen');
  await expect(home).toBeVisible();
  return home;
}

/** The heart of the detail screen, as drawn: filled or not. */
async function detailHeartFill(listing: Locator): Promise<string | null> {
  // An outline heart has the fill "none" and a filled one "currentColor".
  return listing
    .getByRole('button', { name: en('favorites') })
    .locator('svg')
    .getAttribute('fill');
}

test('a favourite set or taken off on the listing screen shows on the feed card that opened it', async ({
  page,
  request,
}) => {
  const favoriteRequests: string[] = [];
  // Access tokens live 3 s in these runs; the 401s the app refreshes on are not the answers that count.
  page.on('response', (answer) => {
    if (answer.url().endsWith('/favorite') && answer.status() !== 401)
      favoriteRequests.push(`${answer.request().method()} ${answer.status()}`);
  });
  // The listener above is already in place, so no favourite answer can slip by unrecorded.
  const home = await openSignedIn(page, request);
  const card = home.locator('[data-index="0"]');
  const cardHeart = card.getByRole('button', { name: en('add_favorite') });
  // The loop relies on this starting state: its first press must send POST and its second DELETE.
  await expect(cardHeart).toHaveAttribute('aria-pressed', 'false');

  for (const [method, pressed] of [
    ['POST', 'true'],
    ['DELETE', 'false'],
  ] as const) {
    await card.locator('.grid-card__body').click();
    const listing = page.getByTestId('listing-screen').filter({ visible: true });
    await expect(listing.getByRole('heading', { level: 1 })).toBeVisible();
    // The expected fill is the opposite of the one read before the press, so the same lines serve
    // both turns.
    const before = await detailHeartFill(listing);
    await listing.getByRole('button', { name: en('favorites') }).click();
    await expect.poll(() => detailHeartFill(listing)).toBe(before === 'none' ? 'currentColor' : 'none');
    // Drawing the heart and answering the request are separate events, so both are awaited. The
    // last entry has to be this turn's method with 204.
    await expect.poll(() => favoriteRequests.at(-1)).toBe(`${method} 204`);

    await listing
      .getByRole('button', { name: en('back') })
      .first()
      .click();
    await expect(home).toBeVisible();
    await expect(cardHeart).toHaveAttribute('aria-pressed', pressed);
  }

  // The server kept the last change: a fresh feed shows the card as it was left.
  await page.reload();
  await expect(
    home.locator('[data-index="0"]').getByRole('button', { name: en('add_favorite') }),
  ).toHaveAttribute('aria-pressed', 'false');
  // The full list shows that each press led to one counted answer, with no repeats and none caused
  // by the reload.
  expect(favoriteRequests).toEqual(['POST 204', 'DELETE 204']);
});
