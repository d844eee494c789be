import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { admin } from './admin_tool';
import { latestCode, signInInPage, uniqueEmail } from './session_helpers';

/** A small JPEG of one colour, as a phone's gallery would hand it over. */
function jpeg(red: number, green: number, blue: number): Promise<Buffer> {
  return sharp({ create: { width: 96, height: 72, channels: 3, background: { r: red, g: green, b: blue } } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** Approves the listing with the admin command, on the running back end's database. */
async function approve(listingId: string): Promise<void> {
  await admin('approve', listingId);
}

/** A Sudanese mobile number no other test uses, typed as people write it locally. */
function uniquePhone(): { typed: string; international: string } {
  const nine = `9${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  return { typed: `0${nine}`, international: `+249${nine}` };
}

/** From the Post tab through the gate: the number, the texted code on the keypad, and into the flow. */
async function verifyPhoneOnTheWay(page: Page, request: APIRequestContext): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'انشر' }).click();
  await page.getByTestId('phone-gate').getByRole('button', { name: 'وثّق الرقم' }).click();
  const phone = uniquePhone();
  const verify = page.getByTestId('phone-verify-screen');
  await verify.getByRole('textbox', { name: 'رقم الهاتف' }).fill(phone.typed);
  await verify.getByRole('button', { name: 'إرسال الرمز' }).click();
  const otp = page.getByTestId('otp-screen');
  await expect(otp).toBeVisible();
  const code = await latestCode(request, phone.international);
  for (const digit of code) {
    await otp.locator('.otp-keypad').getByRole('button', { name: digit, exact: true }).click();
  }
  await expect(page.getByText('تم توثيق رقمك')).toBeVisible();
}

/** Writes the listing through every step and publishes it; yields the server's answer to the publish. */
async function writeAndPublish(page: Page, title: string, photos: Buffer[]) {
  const flow = page.getByTestId('post-flow');
  await expect(flow).toHaveAttribute('data-step', '1');
  await flow.getByRole('radio', { name: /بِع شيئاً/ }).click();
  await flow.getByRole('button', { name: 'التالي', exact: true }).click();

  await flow.getByRole('button', { name: 'أغراض' }).click();
  await flow.getByRole('button', { name: 'إلكترونيات' }).click();
  await flow.getByRole('button', { name: 'إكسسوارات' }).click();
  await flow.getByRole('button', { name: 'التالي: الصور' }).click();

  const chooser = page.waitForEvent('filechooser');
  await flow.getByRole('button', { name: 'المعرض' }).click();
  await (await chooser).setFiles(
    photos.map((buffer, index) => ({ name: `photo${index + 1}.jpg`, mimeType: 'image/jpeg', buffer })),
  );
  await expect(flow.getByText(`${photos.length} / 10`)).toBeVisible();
  // Each tile shows its progress until the server has made its thumbnail.
  await expect(flow.getByText('جارٍ الرفع')).toHaveCount(0, { timeout: 30_000 });
  await flow.getByRole('button', { name: 'التالي: التفاصيل' }).click();

  await flow.getByRole('textbox', { name: /العنوان/ }).fill(title);
  await flow
    .getByRole('textbox', { name: 'الوصف' })
    .fill('غطاء جلد أصلي، مستعمل لمدة شهر فقط، بحالة ممتازة.');
  await flow.getByRole('radio', { name: 'مستعمل' }).click();
  await flow.getByRole('button', { name: 'التالي: السعر' }).click();

  const price = flow.getByRole('textbox', { name: 'السعر (SDG)' });
  await price.pressSequentially('٢٥٠٠٠');
  await expect(price).toHaveValue('25,000');
  await flow.getByRole('button', { name: 'التالي: الموقع' }).click();

  await flow.getByRole('button', { name: 'اختر' }).click();
  await page
    .getByRole('dialog', { name: 'الولاية' })
    .getByRole('button', { name: 'الخرطوم', exact: true })
    .click();
  await flow.getByRole('searchbox', { name: 'المدينة' }).fill('Omdurman');
  await flow.getByRole('button', { name: 'أم درمان', exact: true }).click();
  await flow.getByRole('button', { name: 'التالي: المراجعة' }).click();

  await expect(flow.getByText(title)).toBeVisible();
  // Access tokens live 3 s in these runs, so a first answer may be the 401 the app refreshes on.
  const answer = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      response.url().endsWith('/v1/listings') &&
      response.status() !== 401,
  );
  await flow.getByRole('button', { name: 'نشر' }).click();
  return answer;
}

test('a user verifies the phone on the way, posts with two photos, and the listing goes live after review', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    localStorage.setItem('velmo.lang', 'ar');
    localStorage.setItem('velmo.onboarded', 'true');
  });
  await page.goto('/');
  await signInInPage(page, request, uniqueEmail('poster'));
  await expect(page.getByTestId('shell')).toBeVisible();

  await verifyPhoneOnTheWay(page, request);
  const title = `غطاء هاتف جلد ${Date.now()}`;
  const photos = [await jpeg(200, 40, 40), await jpeg(40, 160, 90)];
  const published = await writeAndPublish(page, title, photos);
  expect(published.status()).toBe(201);
  const listing = (await published.json()) as { id: string; status: string };
  expect(listing.status).toBe('pending');
  await expect(page.getByText('إعلانك قيد المراجعة')).toBeVisible();

  await approve(listing.id);
  const shown = await request.get(`/v1/listings/${listing.id}`);
  expect(((await shown.json()) as { status: string }).status).toBe('active');

  // The feed of the whole country, and a search for the title's words.
  const feed = await request.get('/v1/feed');
  const items = ((await feed.json()) as { listings: { items: { id: string }[] } }).listings.items;
  expect(items.map((item) => item.id)).toContain(listing.id);
  // The success screen took the flow's place, so going back lands in the shell.
  await page.goBack();
  await expect(page.getByTestId('shell')).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'بحث' }).click();
  await page.getByTestId('search-screen').getByRole('searchbox').fill(title);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('search-screen').getByText(title)).toBeVisible();

  // The same text again is a duplicate of the live listing.
  await page.getByRole('navigation').getByRole('button', { name: 'انشر' }).click();
  const duplicate = await writeAndPublish(page, title, [await jpeg(20, 20, 200)]);
  expect(duplicate.ok()).toBe(false);
  const refused = page.getByTestId('post-refused');
  await expect(refused.getByText('سبق أن نشرت هذا الإعلان')).toBeVisible();
  await expect(refused.getByRole('button', { name: 'افتح الإعلان الموجود' })).toBeVisible();
});
