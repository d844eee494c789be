/*
 * Checks how the shell treats a guest: which tabs switch freely, which ones raise the sign-in
 * prompt, and what the browser's back button undoes. Each test begins with openAsGuest, then uses
 * tab and prompt to build locators on demand. expectCurrent reads the tab bar's aria-current mark,
 * which shows that a refused tap left the selection alone.
 */
import { expect, type Page, test } from '@playwright/test';

/** Opens the app in English as a guest who is past the first-run screen. */
async function openAsGuest(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('velmo.lang', 'en');
    localStorage.setItem('velmo.onboarded', 'true');
  });
  await page.goto('/');
  await expect(page.getByTestId('shell')).toBeVisible();
}

/**
 * The lookup stays inside the navigation bar, so a button of the same name in a screen cannot be
 * hit instead.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

async function expectCurrent(page: Page, name: string) {
  await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
}

const prompt = (page: Page) => page.getByRole('dialog', { name: 'Log in to continue' });

test.describe('shell', () => {
  test('the tabs switch, each showing its own screen', async ({ page }) => {
    await openAsGuest(page);
    await expectCurrent(page, 'Home');
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // Home is already current, so it comes last; that way each click is a real change of tab.
    for (const [name, screen] of [
      ['Search', 'search-screen'],
      ['Account', 'account-screen'],
      ['Home', 'home-screen'],
    ] as const) {
      await tab(page, name).click();
      await expectCurrent(page, name);
      await expect(page.getByTestId(screen)).toBeVisible();
    }
    // Passes whether the earlier screen was removed or merely hidden.
    await expect(page.getByTestId('search-screen')).toBeHidden();
  });

  test("a guest's Chats tap opens the sign-in prompt and never changes the tab", async ({ page }) => {
    await openAsGuest(page);
    await tab(page, 'Search').click();

    // Starting from Search and not from Home means that a fall back to the initial tab would be
    // noticed.
    await tab(page, 'Chats').click();
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).getByText('Sign in with Google or your email')).toBeVisible();
    await prompt(page).getByRole('button', { name: 'Not now' }).click();
    await expect(prompt(page)).toBeHidden();
    await expectCurrent(page, 'Search');

    await tab(page, 'Chats').click();
    await prompt(page).getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await page.getByTestId('login-screen').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('login-screen')).toBeHidden();
    await expectCurrent(page, 'Search');
    await expect(page.getByTestId('search-screen')).toBeVisible();
  });

  test('the back button closes what stands over the shell, and tabs leave no history behind', async ({
    page,
  }) => {
    await openAsGuest(page);
    const steps = () => page.evaluate(() => history.length);
    const start = await steps();
    await tab(page, 'Search').click();
    await tab(page, 'Account').click();
    // Two tab switches must leave the history length as it was; otherwise the back button would
    // walk through old tabs.
    expect(await steps()).toBe(start);

    await tab(page, 'Chats').click();
    await expect(prompt(page)).toBeVisible();
    await page.goBack();
    await expect(prompt(page)).toBeHidden();
    await expectCurrent(page, 'Account');

    await tab(page, 'Post').click();
    await prompt(page).getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // One step is enough to get from the login screen to Account, the tab that was current when
    // Post was tapped.
    await page.goBack();
    await expect(page.getByTestId('login-screen')).toBeHidden();
    await expectCurrent(page, 'Account');
    await expect(page.getByTestId('account-screen')).toBeVisible();
  });
});
