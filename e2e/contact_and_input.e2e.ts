/*
 * Plays a guest in the browser and checks where taps, typed text and outgoing links end up. The
 * tests that need a seller with a phone number first ask the API for a fitting listing, then open
 * the app and reach that listing through its feed card. Links are checked through a list that the
 * replaced `window.open` fills inside the page, and tap areas by asking the browser which button
 * lies under a point. Whatever changes the page's surroundings, an init script or a route, is set
 * up before the app loads.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

interface FeedItem {
  id: string;
  title: string;
}

/** The addresses the app asked the browser to open in a new window, in order. */
interface OpenedWindows {
  opened: string[];
}

/** Opens the app as a returning guest, in English, with `window.open` recording instead of opening. */
async function openAsGuest(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each load, so the app finds these settings
  // at its very start. Registered after `goto`, they would miss the first load. A reload would
  // also empty the list of opened addresses.
  await page.addInitScript(() => {
    localStorage.setItem('velmo.lang', 'en');
    localStorage.setItem('velmo.onboarded', 'true');
    const record = window as unknown as OpenedWindows;
    record.opened = [];
    window.open = (url?: string | URL) => {
      record.opened.push(String(url));
      // Null is also what a browser returns for a window it did not open, and the test page stays
      // in front.
      return null;
    };
  });
  await page.goto('/');
  await expect(page.getByTestId('shell')).toBeVisible();
}

/** A listing near the top of the guest's feed whose seller shows a phone number. */
async function listingWithPhone(request: APIRequestContext): Promise<FeedItem> {
  const feed = await request.get('/v1/feed');
  expect(feed.ok()).toBe(true);
  const { listings } = (await feed.json()) as { listings: { items: FeedItem[] } };
  // Each item costs one more request, made in turn until one fits, so at most 12 are asked. A
  // null, absent or empty phone moves on to the next.
  for (const item of listings.items.slice(0, 12)) {
    const answer = await request.get(`/v1/listings/${item.id}`);
    const { seller } = (await answer.json()) as { seller?: { phone?: string | null } };
    if (seller?.phone) return item;
  }
  throw new Error('no listing in the first feed page shows its seller phone');
}

async function openFromFeed(page: Page, title: string): Promise<Locator> {
  // The title only has to be part of the button's name, and the first match wins. The heading
  // check below confirms that the listing with exactly this title opened.
  const card = page.getByTestId('home-screen').getByRole('button', { name: title, exact: false }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const listing = page.getByTestId('listing-screen').filter({ visible: true });
  await expect(listing.getByRole('heading', { level: 1 })).toHaveText(title);
  return listing;
}

/** The button that a tap at `dx`, `dy` from the centre of `target` lands on, named by its label or text. */
async function tapLandsOn(target: Locator, dx: number, dy: number): Promise<string | null> {
  // The box is measured from the viewport's corner, as `elementFromPoint` expects. The target must
  // already be scrolled into view: a point outside the viewport hits nothing and yields null.
  const box = await target.boundingBox();
  if (box === null) throw new Error('the element is not on screen');
  const x = box.x + box.width / 2 + dx;
  const y = box.y + box.height / 2 + dy;
  return target.page().evaluate(
    ({ x, y }) => {
      // The topmost element at the point may be an icon inside the button, so the search climbs to
      // the enclosing button. A point outside any button gives null.
      const button = document.elementFromPoint(x, y)?.closest('button');
      return button?.getAttribute('aria-label') ?? button?.textContent ?? null;
    },
    { x, y },
  );
}

test('WhatsApp opens the chat of a seller phone written as a local number with the calling code', async ({
  page,
  request,
}) => {
  const chosen = await listingWithPhone(request);
  // The real answer, with the seller's phone as people write it locally.
  await page.route(`**/v1/listings/${chosen.id}`, async (route) => {
    const response = await route.fetch();
    const listing = (await response.json()) as { seller: { phone: string } };
    listing.seller.phone = '(0912) 345-678';
    // Passing the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, json: listing });
  });
  await openAsGuest(page);
  const listing = await openFromFeed(page, chosen.title);

  await listing.getByRole('button', { name: 'WhatsApp' }).click();
  // The digits 0912345678 lose their leading zero and gain 249, giving 249912345678. Comparing the
  // whole list also shows that the tap opened one window and no more.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as OpenedWindows).opened))
    .toEqual(['https://wa.me/249912345678']);
});

test('small buttons keep their drawn size and take a tap anywhere in the 44 px square around them', async ({
  page,
  request,
}) => {
  const chosen = await listingWithPhone(request);
  await openAsGuest(page);
  const heart = page.getByTestId('home-screen').getByRole('button', { name: 'Save' }).first();
  const drawn = await heart.boundingBox();
  expect(drawn?.width).toBe(30);
  // Each corner of the 44 px square lands on the 30 px heart.
  for (const [dx, dy] of [
    [21, 21],
    [-21, -21],
    [21, -21],
    [-21, 21],
  ] as const) {
    // The drawn heart reaches 15 px from its centre, so a tap at 21 px falls 6 px outside it, yet
    // 1 px inside the 22 px that half of a 44 px square allows.
    expect(await tapLandsOn(heart, dx, dy)).toBe('Save');
  }
  const seeAll = page.getByRole('button', { name: 'See all' });
  // The text must be lower than 44 px, or the two taps below could land on the drawn button itself
  // and prove nothing about the added area.
  expect((await seeAll.boundingBox())?.height).toBeLessThan(44);
  expect(await tapLandsOn(seeAll, 0, 21)).toBe('See all');
  expect(await tapLandsOn(seeAll, 0, -21)).toBe('See all');

  const listing = await openFromFeed(page, chosen.title);
  const share = listing.getByRole('button', { name: 'Share' });
  expect((await share.boundingBox())?.width).toBe(38);
  // Half of 38 is 19, so these taps fall 2 px outside the drawn button.
  expect(await tapLandsOn(share, 21, 21)).toBe('Share');
  expect(await tapLandsOn(share, -21, -21)).toBe('Share');
  // The neighbouring button keeps its own taps.
  expect(await tapLandsOn(listing.getByRole('button', { name: 'Favorites' }), -21, 0)).toBe('Favorites');
});

test('the home search field opens Search with the keyboard up, and the field keeps to 200 characters', async ({
  page,
}) => {
  await openAsGuest(page);
  await page.getByRole('button', { name: /Search for a car/ }).click();
  const field = page.getByTestId('search-screen').getByRole('searchbox');
  await expect(field).toBeFocused();

  // The text goes to whichever element has the focus, so the check above has to come first. Seven
  // characters repeated 40 times make 280; the 200 kept are 28 whole repeats (196) and then
  // "toyo".
  await page.keyboard.insertText('toyota '.repeat(40));
  await expect(field).toHaveValue('toyota '.repeat(40).slice(0, 200));
  await expect(page.getByTestId('search-count')).toHaveText(/\d/);
});

test('Arabic-Indic digits typed in a filter price are grouped as they come, the caret staying at the end', async ({
  page,
}) => {
  await openAsGuest(page);
  // Without `exact`, the name would also match the home field's button, whose label begins with
  // the same word.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByTestId('search-screen').getByRole('button', { name: 'Filters' }).click();
  const min = page.getByTestId('filter-screen').getByRole('textbox', { name: 'Min' });
  await min.click();
  // The characters arrive one at a time, so the field regroups its value between them instead of
  // once at the end.
  await min.pressSequentially('١٢٣٤٥');
  await expect(min).toHaveValue('12,345');
  // "12,345" has six characters, so a caret at the end stands at 6, with nothing selected.
  expect(await min.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual(
    [6, 6],
  );
  // The next digit goes in at the caret. Were it one place short of the end, the result would be
  // 123,465 instead.
  await min.pressSequentially('٦');
  await expect(min).toHaveValue('123,456');
});
