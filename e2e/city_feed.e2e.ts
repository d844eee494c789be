/*
 * Checks that the home feed follows the city in a signed-in user's profile when no place was
 * chosen in the app. The test writes the city over the API and reloads, then checks that the feed
 * request names no place, so the server has to pick the city itself.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';
import type { StringKey } from '../src/l10n/strings';
import { Tr } from '../src/l10n/tr';
import { signInInPage, uniqueEmail } from './session_helpers';

const en = (key: StringKey): string => new Tr('en').t(key);

type PlaceNode = { id: string; level: string; nameEn: string; children?: PlaceNode[] };

async function cityId(request: APIRequestContext, nameEn: string): Promise<string> {
  const answer = await request.get('/v1/locations');
  expect(answer.ok()).toBe(true);
  const states = (await answer.json()) as PlaceNode[];
  // Searches only the children of the top level, so where a state and its city share a name, as
  // with Khartoum, the city's id is returned.
  const city = states.flatMap((state) => state.children ?? []).find((node) => node.nameEn === nameEn);
  if (city === undefined) throw new Error(`No city named ${nameEn}`);
  return city.id;
}

test("a signed-in user with a city and no chosen place sees that city's listings", async ({
  page,
  request,
}) => {
  const kassala = await cityId(request, 'Kassala');
  await page.addInitScript(() => {
    localStorage.setItem('velmo.lang', 'en');
    localStorage.setItem('velmo.onboarded', 'true');
  });
  await page.goto('/');
  await signInInPage(page, request, uniqueEmail('city-feed'));
  await page.evaluate((id) => window.velmo!.appState.api.patch('/me', { cityId: id }), kassala);

  // Set up before the reload so that the first feed request can't slip past.
  const feedAnswer = page.waitForResponse((response) => response.url().includes('/v1/feed'));
  await page.reload();
  const feedUrl = new URL((await feedAnswer).url());
  expect(feedUrl.searchParams.has('locationId')).toBe(false);

  const home = page.getByTestId('home-screen');
  await expect(home.getByRole('heading', { name: 'Latest in Kassala' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Kassala', exact: true })).toBeVisible();
  await expect(home.getByText(en('nationwide_fallback'))).toHaveCount(0);
  const cards = home.locator('[data-index]');
  await expect(cards.first()).toBeVisible();
  // Reading the texts doesn't wait, and an empty list would pass the loop, hence the check for a
  // first card above.
  for (const text of await cards.allInnerTexts()) expect(text).toContain('Kassala');
});
