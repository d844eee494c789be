/*
 * Signs in by e-mail code, by phone code and through the development Google chooser, each time
 * from a fresh start until the shell appears. Many labels are looked up in the app's own string
 * table through ar and en, so a reworded text does not break the tests. typeCode joins the back
 * end's outbox to the on-screen keypad, while signedInUser and x read the outcome from the app's
 * state and from the layout.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import type { StringKey } from '../src/l10n/strings';
import { Tr } from '../src/l10n/tr';
import { latestCode, uniqueEmail } from './session_helpers';

const ar = (key: StringKey): string => new Tr('ar').t(key);
const en = (key: StringKey): string => new Tr('en').t(key);

/** A seeded demo account that already has a name. */
const DEMO_PHONE = '+249923456789';

/**
 * Only the language is stored, not the onboarded flag, so the welcome screen still appears and has
 * to be passed with Continue.
 */
async function startInEnglish(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('velmo.lang', 'en'));
  await page.goto('/');
  await page.getByRole('button', { name: en('continue') }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/** Reads the newest code sent to `to` and types it on the code screen's keypad. */
async function typeCode(page: Page, request: APIRequestContext, to: string): Promise<void> {
  const otp = page.getByTestId('otp-screen');
  // latestCode does not retry and throws when the outbox is empty, so the code screen must be up
  // before the outbox is read.
  await expect(otp).toBeVisible();
  const code = await latestCode(request, to);
  for (const digit of code) await keypadKey(otp, digit).click();
}

function keypadKey(otp: Locator, digit: string): Locator {
  return otp.getByRole('button', { name: digit, exact: true });
}

/**
 * Gives the left edge in pixels. The box is measured once, without waiting for a layout change, so
 * callers first await something that shows the new layout is in place.
 */
async function x(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box.x;
}

async function signedInUser(page: Page) {
  // The app state is filled in asynchronously after a load, so reading it before ready could
  // report a signed-in user as a guest.
  await page.waitForFunction(() => window.velmo?.appState.ready === true);
  return page.evaluate(() => {
    const { appState } = window.velmo!;
    return {
      signedIn: appState.isSignedIn,
      name: appState.me?.name ?? null,
      email: appState.me?.email ?? null,
    };
  });
}

test('a first start in Arabic switches to English, signs in by e-mail code, names the account and stays signed in', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const html = page.locator('html');
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  await expect(html).toHaveAttribute('dir', 'rtl');
  const arabicRow = page.getByRole('button', { name: 'العربية' });
  await expect(arabicRow).toHaveAttribute('aria-pressed', 'true');
  // Right to left, the row's label stands right of its mark.
  const label = arabicRow.getByText('العربية');
  const mark = arabicRow.locator('.radio-dot');
  expect(await x(label)).toBeGreaterThan(await x(mark));

  await page.getByRole('button', { name: 'English' }).click();
  await expect(html).toHaveAttribute('dir', 'ltr');
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('heading', { name: 'Velmo' })).toBeVisible();
  // The same two locators are measured again after the switch. In the left-to-right layout the
  // label and its mark have traded sides.
  expect(await x(label)).toBeLessThan(await x(mark));

  await page.getByRole('button', { name: en('continue') }).click();
  const email = uniqueEmail('welcome');
  // The address is typed in capitals with spaces around it, yet the code is looked up and the
  // account compared under the plain lower-case form. Both succeed only if the input is normalised
  // on the way.
  await page.getByLabel(en('email')).fill(`  ${email.toUpperCase()} `);
  await page.getByRole('button', { name: en('send_code') }).click();
  await typeCode(page, request, email);

  await expect(page.getByRole('heading', { name: en('welcome_profile') })).toBeVisible();
  await page.getByLabel(en('name'), { exact: true }).fill('Sara Ahmed');
  await page.getByRole('button', { name: en('continue') }).click();
  await expect(page.getByTestId('shell')).toBeVisible();
  expect(await signedInUser(page)).toEqual({ signedIn: true, name: 'Sara Ahmed', email });

  // A reload discards everything in memory, so the session and the name must come back from what
  // was stored.
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  await expect(page.getByTestId('welcome-screen')).toHaveCount(0);
  expect(await signedInUser(page)).toEqual({ signedIn: true, name: 'Sara Ahmed', email });
});

test('a demo account signs in by phone in Arabic, on a keypad laid out left to right', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: ar('continue') }).click();
  await page.getByRole('button', { name: ar('phone_demo') }).click();
  // The local form starts with 0, which gives way to the country code: 0923456789 becomes
  // +249923456789, the number the code is later fetched for.
  await page.getByLabel(ar('phone_number')).fill('0923456789');
  await page.getByRole('button', { name: ar('send_code') }).click();

  const otp = page.getByTestId('otp-screen');
  await expect(otp).toBeVisible();
  await expect(otp).toContainText('+249 92 345 6789');
  // The page runs right to left here, but the keypad must keep 1 to the left of 3.
  expect(await x(keypadKey(otp, '1'))).toBeLessThan(await x(keypadKey(otp, '3')));
  await keypadKey(otp, '7').click();
  const boxes = otp.getByRole('status', { name: ar('enter_code') });
  // Key 2 is in the middle column, so a first digit left of it shows that the boxes also fill from
  // the left.
  expect(await x(boxes.getByText('7'))).toBeLessThan(await x(keypadKey(otp, '2')));
  // The trial digit has to go, or it would take the first box and shift the real code by one
  // place.
  await otp.getByRole('button', { name: ar('delete') }).click();

  await typeCode(page, request, DEMO_PHONE);
  await expect(page.getByTestId('shell')).toBeVisible();
  const phone = await page.evaluate(() => window.velmo!.appState.me?.phone ?? null);
  expect(phone).toBe(DEMO_PHONE);
});

test('Google sign-in through the dev account chooser: cancelling changes nothing, choosing an account signs in', async ({
  page,
}) => {
  await startInEnglish(page);
  const google = page.getByRole('button', { name: en('continue_google') });

  // The wait is set up before the click, because a popup that opened first would be missed.
  let popup = page.waitForEvent('popup');
  await google.click();
  let chooser = await popup;
  // The chooser closes itself at once, so the click must not wait on the page afterwards.
  await Promise.all([
    chooser.waitForEvent('close'),
    chooser.getByRole('button', { name: 'Cancel' }).dispatchEvent('click'),
  ]);
  // After a cancel the button must be usable again, with no busy mark and no error shown.
  await expect(google).toBeEnabled();
  await expect(google).not.toHaveAttribute('aria-busy', 'true');
  await expect(page.getByRole('alert')).toHaveCount(0);

  const email = uniqueEmail('google');
  popup = page.waitForEvent('popup');
  await google.click();
  chooser = await popup;
  await chooser.getByLabel('Name').fill('Hassan Ali');
  await chooser.getByLabel('Email').fill(email);
  await Promise.all([
    chooser.waitForEvent('close'),
    chooser.getByRole('button', { name: 'Use this account' }).dispatchEvent('click'),
  ]);

  await expect(page.getByRole('heading', { name: en('welcome_profile') })).toBeVisible();
  // The name field is not filled in here: the name given to the chooser must already be there, as
  // the final check expects Hassan Ali.
  await page.getByRole('button', { name: en('continue') }).click();
  await expect(page.getByTestId('shell')).toBeVisible();
  expect(await signedInUser(page)).toEqual({ signedIn: true, name: 'Hassan Ali', email });
});
