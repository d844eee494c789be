import { expect, type Locator, type Page, test } from '@playwright/test';
import type { StringKey } from '../src/l10n/strings';
import { Tr } from '../src/l10n/tr';
import { latestCode, uniqueEmail } from './session_helpers';

const en = (key: StringKey): string => new Tr('en').t(key);

/** The feed asks for this many listings a page. */
const PAGE_SIZE = 20;

/** Opens the app as a returning guest in English, straight into the shell's home feed. */
async function openAsGuest(page: Page): Promise<Locator> {
  await page.addInitScript(() => {
    localStorage.setItem('velmo.lang', 'en');
    localStorage.setItem('velmo.onboarded', 'true');
  });
  await page.goto('/');
  const home = page.getByTestId('home-screen');
  await expect(home).toBeVisible();
  return home;
}

/** The listing cards drawn in the feed; only those near the viewport are in the page at all. */
function cards(home: Locator): Locator {
  return home.locator('[data-index]');
}

test('the feed follows the chosen place, pages on scrolling, and keeps the place across a restart', async ({
  page,
}) => {
  const home = await openAsGuest(page);
  await expect(home.getByRole('heading', { name: en('latest') })).toBeVisible();
  await expect(cards(home).first()).toBeVisible();

  await home.getByRole('button', { name: en('all_sudan'), exact: true }).click();
  const sheet = page.getByRole('dialog', { name: en('location') });
  // The state first, then its city of the same name: the city with the most listings, so it pages.
  await sheet.getByRole('button', { name: 'Khartoum', exact: true }).click();
  await sheet.getByRole('button', { name: 'Khartoum', exact: true }).click();

  await expect(home.getByRole('heading', { name: 'Latest in Khartoum' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Khartoum', exact: true })).toBeVisible();
  await expect(home.getByText(en('nationwide_fallback'))).toHaveCount(0);
  await expect(cards(home).first()).toContainText('Khartoum ·');
  // Only the rows near the viewport are drawn, not the whole first page.
  expect(await cards(home).count()).toBeLessThan(PAGE_SIZE);

  const secondPage = page.waitForResponse(
    (response) => response.url().includes('/v1/feed') && response.url().includes('cursor='),
  );
  await home.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  expect((await secondPage).ok()).toBe(true);
  await home.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  // The cards drawn now are those near the end of the longer list, past the first page.
  await expect
    .poll(() =>
      cards(home).evaluateAll((drawn) => Math.max(...drawn.map((card) => Number(card.dataset.index)))),
    )
    .toBeGreaterThanOrEqual(PAGE_SIZE);
  await expect(cards(home).last()).toContainText('Khartoum ·');

  await page.reload();
  await expect(home.getByRole('heading', { name: 'Latest in Khartoum' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Khartoum', exact: true })).toBeVisible();
});

test('a guest who taps a heart is asked to sign in; declining saves nothing, signing in saves it', async ({
  page,
  request,
}) => {
  const favoriteRequests: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/favorite')) favoriteRequests.push(sent.method());
  });
  const home = await openAsGuest(page);
  // Other tests publish, close and delete listings of their own meanwhile (their titles end in a
  // time stamp), so a seeded card is chosen and followed by its title, not its place.
  const titles = await cards(home).locator('.listing-card__title').allTextContents();
  const title = titles.find((text) => !/\d{10,}/.test(text));
  if (title === undefined) throw new Error('The feed shows no seeded listing.');
  const card = () => cards(home).filter({ hasText: title }).first();
  const heart = card().getByRole('button', { name: en('add_favorite') });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');

  await heart.click();
  const prompt = page.getByTestId('guest-sheet');
  await expect(prompt.getByRole('heading', { name: en('login_to_chat') })).toBeVisible();
  await prompt.getByRole('button', { name: en('not_now') }).click();
  await expect(prompt).toHaveCount(0);
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  expect(favoriteRequests).toEqual([]);

  await heart.click();
  await prompt.getByRole('button', { name: en('login'), exact: true }).click();
  const email = uniqueEmail('favourite');
  await page.getByLabel(en('email')).fill(email);
  await page.getByRole('button', { name: en('send_code') }).click();
  const otp = page.getByTestId('otp-screen');
  await expect(otp).toBeVisible();
  for (const digit of await latestCode(request, email)) {
    await otp.getByRole('button', { name: digit, exact: true }).click();
  }
  await expect(page.getByRole('heading', { name: en('welcome_profile') })).toBeVisible();
  await page.getByLabel(en('name'), { exact: true }).fill('Mona Idris');
  await page.getByRole('button', { name: en('continue') }).click();

  await expect(home).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  expect(favoriteRequests).toEqual(['POST']);

  // The server keeps it: the feed shows it filled after a restart.
  await page.reload();
  await expect(card().getByRole('button', { name: en('add_favorite') })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});
