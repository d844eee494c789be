import { expect, type Page, test } from '@playwright/test';

/** Opens the app in English, as a returning guest or on a first start. */
/**
 * The newest seeded listing of a feed page. Other tests publish, close and delete listings of their
 * own meanwhile (their titles end in a time stamp), so those may be gone by the time it is opened.
 */
function seededTitle(items: { title: string }[]): string {
  const seeded = items.find((item) => !/\d{10,}/.test(item.title));
  if (seeded === undefined) throw new Error('The first feed page holds no seeded listing.');
  return seeded.title;
}

async function openApp(page: Page, onboarded: boolean): Promise<void> {
  await page.addInitScript((done) => {
    localStorage.setItem('velmo.lang', 'en');
    if (done) localStorage.setItem('velmo.onboarded', 'true');
  }, onboarded);
  await page.goto('/');
}

test.describe('a screen whose code is fetched while offline', () => {
  // A first visit: the service worker that would hold every screen's code is not there yet.
  test.use({ serviceWorkers: 'block' });

  test('a listing shows no connection, lets the user go back, and opens on Retry once online', async ({
    page,
    context,
    request,
  }) => {
    const feed = (await (await request.get('/v1/feed')).json()) as {
      listings: { items: { title: string }[] };
    };
    const title = seededTitle(feed.listings.items);
    await openApp(page, true);
    const home = page.getByTestId('home-screen');
    const card = home.getByRole('button', { name: title, exact: false }).first();
    await expect(card).toBeVisible();
    // Once the first screen has shown, the account tab's code follows in the background.
    await page.evaluate(() => window.velmo?.firstScreen);
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    await card.click();
    const failed = page.getByTestId('failed-screen');
    await expect(failed.getByRole('heading', { name: 'No connection' })).toBeVisible();

    // The rest of the app still answers: back to the feed, and the tab bar works.
    await failed.getByRole('button', { name: 'Back' }).click();
    await expect(failed).toHaveCount(0);
    await page.getByRole('button', { name: 'Account' }).click();
    await expect(page.getByTestId('account-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();

    await card.click();
    await expect(failed).toBeVisible();
    await context.setOffline(false);
    await failed.getByRole('button', { name: 'Retry' }).click();
    const listing = page.getByTestId('listing-screen').filter({ visible: true });
    await expect(listing.getByRole('heading', { level: 1 })).toHaveText(title);
    // Its style sheet, which failed with the code, is in force too.
    const styled = () =>
      page.evaluate(() =>
        [...document.styleSheets].some((sheet) => {
          try {
            return (sheet.href ?? '').includes('/listing_screen-') && sheet.cssRules.length > 0;
          } catch {
            return false;
          }
        }),
      );
    await expect.poll(styled).toBe(true);
  });

  test('a listing whose code alone fails to arrive opens on Retry', async ({ page, request }) => {
    const feed = (await (await request.get('/v1/feed')).json()) as {
      listings: { items: { title: string }[] };
    };
    const title = seededTitle(feed.listings.items);
    await page.route(/\/assets\/listing_screen-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await openApp(page, true);
    await page.getByTestId('home-screen').getByRole('button', { name: title, exact: false }).first().click();
    const failed = page.getByTestId('failed-screen');
    await expect(failed.getByRole('heading', { name: 'No connection' })).toBeVisible();

    await page.unroute(/\/assets\/listing_screen-[^/]*\.js$/);
    await failed.getByRole('button', { name: 'Retry' }).click();
    const listing = page.getByTestId('listing-screen').filter({ visible: true });
    await expect(listing.getByRole('heading', { level: 1 })).toHaveText(title);
  });

  test('the sign-in screen, opened from the welcome screen offline, opens on Retry once online', async ({
    page,
    context,
  }) => {
    await openApp(page, false);
    const welcome = page.getByTestId('welcome-screen');
    await expect(welcome).toBeVisible();

    await context.setOffline(true);
    await welcome.getByRole('button', { name: 'Continue' }).click();
    const failed = page.getByTestId('failed-screen');
    await expect(failed.getByRole('heading', { name: 'No connection' })).toBeVisible();

    await context.setOffline(false);
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Sign in to Velmo' })).toBeVisible();
  });
});
