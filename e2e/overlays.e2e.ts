/*
 * Drives the component gallery at /#gallery in a browser, first photographing it in each language
 * and theme, then using it to open a sheet and a confirm dialog whose closing is checked against
 * the browser history. The tests start from openGallery, which hands back the gallery's locator
 * once it is visible. Pictures of overlays go through snapshot, which depends on settled to wait
 * out the entry animation before the file is attached to the results.
 */
import { expect, type Locator, type Page, type TestInfo, test } from '@playwright/test';

const LOCALES = [
  { chip: 'العربية', lang: 'ar', dir: 'rtl' },
  { chip: 'English', lang: 'en', dir: 'ltr' },
] as const;

/**
 * The chip patterns accept both languages because each theme is chosen once under each locale. The
 * background is written the way getComputedStyle returns it, since it is compared as an exact
 * string.
 */
const THEMES = [
  { name: 'light', chip: /^(Light|فاتح)$/, background: 'rgb(244, 239, 232)' },
  { name: 'dark', chip: /^(Dark|داكن)$/, background: 'rgb(0, 0, 0)' },
] as const;

const REPORT_SHEET = /^(Report listing|الإبلاغ عن الإعلان)$/;

/**
 * The returned array stays live: the listeners go on adding to it, so this has to be called before
 * the page loads and read at the end of the test.
 */
function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Waits until an overlay has come to rest from its entry animation. */
async function settled(panel: Locator) {
  // Only animations on the element itself are awaited, not those of its descendants. With none
  // running, Promise.all gets an empty list and resolves at once.
  await panel.evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
}

/** Keeps a picture of the page with the test's results, once `panel` has come to rest. */
async function snapshot(page: Page, testInfo: TestInfo, panel: Locator, name: string) {
  await settled(panel);
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

async function openGallery(page: Page) {
  await page.goto('/#gallery');
  const gallery = page.getByTestId('gallery-screen');
  await expect(gallery).toBeVisible();
  return gallery;
}

test.describe('gallery', () => {
  test('renders in both themes and both directions without console errors', async ({ page }, testInfo) => {
    const errors = collectConsoleErrors(page);
    await openGallery(page);
    const html = page.locator('html');
    for (const locale of LOCALES) {
      await page.getByRole('button', { name: locale.chip, exact: true }).click();
      await expect(html).toHaveAttribute('lang', locale.lang);
      await expect(html).toHaveAttribute('dir', locale.dir);
      for (const theme of THEMES) {
        await page.getByRole('button', { name: theme.chip }).click();
        await expect(html).toHaveAttribute('data-theme', theme.name);
        // The theme fades over 200 ms; the picture is taken once the colours have settled.
        await expect
          .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
          .toBe(theme.background);
        // A late font swap would change both the picture and the content height measured below.
        await page.evaluate(() => document.fonts.ready);

        // The gallery scrolls inside its layer, so the window is made as tall as its content.
        const viewport = page.viewportSize()!;
        const height = await page
          .getByTestId('gallery-screen')
          .evaluate((gallery) => Math.ceil(gallery.scrollHeight));
        // The larger of the two heights is used, so the window is never made shorter than it was:
        // content of 500 px in a 720 px window keeps 720.
        await page.setViewportSize({ width: viewport.width, height: Math.max(height, viewport.height) });
        const path = testInfo.outputPath(`gallery-${locale.lang}-${theme.name}.png`);
        await page.screenshot({ path, animations: 'disabled' });
        await testInfo.attach(`gallery ${locale.lang} ${theme.name}`, { path, contentType: 'image/png' });
        // An element's scrollHeight is at least its own visible height, so a window left tall
        // would inflate the next round's measurement.
        await page.setViewportSize(viewport);
      }
    }
    expect(errors).toEqual([]);
  });
});

test.describe('overlays', () => {
  test('the browser back button closes an open sheet before the screen under it', async ({
    page,
  }, testInfo) => {
    const gallery = await openGallery(page);
    await page.getByRole('button', { name: 'showSheet height' }).click();
    const sheet = page.getByRole('dialog', { name: REPORT_SHEET });
    await expect(sheet).toBeVisible();
    await snapshot(page, testInfo, sheet, 'sheet-ar-light');
    // The screen under a sheet stays in sight.
    await expect(gallery).toBeVisible();

    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(gallery).toBeVisible();

    // The page was opened at the gallery directly, so reaching the welcome screen relies on a
    // history entry lying beneath the gallery.
    await page.goBack();
    await expect(gallery).toBeHidden();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
  });

  test('a tap outside and a drag down close the sheet, and the history follows', async ({ page }) => {
    const gallery = await openGallery(page);
    const sheet = page.getByRole('dialog', { name: REPORT_SHEET });
    const open = page.getByRole('button', { name: 'showSheet height' });

    await open.click();
    await expect(sheet).toBeVisible();
    // The point is near the top of the window, which the sheet must leave uncovered for this to
    // count as a tap outside.
    await page.mouse.click(200, 40);
    await expect(sheet).toBeHidden();

    await open.click();
    await expect(sheet).toBeVisible();
    // The grip is found where the sheet stops, not where it is while it slides in.
    await settled(sheet);
    const grip = (await sheet.getByTestId('sheet-grip').boundingBox())!;
    const x = grip.x + grip.width / 2;
    const y = grip.y + grip.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twenty steps of 20 px each make the 400 px drag arrive as a run of moves instead of one
    // jump.
    await page.mouse.move(x, y + 400, { steps: 20 });
    await page.mouse.up();
    await expect(sheet).toBeHidden();
    await expect(gallery).toBeVisible();

    // Neither close left a history step behind: one step back leaves the gallery.
    await page.goBack();
    // A leftover entry from either sheet would have used up that step back, and the gallery would
    // still be showing.
    await expect(gallery).toBeHidden();
  });

  test('a confirm dialog answers false when dismissed with the back button', async ({ page }, testInfo) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByRole('button', { name: 'confirmDialog danger' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete the listing?' });
    await expect(dialog).toBeVisible();
    await snapshot(page, testInfo, dialog, 'dialog-en-light');
    await page.goBack();
    await expect(dialog).toBeHidden();
    // The gallery reports the dialog's answer in a snack. The anchored pattern accepts just "No",
    // the text for false.
    const snack = page.getByRole('status').filter({ hasText: /^No$/ });
    await expect(snack).toBeVisible();
    // The inner element is passed because settled would not notice its animation from the status
    // region around it.
    await snapshot(page, testInfo, snack.locator('.snack'), 'snack-en-light');
  });
});
