/*
 * Drives the account side of the app in a browser: language and theme, reporting a listing, rating
 * and blocking a seller, and deleting the account. The tests sign in through openSignedIn, then
 * click through the screens, while preparation goes through the app's own API client at
 * window.velmo inside the page. someListing picks a listing over that client and openListingScreen
 * then looks for its title in the home feed, so the home screen must be showing at that point.
 * Labels are read from the app's string table rather than typed in.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import type { StringKey } from '../src/l10n/strings';
import { Tr } from '../src/l10n/tr';
import { signInInPage, uniqueEmail } from './session_helpers';

const en = (key: StringKey): string => new Tr('en').t(key);
const ar = (key: StringKey): string => new Tr('ar').t(key);

/**
 * Holds just the fields the tests read from an API answer. The casts to it check nothing at run
 * time.
 */
interface FeedListing {
  id: string;
  title: string;
  seller: { id: string; name: string };
}

async function openSignedIn(page: Page, request: APIRequestContext, label: string) {
  await page.addInitScript(() => {
    // The init script runs again on every load, reloads included. Writing 'en' only when nothing
    // is stored keeps the Arabic chosen in the first test; an unconditional write would bring
    // English back before the app starts.
    if (localStorage.getItem('velmo.lang') === null) localStorage.setItem('velmo.lang', 'en');
    localStorage.setItem('velmo.onboarded', 'true');
  });
  await page.goto('/');
  const session = await signInInPage(page, request, uniqueEmail(label));
  await expect(page.getByTestId('home-screen')).toBeVisible();
  return session;
}

/**
 * Takes the label as an argument because the tab's name depends on the language in use.
 */
async function accountTab(page: Page, label: string): Promise<Locator> {
  await page.getByRole('navigation').getByRole('button', { name: label }).click();
  return page.getByTestId('account-screen');
}

/** A live listing from the feed of the whole country, with its seller. */
async function someListing(page: Page): Promise<FeedListing> {
  // The callback runs in the browser, so it can't use variables of the test, and its result comes
  // back as a serialised copy.
  return page.evaluate(async () => {
    const { api } = window.velmo!.appState;
    const feed = (await api.get('/listings', { limit: 20 })) as unknown as { items: { id: string }[] };
    for (const { id } of feed.items) {
      // The feed items are typed with an id alone, so each candidate is fetched for its seller and
      // owner flag. The loop stops at the first listing that has a seller and isn't the user's
      // own.
      const listing = (await api.get(`/listings/${id}`)) as unknown as FeedListing & { isOwner?: boolean };
      if (listing.seller?.id && !listing.isOwner) return listing;
    }
    throw new Error('no listing with a seller');
  });
}

async function openListingScreen(page: Page, listing: FeedListing): Promise<Locator> {
  await page.evaluate(() => window.scrollTo(0, 0));
  const search = page.getByTestId('home-screen');
  // The title is matched as a part of the button's name, so the card may carry other text too.
  // Several cards can match, and without first() the click would be refused as ambiguous.
  const card = search.getByRole('button', { name: listing.title, exact: false }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const screen = page.getByTestId('listing-screen').filter({ visible: true });
  // Confirms that the right card was opened: a search for "Phone" could also hit "Phone case", but
  // this heading must equal the whole title.
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(listing.title);
  return screen;
}

test('the language and the theme change from the account tab at once, and stay after a restart', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, 'settings');
  const account = await accountTab(page, en('tab_account'));
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

  // Anchored at the start only, so the row matches whatever follows its label. The label goes into
  // the pattern unescaped and must hold no special regex characters.
  await account.getByRole('button', { name: new RegExp(`^${en('language')}`) }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'العربية' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // The account locator goes by test id and is resolved again at each use, so it survives the
  // change of language; only the labels must now come from ar.
  await expect(account.getByRole('heading', { level: 1 })).toHaveText(ar('tab_account'));
  // The other tabs are drawn again in Arabic too.
  await expect(page.getByRole('navigation').getByRole('button', { name: ar('tab_home') })).toBeVisible();

  await account.getByRole('button', { name: new RegExp(`^${ar('appearance')}`) }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: ar('theme_dark') })
    .click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // The dark background, once the theme's fade has run.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect.poll(background).toBe('rgb(0, 0, 0)');

  // A reload keeps localStorage, so it stands for a restart. The init script sets no theme, so the
  // dark one must come from what the app kept.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect.poll(background).toBe('rgb(0, 0, 0)');
});

test('a listing is reported from its screen and the user is thanked', async ({ page, request }) => {
  await openSignedIn(page, request, 'report');
  const listing = await someListing(page);
  const screen = await openListingScreen(page, listing);
  await screen
    .getByRole('button', { name: en('more') })
    .first()
    .click();
  await page.getByRole('button', { name: en('report_listing') }).click();
  const sheet = page.getByTestId('report-sheet');
  const send = sheet.getByRole('button', { name: en('send_report') });
  // No reason is chosen yet. The later click waits for the button to become enabled, so it also
  // proves that the form can be sent once filled.
  await expect(send).toBeDisabled();
  await sheet.getByRole('button', { name: en('r_wrong_category') }).click();
  await sheet.getByLabel(en('extra_details')).fill('It is a car, not a phone');
  await send.click();
  await expect(page.getByRole('status')).toHaveText(en('report_sent'));
});

test('a seller rated after a chat shows the review on their page; blocking them hides their listings', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, 'rater');
  const listing = await someListing(page);
  // Only someone who wrote to the seller about the listing may rate them for it.
  await page.evaluate(
    async ({ id, sellerId }) => {
      const { api } = window.velmo!.appState;
      // The three calls depend on their order: the message needs the conversation's id, and the
      // review needs the message to have been sent.
      const conversation = (await api.post('/conversations', { listingId: id })) as { id: string };
      await api.post(`/conversations/${conversation.id}/messages`, {
        body: 'Is it still available?',
        clientId: crypto.randomUUID(),
      });
      await api.post(`/users/${sellerId}/reviews`, { listingId: id, rating: 4, comment: 'Honest seller' });
    },
    { id: listing.id, sellerId: listing.seller.id },
  );

  const screen = await openListingScreen(page, listing);
  await screen.getByRole('button', { name: listing.seller.name }).first().click();
  const seller = page.getByTestId('seller-screen').filter({ visible: true });
  await expect(seller.getByRole('heading', { level: 1 })).toContainText(listing.seller.name);
  const review = seller.getByRole('listitem').filter({ hasText: 'Honest seller' });
  await expect(review).toBeVisible();
  // The rating of 4 posted above must show as four filled stars and one empty.
  await expect(review.locator('[dir="ltr"]')).toHaveText('★★★★☆');

  // This click only opens a confirmation; the button of the same name in the dialog does the
  // blocking. The exact match leaves out buttons whose names merely contain the word.
  await seller.getByRole('button', { name: en('block'), exact: true }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: en('block'), exact: true })
    .click();
  await expect(page.getByRole('status')).toHaveText(en('blocked_done'));
  await expect(seller).toBeHidden();

  // The feed and the seller's own list no longer show their listings.
  await page.reload();
  const home = page.getByTestId('home-screen');
  // Waits for a drawn card first, because the count of zero below would also hold for a feed that
  // hasn't loaded.
  await expect(home.locator('[data-index="0"]')).toBeVisible();
  await expect(home.getByRole('button', { name: listing.title, exact: false })).toHaveCount(0);
  // The feed draws only the cards near the viewport, so the server is asked as well.
  const left = await page.evaluate(async (sellerId) => {
    const answer = (await window.velmo!.appState.api.get('/listings', { sellerId, limit: 10 })) as {
      items: unknown[];
    };
    return answer.items.length;
  }, listing.seller.id);
  expect(left).toBe(0);

  // The blocked list shows them, and unblocking takes them off it.
  const account = await accountTab(page, en('tab_account'));
  await account.getByRole('button', { name: new RegExp(`^${en('blocked_users')}`) }).click();
  const blocked = page.getByTestId('blocked-users-screen');
  await expect(blocked.getByText(listing.seller.name)).toBeVisible();
  await blocked.getByRole('button', { name: en('unblock') }).click();
  await expect(blocked.getByRole('heading', { name: en('no_blocks') })).toBeVisible();
});

test('deleting the account ends on the welcome screen and the old session is refused', async ({
  page,
  request,
}) => {
  const session = await openSignedIn(page, request, 'delete');
  const account = await accountTab(page, en('tab_account'));
  await account.getByRole('button', { name: en('delete_account') }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(en('delete_account_body'))).toBeVisible();
  await dialog.getByRole('button', { name: en('delete'), exact: true }).click();
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  await expect(page.getByTestId('shell')).toHaveCount(0);

  // Sent from outside the page with the token issued at sign-in, so the refusal comes from the
  // server and not from the app having cleared its own storage.
  const refresh = await request.post('/v1/auth/refresh', { data: { refreshToken: session.refreshToken } });
  expect(refresh.status()).toBe(401);
});
