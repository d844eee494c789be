/*
 * Takes a seller's listings through their later life: changes requested and resubmitted, marked
 * sold, and deleted. Each test signs in a new user, publishes a listing through the app's API
 * client, has it approved with the admin tool and then opens My listings on screen. The outcome is
 * checked on the seller's screen and again through the API, in the sold case as another user. The
 * order matters, because the way to My listings leads through search, where the new listing has to
 * be found by its title.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { admin } from './admin_tool';
import { latestCode, signInInPage, uniqueEmail } from './session_helpers';

function uniquePhone(): string {
  // The random part is below 100,000,000 and is padded to eight digits, so 42 becomes 00000042 and
  // the number keeps its length.
  return `+2499${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/**
 * Verifies the signed-in user's phone and publishes a listing with one photo through the app's
 * own API client; yields its id. The screens of posting have their own test.
 */
async function publishListing(page: Page, request: APIRequestContext, title: string): Promise<string> {
  const phone = uniquePhone();
  // Runs inside the page, so the request goes out through the app's own client for the user signed
  // in there.
  await page.evaluate(
    (number) => window.velmo!.appState.api.post('/auth/phone/request', { phone: number }),
    phone,
  );
  // The code exists only after the request above, and belongs to that phone number.
  const code = await latestCode(request, phone);
  await page.evaluate(
    ({ number, code }) => window.velmo!.appState.api.post('/auth/phone/verify', { phone: number, code }),
    { number: phone, code },
  );
  // Draws a real JPEG of one plain colour, so no image file has to be kept beside the tests.
  const photo = await sharp({
    create: { width: 96, height: 72, channels: 3, background: { r: 200, g: 90, b: 40 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  return page.evaluate(
    async ({ bytes, title }) => {
      type Node = { id: string; slug?: string; nameEn: string; children?: Node[] };
      // Searches depth first and tests a node before its children, so a parent that fits wins over
      // a fitting child. A node without children ends its branch.
      const find = (nodes: Node[], hit: (node: Node) => boolean): Node | undefined => {
        for (const node of nodes) {
          const found = hit(node) ? node : find(node.children ?? [], hit);
          if (found) return found;
        }
        return undefined;
      };
      const api = window.velmo!.appState.api;
      const categories = (await api.get('/categories')) as Node[];
      const places = (await api.get('/locations')) as Node[];
      // The photo arrives as a plain array of numbers, the form in which it was handed to the
      // page, and becomes bytes again here.
      const data = new Uint8Array(bytes);
      // The upload goes in a fixed order: ask for a slot with the exact size, store the bytes at
      // its address, then report it complete. The media id ties the steps together and later links
      // the photo to the listing.
      const slot = (await api.post('/media/upload-url', {
        purpose: 'listing',
        contentType: 'image/jpeg',
        sizeBytes: data.length,
      })) as { mediaId: string; uploadUrl: string };
      await api.putToStorage(slot.uploadUrl, data, 'image/jpeg', () => {});
      await api.post(`/media/${slot.mediaId}/complete`);
      // Asks up to 60 times with 250 ms between, so about 15 seconds of waiting besides the
      // requests themselves.
      for (let attempt = 0; attempt < 60; attempt++) {
        const media = (await api.get(`/media/${slot.mediaId}`)) as { status: string };
        if (media.status === 'ready') break;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      // The `!` marks rely on the server's data holding this category and this place; without
      // them, reading `id` throws and the test fails here.
      const listing = (await api.post('/listings', {
        type: 'sell',
        categoryId: find(categories, (node) => node.slug === 'electronics-accessories')!.id,
        title,
        description: 'Genuine leather, used for one month only, in very good condition.',
        price: 25000,
        negotiable: false,
        condition: 'used',
        locationId: find(places, (node) => node.nameEn === 'Omdurman')!.id,
        attributes: {},
        mediaIds: [slot.mediaId],
      })) as { id: string };
      return listing.id;
    },
    { bytes: [...photo], title },
  );
}

/** From the listing's own page, as its owner: More, then My listings. */
async function openMyListings(page: Page, title: string): Promise<void> {
  // The search is limited to the navigation bar, so other buttons with that word do not interfere.
  await page.getByRole('navigation').getByRole('button', { name: 'Search' }).click();
  await page.getByTestId('search-screen').getByRole('searchbox').fill(title);
  await page.keyboard.press('Enter');
  // Needs a title that no other listing carries, since a click on several matches is an error.
  await page.getByTestId('search-screen').getByText(title).click();
  await page.getByTestId('listing-screen').getByRole('button', { name: 'More' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'My listings' }).click();
  await expect(page.getByTestId('my-listings-screen')).toBeVisible();
}

async function signedInSeller(page: Page, request: APIRequestContext, label: string) {
  // Has to come before `goto`, so that the first load already starts in English and past the
  // onboarding.
  await page.addInitScript(() => {
    localStorage.setItem('velmo.lang', 'en');
    localStorage.setItem('velmo.onboarded', 'true');
  });
  await page.goto('/');
  await signInInPage(page, request, uniqueEmail(label));
  await expect(page.getByTestId('shell')).toBeVisible();
}

test('a listing with changes requested is edited and goes back under review', async ({ page, request }) => {
  // Signing in, verifying a phone, uploading a photo and running the admin tool all count against
  // this limit.
  test.setTimeout(90_000);
  await signedInSeller(page, request, 'editor');
  // The time in milliseconds keeps titles of separate runs apart, for the search as well as for
  // the card.
  const title = `Leather case ${Date.now()}`;
  const id = await publishListing(page, request, title);
  // Approval comes first, because the next step looks the listing up through the search.
  await admin('approve', id);
  await openMyListings(page, title);

  // The words are passed as separate arguments and appear on the card as one sentence, "Show the
  // back of the case".
  await admin('request-changes', id, 'Show', 'the', 'back', 'of', 'the', 'case');
  // Leaving and coming back loads the list again.
  await page.goBack();
  await page.getByTestId('listing-screen').getByRole('button', { name: 'More' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'My listings' }).click();
  const mine = page.getByTestId('my-listings-screen');
  // A locator is looked up anew at each use, so it still finds the card after the list has loaded
  // again.
  const card = mine.getByRole('button', { name: title });
  await expect(card.getByText('Needs changes')).toBeVisible();
  await expect(card.getByText('Show the back of the case')).toBeVisible();

  await card.getByRole('button', { name: 'Edit & resubmit' }).click();
  const editor = page.getByTestId('edit-listing-screen');
  await expect(editor.getByText('Changes needed — reviewer message:')).toBeVisible();
  // The editor must come up filled with the listing's present values; only the description is
  // changed below.
  await expect(editor.getByRole('textbox', { name: /Title/ })).toHaveValue(title);
  await editor
    .getByRole('textbox', { name: 'Description' })
    .fill('Genuine leather, used for one month only. The back has no scratches at all.');
  await editor.getByRole('button', { name: 'Save & resubmit' }).click();

  await expect(editor).toBeHidden();
  await expect(mine.getByRole('button', { name: title }).getByText('Under review')).toBeVisible();
  // Asks the server as well, since the card alone would not show that the new description was
  // stored.
  const shown = await page.evaluate(
    (listingId) => window.velmo!.appState.api.get(`/listings/${listingId}`),
    id,
  );
  expect(shown).toMatchObject({ status: 'pending', description: expect.stringContaining('no scratches') });
});

test('an active listing marked sold shows as closed to another user', async ({ page, request, browser }) => {
  test.setTimeout(90_000);
  await signedInSeller(page, request, 'seller');
  const title = `Phone charger ${Date.now()}`;
  const id = await publishListing(page, request, title);
  await admin('approve', id);
  await openMyListings(page, title);

  const card = page.getByTestId('my-listings-screen').getByRole('button', { name: title });
  await expect(card.getByText('Live')).toBeVisible();
  await card.getByRole('button', { name: 'More' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mark sold' }).click();
  // The new state has to show here before the buyer looks, or the buyer could still read the old
  // one.
  await expect(card.getByText('Sold')).toBeVisible();

  // A page opened from the browser gets a context of its own, so the buyer shares neither storage
  // nor session with the seller. That is also why the settings are written again.
  const buyer = await browser.newPage();
  await buyer.addInitScript(() => {
    localStorage.setItem('velmo.lang', 'en');
    localStorage.setItem('velmo.onboarded', 'true');
  });
  await buyer.goto('/');
  await signInInPage(buyer, request, uniqueEmail('buyer'));
  const seen = await buyer.evaluate(
    (listingId) => window.velmo!.appState.api.get(`/listings/${listingId}`),
    id,
  );
  expect(seen).toMatchObject({ status: 'sold' });
  // Closes the buyer's context along with the page.
  await buyer.close();
});

test("a deleted listing's page answers not found", async ({ page, request }) => {
  test.setTimeout(90_000);
  await signedInSeller(page, request, 'deleter');
  const title = `Screen guard ${Date.now()}`;
  const id = await publishListing(page, request, title);
  await admin('approve', id);
  await openMyListings(page, title);

  const mine = page.getByTestId('my-listings-screen');
  await mine.getByRole('button', { name: title }).getByRole('button', { name: 'More' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  // The menu and the question are both dialogs with a Delete button, so the question is picked out
  // by its name.
  const question = page.getByRole('dialog', { name: 'Delete the listing?' });
  await question.getByRole('button', { name: 'Delete' }).click();
  // Waits until the card is gone, so the request below is not sent before the deletion has taken
  // effect.
  await expect(mine.getByRole('button', { name: title })).toHaveCount(0);

  // Asked directly instead of through the page, so the answer comes from the server and not from
  // anything the app still holds.
  const answer = await request.get(`/v1/listings/${id}`);
  expect(answer.status()).toBe(404);
  expect(((await answer.json()) as { code: string }).code).toBe('NOT_FOUND');
});
