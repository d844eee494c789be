/*
 * Follows one listing from the feed to its photos, into the full-screen gallery and back, using
 * touch, mouse and wheel input. The API first supplies a listing with enough photos that lies some
 * way down the feed. The test notes the feed's scroll offset before opening the card and compares
 * it at the very end, so every step between is also a chance to lose it. Touch gestures go through
 * a browser debugging session, which sends the single finger positions.
 */
import {
  type APIRequestContext,
  type CDPSession,
  expect,
  type Locator,
  type Page,
  test,
} from '@playwright/test';

interface FeedItem {
  id: string;
  title: string;
}

/** Opens the app as a returning guest, in English, straight into the shell. */
async function openAsGuest(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('velmo.lang', 'en');
    localStorage.setItem('velmo.onboarded', 'true');
  });
  await page.goto('/');
  await expect(page.getByTestId('shell')).toBeVisible();
}

/** The first listing of the guest's feed, below the first few, that has at least two photos. */
async function listingWithPhotos(request: APIRequestContext): Promise<FeedItem & { photos: number }> {
  const feed = await request.get('/v1/feed');
  expect(feed.ok()).toBe(true);
  const { listings } = (await feed.json()) as { listings: { items: FeedItem[] } };
  // The first four items are skipped so that the card lies lower and the feed has to scroll to it.
  // At most eight listings are then asked for their photos.
  for (const item of listings.items.slice(4, 12)) {
    const answer = await request.get(`/v1/listings/${item.id}`);
    const { photos } = (await answer.json()) as { photos: unknown[] };
    // The photo count goes along with the item because the counter on the screen shows it as its
    // total.
    if (photos.length >= 2) return { ...item, photos: photos.length };
  }
  throw new Error('no listing in the first feed page has two photos');
}

/** A one-finger swipe, sent as real touch input. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, dx: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Eight even moves make a drag instead of a jump: with `dx` at -160, each one goes 20 px further
  // left.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * step) / 8, y: from.y }],
    });
  }
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers moving apart from `centre`, sent as real touch input. */
async function pinchOut(cdp: CDPSession, centre: { x: number; y: number }): Promise<void> {
  // `spread` is the distance of each finger from the centre, so the fingers are twice that apart.
  // The ids tell the browser which finger is which from one event to the next.
  const fingers = (spread: number) => [
    { x: centre.x - spread, y: centre.y, id: 0 },
    { x: centre.x + spread, y: centre.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
  // The fingers start 60 px apart and end 240 px apart, four times the distance, in nine moves.
  for (let spread = 40; spread <= 120; spread += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('the element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The scale of the zoomable photo now shown in the gallery. */
async function zoomOf(photo: Locator): Promise<number> {
  // Reads the inline style because the computed one would give a matrix, in which the pattern
  // finds no scale.
  const transform = await photo.evaluate((element) => (element as HTMLElement).style.transform);
  // "scale(2.5)" gives 2.5; a transform without a scale counts as 1, the unzoomed size.
  return Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? '1');
}

test('a listing opened from the feed swipes its photos, zooms in the gallery, and returns to the feed where it was', async ({
  page,
  request,
}) => {
  const chosen = await listingWithPhotos(request);
  await openAsGuest(page);
  const home = page.getByTestId('home-screen');
  const cardOf = (title: string) => home.getByRole('button', { name: title, exact: false }).first();

  const card = cardOf(chosen.title);
  await card.scrollIntoViewIfNeeded();
  // Moves the feed a little past the place that scrolling to the card chose, so the offset to
  // restore is one of its own.
  await home.evaluate((element) => element.scrollBy(0, 40));
  const feedTop = await home.evaluate((element) => element.scrollTop);
  // At 0, the comparison at the end would also pass for a feed that had jumped back to the top.
  expect(feedTop).toBeGreaterThan(0);
  await card.click();

  const listing = page.getByTestId('listing-screen').filter({ visible: true });
  await expect(listing.getByRole('heading', { level: 1 })).toHaveText(chosen.title);
  const counter = listing.getByText(/^\d+ \/ \d+$/);
  await expect(counter).toHaveText(`1 / ${chosen.photos}`);

  // A finger swipe toward the reading start (left, in English) turns to the next photo.
  const cdp = await page.context().newCDPSession(page);
  const pager = listing.getByRole('region', { name: 'Photos' });
  const pagerCentre = await centreOf(pager);
  // The drag has to start inside the pager, so its centre is used, and it is reused for the mouse
  // below.
  await swipe(cdp, pagerCentre, -160);
  await expect(counter).toHaveText(`2 / ${chosen.photos}`);

  // So does a mouse drag, the other way back.
  await page.mouse.move(pagerCentre.x, pagerCentre.y);
  await page.mouse.down();
  // The two moves carry the pressed mouse 160 px to the right in eight steps, the mirror image of
  // the swipe.
  await page.mouse.move(pagerCentre.x + 80, pagerCentre.y, { steps: 4 });
  await page.mouse.move(pagerCentre.x + 160, pagerCentre.y, { steps: 4 });
  await page.mouse.up();
  await expect(counter).toHaveText(`1 / ${chosen.photos}`);

  // A press and release on the same spot is a click and no drag, so it opens the gallery instead
  // of turning the photo.
  await page.mouse.click(pagerCentre.x, pagerCentre.y);
  const gallery = page.getByTestId('photo-gallery');
  await expect(gallery).toBeVisible();
  const photo = gallery.getByRole('presentation');
  await expect(photo).toHaveAttribute('src', /full/);
  // The photo must have loaded before its centre is measured and the gestures begin.
  await expect.poll(() => photo.evaluate((image) => (image as HTMLImageElement).complete)).toBe(true);

  // A pinch zooms in; a double click zooms back out; a control-wheel (a trackpad pinch) zooms in again.
  const photoCentre = await centreOf(photo);
  await pinchOut(cdp, photoCentre);
  // Polled because the style may change after the last touch event. The bound is loose: the
  // gesture has to zoom clearly, not by an exact factor.
  await expect.poll(() => zoomOf(photo)).toBeGreaterThan(1.5);
  await page.mouse.dblclick(photoCentre.x, photoCentre.y);
  // Back at exactly 1, so the wheel's zoom below cannot be mistaken for what the pinch left
  // behind.
  await expect.poll(() => zoomOf(photo)).toBe(1);
  await page.mouse.move(photoCentre.x, photoCentre.y);
  // The key stays down around the wheel event, which marks it as a zoom instead of a scroll.
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -120);
  await page.keyboard.up('Control');
  await expect.poll(() => zoomOf(photo)).toBeGreaterThan(1);

  await gallery.getByRole('button', { name: 'Back' }).click();
  // The gallery must be gone before the listing's own Back button is pressed.
  await expect(gallery).toHaveCount(0);
  await listing.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('listing-screen')).toHaveCount(0);

  await expect(card).toBeVisible();
  expect(await home.evaluate((element) => element.scrollTop)).toBe(feedTop);
});
