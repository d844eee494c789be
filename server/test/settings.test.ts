/*
 * Checks how environment variables become settings, then how the signing secret behaves across
 * restarts. The first half calls settingsFromEnv with plain objects and compares the result or the
 * error message. The second half builds real apps on a temporary data folder, signs in with one
 * app and shows its access token to another that opens the same folder.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { settingsFromEnv } from '../src/settings.ts';

describe('settingsFromEnv', () => {
  it('has defaults for everything, with folders relative to the working directory', () => {
    // An exact match, so a setting added without a line here fails the test. The folders are
    // resolved at run time because they depend on the working directory.
    expect(settingsFromEnv({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      staticDir: path.resolve('dist'),
      dev: false,
      accessTtlS: 900,
      refreshTtlDays: 60,
      refreshGraceS: 10,
      secret: null,
      googleClientId: 'velmo-dev.apps.local',
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      demoPhones: ['+249912345678', '+249923456789', '+249901234567'],
      demoCode: null,
      feedMinLocal: 6,
      seedListings: true,
      publicOrigin: null,
      mediaDelayMs: 400,
      autoApproveS: 0,
      listingsPerDay: 10,
      listingLifetimeDays: 30,
      codeRequestsPerClient: 20,
      verificationsPerClient: 30,
    });
  });

  it('reads every variable', () => {
    // Every value differs from its default, so a variable that is not read shows up. The phone
    // list also covers trimming and dropping an empty entry, the origin loses its trailing slash,
    // and the relative static folder becomes absolute.
    const settings = settingsFromEnv({
      VELMO_PORT: '0',
      VELMO_HOST: '0.0.0.0',
      VELMO_DATA_DIR: '/var/velmo',
      VELMO_STATIC_DIR: 'client',
      VELMO_DEV: '1',
      VELMO_ACCESS_TTL_S: '60',
      VELMO_REFRESH_TTL_DAYS: '7',
      VELMO_REFRESH_GRACE_S: '0',
      VELMO_SECRET: 's'.repeat(32),
      VELMO_GOOGLE_CLIENT_ID: 'web-client.apps.example',
      VELMO_GOOGLE_JWKS_URL: 'http://127.0.0.1:9000/certs',
      VELMO_DEMO_PHONES: ' +249911111111, ,+249122222222 ',
      VELMO_DEMO_CODE: '024680',
      VELMO_FEED_MIN_LOCAL: '3',
      VELMO_SEED_LISTINGS: '0',
      VELMO_PUBLIC_ORIGIN: 'http://192.168.1.20:8080/',
      VELMO_MEDIA_DELAY_MS: '0',
      VELMO_AUTO_APPROVE_S: '30',
      VELMO_LISTINGS_PER_DAY: '3',
      VELMO_LISTING_DAYS: '14',
      VELMO_CODE_REQUESTS_PER_CLIENT: '200',
      VELMO_VERIFICATIONS_PER_CLIENT: '300',
    });
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/var/velmo',
      staticDir: path.resolve('client'),
      dev: true,
      accessTtlS: 60,
      refreshTtlDays: 7,
      refreshGraceS: 0,
      secret: 's'.repeat(32),
      googleClientId: 'web-client.apps.example',
      googleJwksUrl: 'http://127.0.0.1:9000/certs',
      demoPhones: ['+249911111111', '+249122222222'],
      demoCode: '024680',
      feedMinLocal: 3,
      seedListings: false,
      publicOrigin: 'http://192.168.1.20:8080',
      mediaDelayMs: 0,
      autoApproveS: 30,
      listingsPerDay: 3,
      listingLifetimeDays: 14,
      codeRequestsPerClient: 200,
      verificationsPerClient: 300,
    });
  });

  // Blank text counts as unset: an empty VELMO_PORT falls back to PORT, and a blank one without
  // PORT to 8080. When both are filled in, VELMO_PORT wins. The text true does not switch dev on,
  // whereas 1 does.
  it.each([
    [{ VELMO_DEV: 'true' }, 'dev', false],
    [{ VELMO_PORT: ' ' }, 'port', 8080],
    [{ PORT: '3000' }, 'port', 3000],
    [{ PORT: '3000', VELMO_PORT: '4000' }, 'port', 4000],
    [{ PORT: '3000', VELMO_PORT: '' }, 'port', 3000],
    [{ VELMO_SECRET: '' }, 'secret', null],
  ])('reads %j as %s = %j', (env, key, value) => {
    expect(settingsFromEnv(env)).toMatchObject({ [key]: value });
  });

  // The error has to name the variable at fault. The PORT pattern is anchored at the start because
  // VELMO_PORT would otherwise match it too. Zero is refused for lifetimes, though it is valid for
  // the port and the grace period above.
  it.each([
    [{ VELMO_PORT: '70000' }, /VELMO_PORT/],
    [{ VELMO_PORT: '80a' }, /VELMO_PORT/],
    [{ PORT: '80a' }, /^PORT must/],
    [{ VELMO_ACCESS_TTL_S: '0' }, /VELMO_ACCESS_TTL_S/],
    [{ VELMO_REFRESH_TTL_DAYS: '-1' }, /VELMO_REFRESH_TTL_DAYS/],
    [{ VELMO_REFRESH_GRACE_S: '1.5' }, /VELMO_REFRESH_GRACE_S/],
    [{ VELMO_SECRET: 'short' }, /VELMO_SECRET/],
    [{ VELMO_GOOGLE_JWKS_URL: 'ftp://example.org/certs' }, /VELMO_GOOGLE_JWKS_URL/],
    [{ VELMO_GOOGLE_JWKS_URL: 'not an address' }, /VELMO_GOOGLE_JWKS_URL/],
    [{ VELMO_DEMO_PHONES: '+249912345678,0912345678' }, /VELMO_DEMO_PHONES.*"0912345678"/],
    [{ VELMO_DEMO_CODE: '1234' }, /VELMO_DEMO_CODE/],
    [{ VELMO_LISTING_DAYS: '0' }, /VELMO_LISTING_DAYS/],
    [{ VELMO_PUBLIC_ORIGIN: 'https://velmo.example/app' }, /VELMO_PUBLIC_ORIGIN/],
    [{ VELMO_PUBLIC_ORIGIN: 'velmo.example' }, /VELMO_PUBLIC_ORIGIN/],
    [{ VELMO_PUBLIC_ORIGIN: 'http://velmo.example' }, /VELMO_PUBLIC_ORIGIN must use https/],
    [{ VELMO_LISTINGS_PER_DAY: '0' }, /VELMO_LISTINGS_PER_DAY/],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});

describe('the signing secret and the data folder', () => {
  // Each test sets this to its own new folder before building an app, and afterEach deletes it
  // with everything inside.
  let dataDir: string;
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Signs in by email on a first app and closes it before returning, so the caller can open the
  // same folder with the returned settings. Dev mode is on because the sign-in code is read back
  // from the /dev/outbox route.
  async function signInAndGetMe(env: Record<string, string>) {
    const settings = { ...settingsFromEnv(env), dataDir, dev: true, seedListings: false };
    const first = await buildApp(settings);
    await first.inject({
      method: 'POST',
      url: '/v1/auth/email/request',
      payload: { email: 'amna@example.sd' },
    });
    const outbox = await first.inject({ method: 'GET', url: '/dev/outbox' });
    // The folder is new and only one code was requested, so the first item is the right one.
    const code: string = outbox.json().items[0].code;
    const verified = await first.inject({
      method: 'POST',
      url: '/v1/auth/email/verify',
      payload: { email: 'amna@example.sd', code },
    });
    await first.close();
    return { settings, accessToken: verified.json().accessToken as string };
  }

  it('generates a private secret on first start and keeps using it, with the database', async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velmo-settings-'));
    const { settings, accessToken } = await signInAndGetMe({});
    const file = path.join(dataDir, 'secret.key');
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const secret = readFileSync(file, 'utf8');
    expect(secret.length).toBeGreaterThanOrEqual(32);

    const second = await buildApp(settings);
    const me = await second.inject({
      method: 'GET',
      url: '/v1/me',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    await second.close();
    // A 200 needs both halves to survive the restart: the secret to verify the signature, and the
    // database to find the session.
    expect(me.statusCode).toBe(200);
    expect(readFileSync(file, 'utf8')).toBe(secret);
  });

  it('prefers a configured secret, so tokens signed with the generated one stop working', async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velmo-settings-'));
    const { settings, accessToken } = await signInAndGetMe({});
    // Folder and database stay the same, so the changed secret is the only reason for the token to
    // be refused.
    const configured = await buildApp({ ...settings, secret: 'configured-secret-configured-secret' });
    const me = await configured.inject({
      method: 'GET',
      url: '/v1/me',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    await configured.close();
    expect(me.json()).toMatchObject({ code: 'TOKEN_INVALID' });
  });
});
