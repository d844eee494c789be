/*
 * Checks what a suspended user sees and can still do, both when a sign-in is refused and when a
 * stored session is already there. Accounts are created through the API or the page, then
 * suspended with the admin command, so each test works on its own fresh address. The order decides
 * the case: suspending before the browser signs in leads to a refusal without a session, while
 * suspending afterwards and reloading leaves a session that meets the suspension at start-up.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { admin } from './admin_tool';
import { latestCode, signInInPage, uniqueEmail } from './session_helpers';

/** Creates the account with a first e-mail sign-in, outside the browser. */
async function createAccount(request: APIRequestContext, email: string): Promise<void> {
  // The code has to be requested before `latestCode` can read it, and verifying it is what
  // completes the first sign-in.
  expect((await request.post('/v1/auth/email/request', { data: { email } })).ok()).toBe(true);
  const code = await latestCode(request, email);
  const answer = await request.post('/v1/auth/email/verify', { data: { email, code } });
  expect(answer.ok()).toBe(true);
}

/** Suspends the account with the admin command, on the running back end's database. */
async function suspend(email: string, until: string, reason: string): Promise<void> {
  await admin('suspend', email, '--until', until, '--reason', reason);
}

/** Asks for a code on the sign-in screen and types it on the code screen's keypad. */
async function signInWithEmailCode(page: Page, request: APIRequestContext, email: string, labels: Labels) {
  await page.getByLabel(labels.email).fill(email);
  await page.getByRole('button', { name: labels.sendCode }).click();
  const otp = page.getByTestId('otp-screen');
  await expect(otp).toBeVisible();
  // Read only once the code screen is showing, so the lookup does not run ahead of the request
  // made by the click.
  const code = await latestCode(request, email);
  for (const digit of code) {
    // Names match by substring unless `exact` is set. No submit button is pressed: entering the
    // last digit is enough to send the code.
    await otp.locator('.otp-keypad').getByRole('button', { name: digit, exact: true }).click();
  }
}

/**
 * Texts expected on screen in one language. `until` must match its element's whole text, while
 * `card` need only occur within the suspension text.
 */
interface Labels {
  email: string;
  sendCode: string;
  title: string;
  until: string;
  card: string;
  contactSupport: string;
  keepBrowsing: string;
}

/**
 * The date keeps the same form in both languages: `2030-03-05T10:00:00Z` shows as `5 Mar 2030`,
 * with the browser set to UTC. The reason appears as the admin command was given it, and only its
 * label is translated.
 */
const cases: { language: string; english: boolean; labels: Labels }[] = [
  {
    language: 'Arabic',
    english: false,
    labels: {
      email: 'البريد الإلكتروني',
      sendCode: 'إرسال الرمز',
      title: 'حسابك موقوف',
      until: 'حتى 5 Mar 2030',
      card: 'السبب: Misleading listings',
      contactSupport: 'تواصل مع الدعم',
      keepBrowsing: 'متابعة التصفح',
    },
  },
  {
    language: 'English',
    english: true,
    labels: {
      email: 'Email',
      sendCode: 'Send code',
      title: 'Your account is suspended',
      until: 'Until 5 Mar 2030',
      card: 'Reason: Misleading listings',
      contactSupport: 'Contact support',
      keepBrowsing: 'Keep browsing',
    },
  },
];

test.describe('suspended account', () => {
  for (const { language, english, labels } of cases) {
    test(`a refused e-mail sign-in shows the suspended screen with its date and reason, in ${language}`, async ({
      page,
      request,
    }) => {
      const email = uniqueEmail('suspended');
      await createAccount(request, email);
      // Suspended before the browser signs in, so the refusal comes when the code is entered.
      await suspend(email, '2030-03-05T10:00:00Z', 'Misleading listings');

      await page.goto('/');
      await expect(page.getByTestId('welcome-screen')).toBeVisible();
      // With nothing stored the app starts in Arabic, so only the English case switches, and the
      // button below then carries the English name.
      if (english) await page.getByRole('button', { name: 'English' }).click();
      await page
        .getByTestId('welcome-screen')
        .getByRole('button', { name: english ? 'Continue' : 'متابعة' })
        .click();
      await signInWithEmailCode(page, request, email, labels);

      const suspended = page.getByTestId('suspended-screen');
      await expect(suspended).toBeVisible();
      await expect(suspended.getByRole('heading', { name: labels.title })).toBeVisible();
      await expect(suspended.locator('.suspended__until')).toHaveText(labels.until);
      await expect(suspended.locator('.suspended__text')).toContainText(labels.card);
      // The refused sign-in left no session to write to support with.
      await expect(suspended.getByRole('button', { name: labels.contactSupport })).toHaveCount(0);
      expect(await page.evaluate(() => window.velmo?.appState.tokens.refreshToken ?? null)).toBeNull();

      // Going on browsing leaves the sign-in screen as it was, behind the closed code screen.
      await suspended.getByRole('button', { name: labels.keepBrowsing }).click();
      await expect(suspended).toHaveCount(0);
      await expect(page.getByTestId('login-screen')).toBeVisible();
    });
  }
});

/** Signs a new account in, suspends it, and starts the app again with the stored session. */
async function startSuspended(page: Page, request: APIRequestContext): Promise<void> {
  // Runs again on the reload below, so both starts are in English and past the first-run screens.
  await page.addInitScript(() => {
    localStorage.setItem('velmo.lang', 'en');
    localStorage.setItem('velmo.onboarded', 'true');
  });
  await page.goto('/');
  const email = uniqueEmail('browsing');
  // The sign-in has to succeed first, because the reload needs a stored session to start from.
  await signInInPage(page, request, email);
  await suspend(email, '2030-03-05T10:00:00Z', 'Misleading listings');
  await page.reload();
  await expect(page.getByTestId('suspended-screen')).toBeVisible();
}

/**
 * A missing value becomes null, so callers can test for a signed-out state with `toBeNull`.
 */
const storedRefreshToken = (page: Page) =>
  page.evaluate(() => window.velmo?.appState.tokens.refreshToken ?? null);

test.describe('a suspended, signed-in user', () => {
  test('keeps browsing the feed and a listing, then signs out from the account tab', async ({
    page,
    request,
  }) => {
    await startSuspended(page, request);
    await page.getByRole('button', { name: 'Keep browsing' }).click();
    await expect(page.getByTestId('suspended-screen')).toHaveCount(0);

    const home = page.getByTestId('home-screen');
    // The title comes from the feed itself, so the test is not tied to a particular listing, but
    // the feed must hold at least one.
    const feed = (await (await request.get('/v1/feed')).json()) as {
      listings: { items: { title: string }[] };
    };
    const title = feed.listings.items[0]!.title;
    // The card's accessible name may hold more than the title, and several cards may match, so a
    // partial match and the first hit are used.
    const card = home.getByRole('button', { name: title, exact: false }).first();
    await expect(card).toBeVisible();
    await card.click();
    const listing = page.getByTestId('listing-screen').filter({ visible: true });
    await expect(listing.getByRole('heading', { level: 1 })).toHaveText(title);
    await listing.getByRole('button', { name: 'Back' }).click();
    // The listing must be gone from the DOM, not just hidden, before the test moves to another
    // tab.
    await expect(page.getByTestId('listing-screen')).toHaveCount(0);

    await page.getByRole('button', { name: 'Account' }).click();
    const account = page.getByTestId('account-screen');
    await account.getByRole('button', { name: 'Log out' }).click();
    // The confirmation button has the same name as the one that opened the dialog, so the search
    // is limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
    await expect(account.getByRole('button', { name: 'Log out' })).toHaveCount(0);
    await expect(account.getByRole('button', { name: 'Log in' })).toBeVisible();
    expect(await storedRefreshToken(page)).toBeNull();
  });

  test('signs out from the suspended screen itself', async ({ page, request }) => {
    await startSuspended(page, request);
    const suspended = page.getByTestId('suspended-screen');
    // Unlike on the account tab, this one click signs out with no dialog to confirm.
    await suspended.getByRole('button', { name: 'Log out' }).click();
    await expect(suspended).toHaveCount(0);
    await expect(page.getByTestId('shell')).toBeVisible();
    expect(await storedRefreshToken(page)).toBeNull();
  });
});
