/*
 * Exercises sign-in with Google ID tokens from end to end, using tokens signed here and a local
 * HTTP server that publishes the matching public key. Each test starts its own app server through
 * start, so cached keys, accounts and clock never carry over to the next test. Tokens are stamped
 * from that server's clock, which lets a test move time forward without waiting. Later groups
 * cover how often the key list is fetched, accounts that are barred, and the extra key accepted in
 * dev mode.
 */
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdminCommands } from '../src/admin_commands.ts';
import { buildApp } from '../src/app.ts';
import { DevGoogleKey } from '../src/auth/dev_google_key.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Settings } from '../src/settings.ts';
import { startServer, type TestServer, text } from './helpers.ts';

/**
 * Given to the server as googleClientId and written into tokens as their audience; the two must
 * agree for a token to be accepted.
 */
const CLIENT_ID = 'test-client.apps.example';
const GOOGLE_KID = 'google-key-1';

// Made before the tables below are read, so that their rows can name the keys.
const google = await generateKeyPair('RS256', { extractable: true });
const googleKey = google.privateKey;
/**
 * A sound RS256 key whose public half is never published, so its signatures are well formed but
 * match no listed key.
 */
const strangerKey = (await generateKeyPair('RS256')).privateKey;

type SigningKey = typeof googleKey;

let jwks: Server;
let jwksUrl: string;

/** Google's key set, served on this machine: the tests never reach the internet. */
beforeAll(async () => {
  // The exported key holds only the key material. The kid has to be added because a token's header
  // names its key by that id.
  const publicJwk = { ...(await exportJWK(google.publicKey)), kid: GOOGLE_KID, alg: 'RS256', use: 'sig' };
  jwks = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ keys: [publicJwk] }));
  });
  // The address can be built only once the system has assigned a port, so jwksUrl is filled in
  // here and read later by start.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/certs`;
});
afterAll(async () => {
  await new Promise((resolve) => jwks.close(resolve));
});

/**
 * Holds the server of the current test so that afterEach can close it. Setting it back to null
 * keeps a test that starts none from closing an old one again.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** Outside dev mode unless told otherwise, so that only Google's keys are trusted. */
async function start(overrides: Partial<Settings> = {}): Promise<TestServer> {
  // Overrides are spread last, so a test can replace any of these defaults. Call this once per
  // test, because a second call would overwrite the reference and leave the first server open.
  server = await startServer({ dev: false, googleJwksUrl: jwksUrl, googleClientId: CLIENT_ID, ...overrides });
  return server;
}

/**
 * Fields left out fall back to a valid token's values. Claims are replaced as a whole and not
 * merged, so a shape whose claims lack an email yields a token that truly has none.
 */
type TokenShape = {
  claims?: JWTPayload;
  issuer?: string;
  audience?: string;
  /** Seconds from the server's clock. */
  expiresIn?: number;
  key?: SigningKey;
  kid?: string;
};

/** An ID token as Google issues it, unless the shape says otherwise. */
async function googleToken(on: TestServer, shape: TokenShape = {}): Promise<string> {
  // The clock counts milliseconds while JWT times are in whole seconds. Reading the server's clock
  // keeps a token fresh even after a test has advanced time.
  const issuedAt = Math.floor(on.clock.time / 1000);
  return new SignJWT(shape.claims ?? { email: 'sara@gmail.com', email_verified: true, name: 'Sara Ali' })
    .setProtectedHeader({ alg: 'RS256', kid: shape.kid ?? GOOGLE_KID, typ: 'JWT' })
    .setIssuer(shape.issuer ?? 'https://accounts.google.com')
    .setAudience(shape.audience ?? CLIENT_ID)
    .setSubject('108562042795620934712')
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + (shape.expiresIn ?? 3600))
    .sign(shape.key ?? googleKey);
}

async function signInWithGoogle(on: TestServer, idToken: string) {
  return on.call('POST', '/v1/auth/google', { body: { idToken }, language: 'en' });
}

describe('Google ID tokens', () => {
  it.each<[string, TokenShape]>([
    ['issued by Google', {}],
    ['with the issuer written without a scheme', { issuer: 'accounts.google.com' }],
  ])('signs in a new user from a token %s, named as in the token', async (_case, shape) => {
    const on = await start();
    const answer = await signInWithGoogle(on, await googleToken(on, shape));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      isNewUser: true,
      user: { email: 'sara@gmail.com', name: 'Sara Ali', phone: null },
    });
    // This shows that the access token just handed out works, and that both routes describe the
    // user identically.
    const me = await on.call('GET', '/v1/me', { token: text(answer.body.accessToken) });
    expect(me.body).toEqual(answer.body.user);
  });

  it('gives a new account the token’s name without controls or direction overrides', async () => {
    const on = await start();
    // The name carries three invisible characters, U+202E, U+0000 and U+2066. They are dropped and
    // the visible letters keep their stored order, giving "ilA araS".
    const claims = { email: 'spoof@gmail.com', email_verified: true, name: '\u202EilA\u0000 araS\u2066' };
    const answer = await signInWithGoogle(on, await googleToken(on, { claims }));
    expect(answer.body).toMatchObject({ isNewUser: true, user: { name: 'ilA araS' } });
  });

  it('signs an existing account in by its address and keeps its name', async () => {
    const on = await start();
    // The address differs from the stored one by a leading space and capitals, yet must find the
    // account already present in a newly started server. The name in the token must not overwrite
    // the stored one.
    const claims = { email: ' Amna@Example.SD', email_verified: true, name: 'Someone Else' };
    const answer = await signInWithGoogle(on, await googleToken(on, { claims }));
    expect(answer.body).toMatchObject({
      isNewUser: false,
      user: { email: 'amna@example.sd', name: 'آمنة عثمان' },
    });
  });

  // Each row departs from a valid token in one respect. An expiresIn of -1 means it ran out one
  // second ago, and 'unknown-key' is signed with the right key but names a wrong id. The verified
  // flag must be the boolean true, so the text 'true' is refused.
  it.each<[string, TokenShape]>([
    ['for another audience', { audience: 'someone-else.apps.example' }],
    ['from another issuer', { issuer: 'https://accounts.example.com' }],
    ['that has expired', { expiresIn: -1 }],
    ['signed by a key that is not Google’s', { key: strangerKey }],
    ['naming a key Google does not have', { kid: 'unknown-key' }],
    [
      'with an address Google has not verified',
      { claims: { email: 'sara@gmail.com', email_verified: false } },
    ],
    ['whose verified flag is text', { claims: { email: 'sara@gmail.com', email_verified: 'true' } }],
    ['without an address', { claims: { email_verified: true, name: 'Sara' } }],
  ])('refuses a token %s with GOOGLE_TOKEN_INVALID', async (_case, shape) => {
    const on = await start();
    const answer = await signInWithGoogle(on, await googleToken(on, shape));
    // The expected answer is the same for each row, so a client cannot tell from it which check
    // failed.
    expect(answer).toMatchObject({
      status: 400,
      body: {
        code: 'GOOGLE_TOKEN_INVALID',
        message: 'Google sign-in could not be confirmed. Try again or use your email.',
      },
    });
  });

  // The title uses %# to print the row's index, which keeps the 8193-character value out of the
  // test name. That row gets VALIDATION_FAILED because its length is refused as a field rule and
  // not as a bad token.
  it.each([
    ['not.a.token', 'GOOGLE_TOKEN_INVALID'],
    ['plain text', 'GOOGLE_TOKEN_INVALID'],
    ['x'.repeat(8193), 'VALIDATION_FAILED'],
  ])('refuses the malformed token %#', async (token, code) => {
    const on = await start();
    expect(await signInWithGoogle(on, token)).toMatchObject({ status: 400, body: { code } });
  });

  it('needs a token', async () => {
    const on = await start();
    expect(await on.call('POST', '/v1/auth/google', { body: {}, language: 'en' })).toMatchObject({
      status: 400,
      body: {
        code: 'VALIDATION_FAILED',
        details: [{ field: 'idToken', message: 'This field is required.' }],
      },
    });
  });

  it('answers a server fault, not a token fault, when Google’s keys are out of reach', async () => {
    // Opening a server and closing it again yields a port on which nothing is listening, so
    // fetching keys from it fails at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const on = await start({ googleJwksUrl: `http://127.0.0.1:${port}/certs` });
      const token = await googleToken(on);
      const answer = await signInWithGoogle(on, token);
      expect(answer).toMatchObject({ status: 503, body: { code: 'SERVICE_UNAVAILABLE', details: null } });
      expect(Object.keys(answer.body).sort()).toEqual(['code', 'details', 'message']);
      // Nothing may be written to stderr: an unreachable key server is an expected outage and is
      // not reported like an unexpected failure.
      expect(stderr.mock.calls.map((call) => String(call[0])).join('')).toBe('');
    } finally {
      stderr.mockRestore();
    }
  });
});

describe('Google’s key list', () => {
  it('is fetched once and asked for again at most once a minute, however many key ids are unknown', async () => {
    let fetches = 0;
    const counted = createServer((_request, response) => {
      // Counts each request and then redirects to the real key list, so the figures hold only for
      // a fetcher that follows redirects.
      fetches += 1;
      response.writeHead(302, { location: jwksUrl });
      response.end();
    });
    await new Promise<void>((resolve) => counted.listen(0, '127.0.0.1', resolve));
    try {
      const on = await start({
        googleJwksUrl: `http://127.0.0.1:${(counted.address() as AddressInfo).port}/certs`,
      });
      // The first sign-in triggers the fetch, and the second must be served from the keys already
      // held.
      expect((await signInWithGoogle(on, await googleToken(on))).status).toBe(200);
      expect((await signInWithGoogle(on, await googleToken(on))).status).toBe(200);
      expect(fetches).toBe(1);
      // Five different unknown ids arrive while the clock stands still. Each is refused, yet none
      // may cause another fetch, so the count stays at 1.
      for (let i = 0; i < 5; i += 1) {
        const forged = await googleToken(on, { kid: `forged-${i}`, key: strangerKey });
        expect((await signInWithGoogle(on, forged)).body.code).toBe('GOOGLE_TOKEN_INVALID');
      }
      expect(fetches).toBe(1);
      // Exactly 60,000 ms is enough for the next unknown id to cause one new fetch, which takes
      // the count from 1 to 2.
      on.clock.advance(60_000);
      await signInWithGoogle(on, await googleToken(on, { kid: 'forged-late', key: strangerKey }));
      expect(fetches).toBe(2);
    } finally {
      await new Promise((resolve) => counted.close(resolve));
    }
  });

  it('keeps answering from its copy while Google is out of reach', async () => {
    // Read on every request, so flipping it turns the running key server from redirecting to
    // answering 500.
    let up = true;
    const flaky = createServer((_request, response) => {
      if (!up) {
        response.writeHead(500);
        response.end();
        return;
      }
      response.writeHead(302, { location: jwksUrl });
      response.end();
    });
    await new Promise<void>((resolve) => flaky.listen(0, '127.0.0.1', resolve));
    try {
      const on = await start({
        googleJwksUrl: `http://127.0.0.1:${(flaky.address() as AddressInfo).port}/certs`,
      });
      expect((await signInWithGoogle(on, await googleToken(on))).status).toBe(200);
      up = false;
      // Seven hours pass with the key server failing. The token below is made after the jump, so
      // it is still fresh, and only the age of the held keys is put to the test.
      on.clock.advance(7 * 60 * 60_000);
      expect((await signInWithGoogle(on, await googleToken(on))).status).toBe(200);
    } finally {
      await new Promise((resolve) => flaky.close(resolve));
    }
  });
});

describe('accounts that may not sign in', () => {
  it('answers ACCOUNT_SUSPENDED with the end and reason, then ACCOUNT_BANNED', async () => {
    const on = await start();
    // Opens the running server's data folder a second time. Changes made through this connection
    // must take effect at the next sign-in without a restart. It uses the server's clock so that
    // both agree on when a suspension ends.
    const db = openDatabase(on.settings.dataDir, on.clock.now);
    try {
      const admin = new AdminCommands(db, on.clock.now);
      // One day ahead of the server's clock, so the suspension is in force now. The answer must
      // return this same ISO text.
      const until = new Date(on.clock.time + 86_400_000).toISOString();
      admin.suspend('hiba@example.sd', { until, reason: 'Spam' });
      const claims = { email: 'hiba@example.sd', email_verified: true };
      expect(await signInWithGoogle(on, await googleToken(on, { claims }))).toMatchObject({
        status: 403,
        body: { code: 'ACCOUNT_SUSPENDED', details: { until, reason: 'Spam' } },
      });

      // The clock has not moved, so the suspension still runs. The ban must take precedence over
      // it in the answer.
      admin.ban('hiba@example.sd');
      expect(await signInWithGoogle(on, await googleToken(on, { claims }))).toMatchObject({
        status: 403,
        body: { code: 'ACCOUNT_BANNED' },
      });
    } finally {
      db.close();
    }
  });
});

describe('the dev key', () => {
  async function devToken(on: TestServer, email: string): Promise<string> {
    // Loads the key from the server's own data folder, so a server that trusts the dev key can
    // verify the signature. Where it is not trusted, the token is still signed properly and the
    // refusal comes from the server's settings.
    const key = await DevGoogleKey.load(on.settings.dataDir);
    return key.signIdToken({ email, name: 'Dev User' }, CLIENT_ID, on.clock.time);
  }

  // Both conditions are needed: dev mode and a loopback host. Missing either one gives 400, as the
  // second and third rows show.
  it.each<[string, Partial<Settings>, number]>([
    ['in dev mode on a loopback address', { dev: true, host: '127.0.0.1' }, 200],
    ['outside dev mode', { dev: false, host: '127.0.0.1' }, 400],
    ['in dev mode on an address other machines reach', { dev: true, host: '0.0.0.0' }, 400],
  ])('signs in with a dev-key token %s: %i', async (_case, settings, status) => {
    const on = await start(settings);
    const answer = await signInWithGoogle(on, await devToken(on, 'dev.user@example.sd'));
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.body.code).toBe('GOOGLE_TOKEN_INVALID');
  });

  it('is generated once into the data folder, private, and used again after a restart', async () => {
    const on = await start({ dev: true });
    const file = path.join(on.settings.dataDir, 'dev_google_key.json');
    // The mask removes the file type bits from mode and leaves the permissions, here read and
    // write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = readFileSync(file, 'utf8');
    // Signed before the second app exists, so that app can accept it only by using the stored key.
    const token = await devToken(on, 'dev.user@example.sd');

    // A second app on the same settings plays the part of the restart. It is reached through
    // inject and needs no port, and sharing the clock keeps the token unexpired.
    const restarted = await buildApp(on.settings, { now: on.clock.now });
    try {
      const answer = await restarted.inject({
        method: 'POST',
        url: '/v1/auth/google',
        payload: { idToken: token },
      });
      expect(answer.statusCode).toBe(200);
      // Identical file contents show that starting again neither replaced nor rewrote the key.
      expect(readFileSync(file, 'utf8')).toBe(stored);
    } finally {
      await restarted.close();
    }
  });
});
