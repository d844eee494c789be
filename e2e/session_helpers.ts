import { type APIRequestContext, expect, type Page } from '@playwright/test';

export interface SignInAnswer {
  accessToken: string;
  refreshToken: string;
}

interface OutboxItem {
  to: string;
  code: string;
}

/** Reads the newest code the local back end sent to `to`. */
export async function latestCode(request: APIRequestContext, to: string): Promise<string> {
  const answer = await request.get(`/dev/outbox?to=${encodeURIComponent(to)}`);
  expect(answer.ok()).toBe(true);
  const { items } = (await answer.json()) as { items: OutboxItem[] };
  const code = items[0]?.code;
  if (!code) throw new Error(`no code was sent to ${to}`);
  return code;
}

/**
 * Signs in through the app's own API client in the page, as the sign-in screen will,
 * so the session ends up in the app's real secure storage.
 */
export async function signInInPage(
  page: Page,
  request: APIRequestContext,
  email: string,
): Promise<SignInAnswer> {
  await page.waitForFunction(() => window.velmo?.appState.ready === true);
  await page.evaluate(
    (address) => window.velmo!.appState.api.post('/auth/email/request', { email: address }, true),
    email,
  );
  const code = await latestCode(request, email);
  return page.evaluate(
    async ({ address, code }) => {
      const { appState, readSignIn } = window.velmo!;
      const body = await appState.api.post('/auth/email/verify', { email: address, code }, true);
      await appState.signIn(readSignIn(body));
      // A named user, as after the name step: a nameless one is asked for a name on every start.
      // Seeded accounts keep their own names, which other tests read.
      if (appState.needsName) {
        appState.updateMe(
          (await appState.api.patch('/me', { name: 'Tester' })) as Parameters<typeof appState.updateMe>[0],
        );
      }
      return { accessToken: appState.tokens.accessToken!, refreshToken: appState.tokens.refreshToken! };
    },
    { address: email, code },
  );
}

/** A unique address per test keeps the tests independent of each other on one database. */
export function uniqueEmail(label: string): string {
  return `${label}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.sd`;
}
