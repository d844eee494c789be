import { createHash } from 'node:crypto';
import { decodeJwt } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings.ts';
import { startServer, type TestServer, text } from './helpers.ts';

let server: TestServer | null = null;
// The optional call covers a test that failed before its server had started.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(overrides: Partial<Settings> = {}): Promise<TestServer> {
  // Overrides are spread last, so a test can replace dev or host as well as add other settings.
  server = await startServer({ dev: true, host: '127.0.0.1', ...overrides });
  return server;
}

/**
 * Builds the source expression a content security policy uses for inline code: the SHA-256 of the
 * exact text between the tags, in base64. Even one changed space gives another hash, and the
 * browser would then refuse the script or style.
 */
function inlineHash(html: string, tag: 'script' | 'style'): string {
  const body = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(html)?.[1];
  if (body === undefined) throw new Error(`The page has no inline ${tag}.`);
  return `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
}

async function requestToken(on: TestServer, body: unknown) {
  return on.call('POST', '/dev/google/token', { body, language: 'en' });
}

describe('the dev account chooser page', () => {
  it('is one self-contained page whose policy allows exactly its own inline script and style', async () => {
    const on = await start();
    const page = await on.app.inject({
      method: 'GET',
      url: '/dev/google/chooser',
      remoteAddress: '127.0.0.1',
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const policy = String(page.headers['content-security-policy']).split('; ');
    // The order of the directives is free and others may be present, but each of these must appear
    // word for word.
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'none'",
        `script-src ${inlineHash(page.body, 'script')}`,
        `style-src ${inlineHash(page.body, 'style')}`,
        "connect-src 'self'",
        "frame-ancestors 'none'",
      ]),
    );
    // No src or href attribute means the page loads and links to nothing outside itself.
    expect(page.body).not.toMatch(/\b(src|href)=/);
    // Account names reach the page only as text, never as markup.
    expect(page.body).not.toContain('innerHTML');
    expect(page.body).toContain("postMessage({ type: 'velmo-dev-google', idToken }, location.origin)");
  });

  it('lists the accounts that have an address, with their names', async () => {
    const on = await start();
    const accounts = await on.call('GET', '/dev/google/accounts');
    expect(accounts.body.items).toEqual(
      expect.arrayContaining([
        { email: 'amna@example.sd', name: 'آمنة عثمان' },
        { email: 'hiba@example.sd', name: 'هبة الأمين' },
      ]),
    );
  });
});

describe('dev ID tokens', () => {
  it('look like Google’s for the configured client, one stable subject per address', async () => {
    const on = await start({ googleClientId: 'my-client.apps.example' });
    // The address is trimmed and put in lower case and the name is trimmed, as the claims below
    // show.
    const first = await requestToken(on, { email: ' Sara@Example.SD ', name: '  Sara  ' });
    expect(first.status).toBe(200);
    const claims = decodeJwt(text(first.body.idToken));
    expect(claims).toMatchObject({
      iss: 'https://accounts.google.com',
      aud: 'my-client.apps.example',
      email: 'sara@example.sd',
      email_verified: true,
      name: 'Sara',
    });
    // Both claims are in seconds, so 600 is ten minutes.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(600);

    const again = decodeJwt(text((await requestToken(on, { email: 'sara@example.sd' })).body.idToken));
    const other = decodeJwt(text((await requestToken(on, { email: 'omar@example.sd' })).body.idToken));
    // The same address gives the same subject even though the second request has no name, so a
    // repeated sign-in finds the same account.
    expect(again.sub).toBe(claims.sub);
    expect(again.name).toBeUndefined();
    expect(other.sub).not.toBe(claims.sub);
  });

  it('sign a new account in under the chosen name, for ten minutes only', async () => {
    const on = await start();
    const token = text(
      (await requestToken(on, { email: 'new.person@example.sd', name: 'New Person' })).body.idToken,
    );
    expect((await on.call('POST', '/v1/auth/google', { body: { idToken: token } })).body).toMatchObject({
      isNewUser: true,
      user: { email: 'new.person@example.sd', name: 'New Person' },
    });

    // Exactly the token's lifetime, 600,000 ms. The token is already refused at the moment it
    // expires, not only after it.
    on.clock.advance(10 * 60_000);
    expect((await on.call('POST', '/v1/auth/google', { body: { idToken: token } })).body.code).toBe(
      'GOOGLE_TOKEN_INVALID',
    );
  });

  // The last case has a name of 81 characters. Each body breaks one rule, and the answer must name
  // that field alone.
  it.each([
    [{}, ['email']],
    [{ email: 'not-an-address', name: 'Sara' }, ['email']],
    [{ email: 'sara@example.sd', name: 7 }, ['name']],
    [{ email: 'sara@example.sd', name: 'x'.repeat(81) }, ['name']],
  ])('are refused for %j, naming %j', async (body, fields) => {
    const on = await start();
    const answer = await requestToken(on, body);
    expect(answer.body.code).toBe('VALIDATION_FAILED');
    expect((answer.body.details as { field: string }[]).map((item) => item.field)).toEqual(fields);
  });
});

describe('where the chooser exists', () => {
  const requests = [
    ['GET', '/dev/google/chooser', undefined],
    ['GET', '/dev/google/accounts', undefined],
    ['POST', '/dev/google/token', { email: 'sara@example.sd' }],
  ] as const;

  /** The status of each chooser request, and the error code where the answer is one. */
  async function answers(on: TestServer, ip: string) {
    // Promise.all keeps the order of the requests, whichever finishes first, so the results line
    // up with the list above.
    return Promise.all(
      requests.map(async ([method, url, body]) => {
        const answer = await on.app.inject({
          method,
          url,
          remoteAddress: ip,
          ...(body === undefined ? {} : { payload: body }),
        });
        // A 404 carries its error code along, which shows that the answer is the API's ordinary
        // not-found error.
        return answer.statusCode === 404 ? `404 ${answer.json().code}` : String(answer.statusCode);
      }),
    );
  }

  // Each case departs from the working setup in one way, by a setting or by the client's address,
  // and that alone must hide all three endpoints.
  it.each<[string, Partial<Settings>, string]>([
    ['outside dev mode', { dev: false }, '127.0.0.1'],
    ['in dev mode on an address other machines reach', { host: '0.0.0.0' }, '127.0.0.1'],
    ['for a client on another machine', {}, '192.168.1.20'],
    ['for a client on another machine, written as IPv6', {}, '::ffff:10.0.0.7'],
  ])('is nowhere %s', async (_case, settings, ip) => {
    expect(await answers(await start(settings), ip)).toEqual(Array(3).fill('404 NOT_FOUND'));
  });

  // The last address is IPv4 loopback written in IPv6 form, as a dual-stack socket reports it.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answers a loopback client at %s', async (ip) => {
    expect(await answers(await start(), ip)).toEqual(['200', '200', '200']);
  });
});
