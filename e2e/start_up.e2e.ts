/*
 * Opens the app in a browser and checks its first screens, the order of its early requests and the
 * restoring of a stored session. Stored settings, routes and listeners are set up before
 * `page.goto`, because they must be in place when the page starts to load. Where order matters,
 * matching requests wait on a promise that the test resolves itself, so the outcome does not hang
 * on network speed. The session tests sign in through the page, then compare the returned tokens
 * with what the server accepts and what the browser keeps.
 */
import { expect, test } from '@playwright/test';
import { signInInPage, uniqueEmail } from './session_helpers';

test.describe('start-up', () => {
  test('a first start shows the splash, then the first-run screen in Arabic, right to left', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    const html = page.locator('html');
    await expect(html).toHaveAttribute('lang', 'ar');
    await expect(html).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('heading', { name: 'فيلمو' })).toBeVisible();
  });

  test('the splash is the first frame while the session is restored', async ({ page }) => {
    // The promise's executor runs at once and replaces this empty function, so `release` is the
    // real resolver by the time a route handler waits on `held`.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The welcome screen's code is loaded on demand; holding it keeps the splash on screen.
    await page.route(/welcome_screen.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    // Only a splash on screen counts here. The later check for zero has no such filter, so the
    // splash must by then have left the DOM, not merely be hidden.
    await expect(page.getByTestId('splash').filter({ visible: true })).toHaveCount(1);
    release();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
  });

  test('stored "en" and "dark" start in English, left to right, dark', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('velmo.lang', 'en');
      localStorage.setItem('velmo.theme', 'dark');
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Velmo' })).toBeVisible();
    const html = page.locator('html');
    await expect(html).toHaveAttribute('lang', 'en');
    await expect(html).toHaveAttribute('dir', 'ltr');
    await expect(html).toHaveAttribute('data-theme', 'dark');
    // The attribute alone would not show that the dark styles took effect; the computed colour
    // does.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(0, 0, 0)');
  });

  test("a returning guest's first feed page and the catalogue are asked for once, before the page's scripts and style sheet have arrived", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      localStorage.setItem('velmo.onboarded', 'true');
      const refused: string[] = [];
      (window as unknown as { refused: string[] }).refused = refused;
      // Registered before the document's own scripts run, so a refusal of the inline script is
      // caught too. The list hangs on `window` because this code runs in the page and cannot reach
      // the test's variables.
      document.addEventListener('securitypolicyviolation', (event) =>
        refused.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    // Requests and the release of the entry script go into one list, so its order is the order in
    // time.
    const events: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/v1/feed' || path === '/v1/categories') events.push(`${path} asked`);
    });
    // Every script and style sheet of the page is held back, so only its inline script can ask.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/[^/]+\.(js|css)$/, async (route) => {
      await held;
      // Logged after the wait, so the entry script counts as sent only once `release()` has run.
      if (/\/assets\/index-[^/]*\.js$/.test(route.request().url())) events.push('app code sent');
      await route.continue();
    });
    // The default wait for the load event would not end, since the scripts it depends on are held
    // until after this call.
    await page.goto('/', { waitUntil: 'commit' });
    const asked = ['/v1/feed asked', '/v1/categories asked'];
    await expect.poll(() => events).toEqual(asked);
    release();
    const home = page.getByTestId('home-screen');
    await expect(home.locator('.grid-card img').first()).toBeVisible();
    // The catalogue's chips are there with the first cards.
    await expect(home.locator('.home__chips')).toBeVisible();
    // Compared again once the cards are drawn: a repeated feed or catalogue request from the app
    // code would add a fourth entry and fail.
    expect(events).toEqual([...asked, 'app code sent']);
    // The page's policy let its inline script run.
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
  });

  test('the page names the first screen’s two font files for a slow phone to fetch early, and they are there', async ({
    page,
  }) => {
    await page.goto('/');
    // A missing attribute splits into one entry, not two, so the length check catches it.
    const files = ((await page.locator('script[data-fonts]').getAttribute('data-fonts')) ?? '').split(' ');
    expect(files).toHaveLength(2);
    for (const file of files) {
      const answer = await page.request.get(file);
      expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'font/woff2']);
    }
  });

  test('the app’s entry script is served with its compile hint first', async ({ page }) => {
    await page.goto('/');
    const entry = await page.locator('link[data-app-entry]').getAttribute('href');
    const code = await (await page.request.get(entry ?? '')).text();
    // The hint must be the whole first line, since Chromium honours it only at the top of a
    // script.
    expect(code.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  });
});

test.describe('session', () => {
  test('a stored session whose access token expired is refreshed and comes back signed in', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const first = await signInInPage(page, request, uniqueEmail('refresh'));
    await expect(page.getByTestId('shell')).toBeVisible();

    // Wait until the server itself refuses the old access token.
    await expect
      .poll(
        async () => {
          // A 401 yields its error code and any other answer its status number, so polling goes on
          // through 200 and does not stop at a 401 with another code. The access token has to
          // expire within the 15 seconds allowed.
          const answer = await request.get('/v1/me', {
            headers: { Authorization: `Bearer ${first.accessToken}` },
          });
          return answer.status() === 401 ? ((await answer.json()) as { code: string }).code : answer.status();
        },
        { timeout: 15_000, intervals: [500] },
      )
      .toBe('TOKEN_EXPIRED');

    // Reloading drops the page's memory, so the app has to start from what it stored.
    await page.reload();
    await expect(page.getByTestId('shell')).toBeVisible();
    await page.waitForFunction(() => window.velmo?.appState.ready === true);
    const after = await page.evaluate(() => ({
      signedIn: window.velmo!.appState.isSignedIn,
      refreshToken: window.velmo!.appState.tokens.refreshToken,
    }));
    expect(after.signedIn).toBe(true);
    // A different refresh token shows that an exchange with the server took place, which the
    // signed-in flag alone would not.
    expect(after.refreshToken).not.toBe(first.refreshToken);
  });

  test('no token is ever stored or logged in the clear', async ({ page, request }) => {
    const logged: string[] = [];
    // Attached before the first navigation, so messages from start-up are collected as well.
    page.on('console', (message) => logged.push(message.text()));
    await page.goto('/');
    const email = uniqueEmail('secret');
    const tokens = await signInInPage(page, request, email);

    const stored = await page.evaluate(async () => {
      const texts: string[] = [];
      for (const storage of [localStorage, sessionStorage]) {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i)!;
          texts.push(key, storage.getItem(key) ?? '');
        }
      }
      const decoder = new TextDecoder();
      // Flattens a stored value to text: bytes are decoded, so a token kept as plain bytes would
      // still be found, and objects are walked by their values. For example, `{ a: 'x', b: [1, 2]
      // }` becomes `x 1 2`.
      const show = (value: unknown): string => {
        if (value instanceof ArrayBuffer) return decoder.decode(value);
        if (ArrayBuffer.isView(value)) return decoder.decode(value);
        if (typeof value === 'object' && value !== null) return Object.values(value).map(show).join(' ');
        return String(value);
      };
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Without a version number this opens the database as it stands and triggers no upgrade.
          const open = indexedDB.open(name);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const all = db.transaction(storeName).objectStore(storeName).getAll();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          });
          texts.push(...values.map(show));
        }
        db.close();
      }
      return texts.join('\n');
    });

    for (const token of [tokens.accessToken, tokens.refreshToken]) {
      expect(stored).not.toContain(token);
      expect(logged.join('\n')).not.toContain(token);
    }
    // With nothing stored, the checks above would pass without proving anything.
    expect(stored.length).toBeGreaterThan(0);
  });
});
