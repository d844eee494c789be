/*
 * Checks the preview of the feed that the page head draws before the app's script has run. Each
 * test holds that script back with a route, looks at the preview while nothing else can have drawn
 * it, then releases the script and looks at the app's own feed. The first test compares pictures,
 * titles and positions between the two; the second checks that a scroll removes the preview while
 * the app is still held.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

interface FeedItem {
  title: string;
  thumbUrl: string | null;
}

/** The boxes of the pictures, rounded to a tenth of a pixel. */
function boxesOf(pictures: Locator): Promise<number[][]> {
  // This reads whatever matches at that moment without waiting, so callers first wait for a
  // visible picture. Rounding lets 163.64 and 163.61 both count as 163.6.
  return pictures.evaluateAll((images) =>
    images.map((image) => {
      const box = image.getBoundingClientRect();
      return [box.x, box.y, box.width, box.height].map((value) => Math.round(value * 10) / 10);
    }),
  );
}

/** Holds the app's own script back until released, so only the page head's has run meanwhile. */
async function holdAppCode(page: Page): Promise<() => void> {
  // The promise runs its function at once, so the real `release` is in place before this function
  // returns. The empty one only satisfies the compiler.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

// Arabic reads from right to left and English from left to right, so the positions are compared in
// both directions.
for (const language of ['ar', 'en']) {
  test(`a returning guest (${language}) sees the first cards drawn from the page head, exactly where the app then draws them`, async ({
    page,
  }) => {
    await page.addInitScript((lang) => {
      localStorage.setItem('velmo.onboarded', 'true');
      localStorage.setItem('velmo.lang', lang);
    }, language);
    // Asks in the same language as the page, so that the titles can be compared with the
    // preview's.
    const feed = await page.request.get('/v1/feed', { headers: { 'Accept-Language': language } });
    const items = ((await feed.json()) as { listings: { items: FeedItem[] } }).listings.items;
    const release = await holdAppCode(page);
    // Returns as soon as the navigation is committed. Waiting for the load event would hang, since
    // the held script keeps it from firing.
    await page.goto('/', { waitUntil: 'commit' });

    const preview = page.locator('.first-paint');
    await expect(preview).toHaveAttribute('aria-hidden', 'true');
    const previewPictures = preview.locator('.grid-card img');
    await expect(previewPictures.first()).toBeVisible();
    const shown = await previewPictures.count();
    // Four is the number of boxes compared further down, so fewer would weaken that check.
    expect(shown).toBeGreaterThanOrEqual(4);
    expect(
      await previewPictures.evaluateAll((images) => images.map((image) => image.getAttribute('src'))),
    ).toEqual(items.slice(0, shown).map((item) => item.thumbUrl));
    await expect(preview.locator('.listing-card__title')).toHaveText(
      items.slice(0, shown).map((item) => item.title),
    );
    // The pictures are in.
    await expect
      .poll(() =>
        previewPictures.evaluateAll((images) =>
          (images as HTMLImageElement[]).every((image) => image.complete && image.naturalWidth > 0),
        ),
      )
      .toBe(true);
    // Measured before the release, because the preview leaves the page once the app has drawn.
    const previewBoxes = await boxesOf(previewPictures);

    release();
    const home = page.getByTestId('home-screen');
    await expect(home.locator('.home__chips')).toBeVisible();
    await expect(preview).toHaveCount(0);
    const appPictures = home.locator('.grid-card img');
    // `boxesOf` does not wait, so the app's first picture has to be visible before the boxes are
    // read.
    await expect(appPictures.first()).toBeVisible();
    // The first card's picture stays where it was, and so do the others of the first two rows.
    expect((await boxesOf(appPictures)).slice(0, 4)).toEqual(previewBoxes.slice(0, 4));

    // Nothing of the preview is left in the way: the first card opens.
    await home.locator('.grid-card [role="button"]').first().click();
    await expect(page.getByTestId('listing-screen').filter({ visible: true })).toBeVisible();
  });
}

test('a returning guest who touches the screen before the app has run loses the preview at once', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('velmo.onboarded', 'true'));
  const release = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  const preview = page.locator('.first-paint');
  await expect(preview.locator('.grid-card img').first()).toBeVisible();
  // The app's script is still held here, so only the page head's code can react to the wheel.
  await page.mouse.wheel(0, 200);
  await expect(preview).toHaveCount(0);
  // The app starts only now, and must still draw its feed after the preview has gone.
  release();
  await expect(page.getByTestId('home-screen').locator('.grid-card img').first()).toBeVisible();
});
