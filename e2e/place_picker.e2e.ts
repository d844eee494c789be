/*
 * Takes the place picker from the gallery through both of its levels, states and then cities, and
 * checks that the chosen city reaches the page that opened it.
 */
import { expect, test } from '@playwright/test';

test('the place picker finds a state typed in the other language and returns one of its cities', async ({
  page,
}) => {
  await page.goto('/#gallery');
  await page.getByRole('button', { name: 'Pick a place' }).click();

  const sheet = page.getByRole('dialog', { name: 'الموقع' });
  await expect(sheet.getByRole('heading', { name: 'الولاية' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'كل السودان' })).toBeVisible();

  // The interface is Arabic; the English name is matched without regard to case.
  await sheet.getByRole('searchbox').fill('kass');
  // The array form checks the count as well as the text, so the filter must leave exactly one
  // state.
  await expect(sheet.getByRole('listitem')).toHaveText(['كسلا']);
  await sheet.getByRole('button', { name: 'كسلا' }).click();

  await expect(sheet.getByRole('heading', { name: 'كسلا' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'عرض كل كسلا' })).toBeVisible();
  await sheet.getByRole('button', { name: 'حلفا الجديدة' }).click();

  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('picked-place')).toHaveText('حلفا الجديدة');
});
