/*
 * Checks the service worker of the built app: starting offline, starting again without fetching
 * the app, and moving to a new build. Each test makes a first visit and waits for the worker,
 * since later steps rely on what that visit stored. The first two tests then reload the same page,
 * while the third opens a new page for each start and uses a server of its own whose build it can
 * replace.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { BuildCopyServer } from './build_copy_server';

/** What the worker must always leave to the network. */
const NETWORK_ONLY = /^\/(v1|dev|storage|media|socket\.io)(\/|$)/;

async function startInEnglish(context: BrowserContext, onboarded: boolean): Promise<void> {
  // The function runs in the page and cannot see outer variables, so the flag is passed as an
  // argument. With false the key stays unset, and the app starts on its welcome screen.
  await context.addInitScript((done) => {
    localStorage.setItem('velmo.lang', 'en');
    if (done) localStorage.setItem('velmo.onboarded', 'true');
  }, onboarded);
}

/** Waits until the worker of this visit has cached the build and is active. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // This promise never rejects: without an active worker it stays pending until the test times
    // out.
    await navigator.serviceWorker.ready;
  });
}

test.describe('the installed web app', () => {
  test('after one visit, an offline reload shows the app and a lazily loaded screen opens', async ({
    page,
    context,
  }) => {
    await startInEnglish(context, false);
    await page.goto('/');
    const welcome = page.getByTestId('welcome-screen');
    await expect(welcome).toBeVisible();
    await workerReady(page);

    // The network may go only once the worker is ready; before that, the reload would have nothing
    // to answer it.
    await context.setOffline(true);
    await page.reload();
    await expect(welcome).toBeVisible();
    await welcome.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { name: 'Sign in to Velmo' })).toBeVisible();
    await expect(page.getByTestId('failed-screen')).toHaveCount(0);
  });

  test('a second start fetches no app bytes, and the worker keeps no API answer or photo', async ({
    page,
    context,
    baseURL,
  }) => {
    await startInEnglish(context, true);
    await page.goto('/');
    const home = page.getByTestId('home-screen');
    const card = home
      .getByRole('button')
      .filter({ has: page.locator('img') })
      .first();
    await expect(card).toBeVisible();
    await workerReady(page);

    // Listening starts after the first visit, so only the second start and the screen opened in it
    // are counted.
    const fromNetwork: string[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      // The pattern matches whole leading path segments: /v1/feed and /media are skipped, while a
      // path such as /mediafile would still count.
      if (url.origin !== new URL(baseURL!).origin || NETWORK_ONLY.test(url.pathname)) return;
      if (!response.fromServiceWorker()) fromNetwork.push(url.pathname);
    });
    await page.reload();
    await expect(card).toBeVisible();
    // A screen first opened in this start, with its photos and its API answers.
    await card.click();
    await expect(page.getByTestId('listing-screen').filter({ visible: true })).toBeVisible();
    expect(fromNetwork).toEqual([]);

    const cached = await page.evaluate(async () => {
      // Goes through every cache of this origin, whatever its name, and keeps only the paths, so
      // query strings play no part.
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    // Shows that the list was really filled; an empty one would pass the next check without
    // proving anything.
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => NETWORK_ONLY.test(path))).toEqual([]);
  });

  test("a new build's worker waits, says so, and takes over on the next start", async ({ context }) => {
    // A worker belongs to its origin, so both builds have to be served from the same address in
    // turn.
    const server = new BuildCopyServer();
    const origin = await server.start();
    try {
      await startInEnglish(context, false);
      const first = await context.newPage();
      await first.goto(`${origin}/`);
      await expect(first.getByTestId('welcome-screen')).toBeVisible();
      await workerReady(first);
      await first.close();

      // Published between two visits, so the second start is the first to find the changed worker.
      server.publishBuild('2');
      const second = await context.newPage();
      await second.goto(`${origin}/`);
      await expect(second.getByTestId('welcome-screen')).toBeVisible();
      await expect(second.getByRole('status')).toHaveText(
        'A new version of Velmo is ready. It opens the next time you start the app.',
      );
      // This start still runs the old build.
      await expect(second.locator('meta[name="velmo-build"]')).toHaveCount(0);
      // A waiting worker can take over once no page uses the old one, so this page must close
      // before the third opens.
      await second.close();

      const third = await context.newPage();
      await third.goto(`${origin}/`);
      await expect(third.getByTestId('welcome-screen')).toBeVisible();
      await expect(third.locator('meta[name="velmo-build"]')).toHaveAttribute('content', '2');
    } finally {
      // Runs after a failed check too, so the server does not outlive the test.
      await server.close();
    }
  });
});
