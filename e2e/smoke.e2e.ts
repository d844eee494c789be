/*
 * Checks that the root path answers 200 with exactly one root element.
 */
import { expect, test } from '@playwright/test';

test('serves the client shell at the root', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect(page.locator('div#root')).toHaveCount(1);
});
