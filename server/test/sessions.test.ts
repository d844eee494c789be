/*
 * Exercises sign-in sessions over HTTP: trading refresh tokens, signing out, and the checks on
 * access tokens. All tests share one server and its clock, which they only move forward, so each
 * signs in anew instead of relying on an earlier session. A refresh yields a new pair, and whether
 * the old token still gets an answer depends on the time passed and on whether its successor has
 * been used. Probing /v1/me with an access token shows whether its session is still alive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccessTokens } from '../src/auth/access_tokens.ts';
import { openDatabase } from '../src/db/database.ts';
import { signIn, startServer, type TestServer, text } from './helpers.ts';

/**
 * Shared by the server and forge, so that a forged token can carry a valid signature and fail on
 * its session alone.
 */
const SECRET = 'test-secret-test-secret-test-secret';
const DAY_MS = 86_400_000;

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ secret: SECRET });
});
afterAll(async () => {
  await server.close();
});

/**
 * Takes unknown so that tests can also send values that are not text.
 */
async function refresh(refreshToken: unknown) {
  return server.call('POST', '/v1/auth/refresh', { body: { refreshToken } });
}

async function meStatus(accessToken: string): Promise<{ status: number; code: unknown }> {
  const answer = await server.call('GET', '/v1/me', { token: accessToken });
  return { status: answer.status, code: answer.body.code };
}

/**
 * A successful answer has no code field, hence undefined.
 */
const OK = { status: 200, code: undefined };
const INVALID = { status: 401, code: 'TOKEN_INVALID' };

describe('refresh rotation', () => {
  it('trades a refresh token for a new pair that works', async () => {
    const session = await signIn(server, 'mohamed@example.sd');
    const rotated = await refresh(session.refreshToken);
    expect(rotated.status).toBe(200);
    expect(Object.keys(rotated.body).sort()).toEqual(['accessToken', 'refreshToken']);
    const newRefresh = text(rotated.body.refreshToken);
    expect(newRefresh).not.toBe(session.refreshToken);
    // 43 base64url characters without padding are what 32 bytes encode to.
    expect(newRefresh).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await meStatus(text(rotated.body.accessToken))).toEqual(OK);
    expect((await refresh(newRefresh)).status).toBe(200);
  });

  it('answers a just-replaced token once more within the grace period with the same pair', async () => {
    const session = await signIn(server, 'mohamed@example.sd');
    const first = await refresh(session.refreshToken);
    // Exactly 10 seconds still falls within the grace period; other tests step to 10,001 ms to be
    // just past it.
    server.clock.advance(10_000);
    const again = await refresh(session.refreshToken);
    // Comparing the whole body shows that the repeat creates no second pair.
    expect(again).toMatchObject({ status: 200, body: first.body });
    expect(await meStatus(text(again.body.accessToken))).toEqual(OK);
  });

  it('keeps a session one chain, so reuse is caught even when each copy sticks to its own token', async () => {
    // Given a copy of the refresh token replayed within the grace period…
    const session = await signIn(server, 'mohamed@example.sd');
    const owner = await refresh(session.refreshToken);
    // The copy receives the same pair as the owner, so both now hold one successor token rather
    // than two separate chains.
    const copy = await refresh(session.refreshToken);
    // …when the owner refreshes on and the copy, past the grace period, does too…
    const next = await refresh(text(owner.body.refreshToken));
    expect(next.status).toBe(200);
    // The owner has already traded the shared successor. Once the grace period is over, the copy
    // showing it again counts as reuse.
    server.clock.advance(10_001);
    expect((await refresh(text(copy.body.refreshToken))).status).toBe(401);
    // …then the whole session is over, for the owner too.
    expect((await refresh(text(next.body.refreshToken))).status).toBe(401);
    // The access token is only about 10 seconds old, so it is refused because its session ended,
    // not because it expired.
    expect(await meStatus(text(next.body.accessToken))).toEqual(INVALID);
  });

  it('treats a replayed token whose successor was already traded as reuse, even within the grace period', async () => {
    const session = await signIn(server, 'mohamed@example.sd');
    const rotated = await refresh(session.refreshToken);
    // Using the successor closes the grace period early: the clock has not moved, yet the first
    // token is now refused and the newest one falls with it.
    const next = await refresh(text(rotated.body.refreshToken));
    expect((await refresh(session.refreshToken)).status).toBe(401);
    expect((await refresh(text(next.body.refreshToken))).status).toBe(401);
  });

  it('never stores a refresh token, current or successor, in the clear', async () => {
    const session = await signIn(server, 'mohamed@example.sd');
    const rotated = await refresh(session.refreshToken);
    // Opens a second connection to the server's data folder to read the stored rows; the finally
    // block closes it even when an assertion fails.
    const db = openDatabase(server.settings.dataDir, server.clock.now);
    try {
      // Turning whole rows into text searches every column, not just the one expected to hold the
      // token.
      const stored = JSON.stringify(db.prepare('SELECT * FROM refresh_tokens').all());
      expect(stored).not.toContain(session.refreshToken);
      expect(stored).not.toContain(text(rotated.body.refreshToken));
    } finally {
      db.close();
    }
  });

  it('ends the whole session when a replaced token is shown after the grace period', async () => {
    const session = await signIn(server, 'mohamed@example.sd');
    const rotated = await refresh(session.refreshToken);
    server.clock.advance(10_001);

    expect(await refresh(session.refreshToken)).toMatchObject({
      status: 401,
      body: { code: 'TOKEN_INVALID' },
    });
    expect((await refresh(text(rotated.body.refreshToken))).status).toBe(401);
    expect(await meStatus(text(rotated.body.accessToken))).toEqual(INVALID);
  });

  it('treats a third showing of a replaced token within the grace period as reuse', async () => {
    const session = await signIn(server, 'mohamed@example.sd');
    await refresh(session.refreshToken);
    // The grace period allows one repeat. The next showing ends the session, so the token handed
    // out here stops working too.
    const graced = await refresh(session.refreshToken);
    expect(graced.status).toBe(200);
    expect((await refresh(session.refreshToken)).status).toBe(401);
    expect((await refresh(text(graced.body.refreshToken))).status).toBe(401);
  });

  it('lets a refresh token lapse after 60 days unless it is rotated', async () => {
    const idle = await signIn(server, 'hiba@example.sd');
    const active = await signIn(server, 'hiba@example.sd');
    server.clock.advance(59 * DAY_MS);
    const rotated = await refresh(active.refreshToken);
    // The idle token is now exactly 60 days old and refused, while the one rotated on day 59 is
    // one day old and still works.
    server.clock.advance(DAY_MS);

    expect((await refresh(idle.refreshToken)).status).toBe(401);
    expect((await refresh(text(rotated.body.refreshToken))).status).toBe(200);
  });

  // A malformed value is a validation error with 400; a well-formed but unknown one is an
  // authentication error with 401.
  it.each([
    ['missing', undefined, 400, 'VALIDATION_FAILED'],
    ['not text', 12345, 400, 'VALIDATION_FAILED'],
    ['empty', '', 400, 'VALIDATION_FAILED'],
    ['unknown', 'bm90LWEtcmVhbC10b2tlbi1ub3QtYS1yZWFsLXRva2Vu', 401, 'TOKEN_INVALID'],
  ])('refuses a refresh token that is %s', async (_case, refreshToken, status, code) => {
    const answer = await server.call('POST', '/v1/auth/refresh', {
      body: refreshToken === undefined ? {} : { refreshToken },
    });
    expect(answer).toMatchObject({ status, body: { code } });
  });
});

describe('signing out', () => {
  // Two sign-ins by one user make two separate sessions, and the refresh token alone picks the one
  // to end.
  it('ends one session at once, access token included, and leaves the others', async () => {
    const phone = await signIn(server, 'osman@example.sd');
    const laptop = await signIn(server, 'osman@example.sd');

    const out = await server.call('POST', '/v1/auth/logout', { body: { refreshToken: phone.refreshToken } });
    expect(out.status).toBe(204);

    expect(await meStatus(phone.accessToken)).toEqual(INVALID);
    expect((await refresh(phone.refreshToken)).status).toBe(401);
    expect(await meStatus(laptop.accessToken)).toEqual(OK);
  });

  // Signing out does not reveal whether the token existed.
  it('answers 204 for a token it does not know', async () => {
    const out = await server.call('POST', '/v1/auth/logout', { body: { refreshToken: 'unknown' } });
    expect(out.status).toBe(204);
  });

  it('ends every session of the user with logout-all, and only that user', async () => {
    const phone = await signIn(server, 'guest-a@example.sd');
    const laptop = await signIn(server, 'guest-a@example.sd');
    // A different user, whose session must outlive the other user's logout-all.
    const other = await signIn(server, 'guest-b@example.sd');

    expect((await server.call('POST', '/v1/auth/logout-all', { token: phone.accessToken })).status).toBe(204);

    for (const session of [phone, laptop]) {
      expect(await meStatus(session.accessToken)).toEqual(INVALID);
      expect((await refresh(session.refreshToken)).status).toBe(401);
    }
    expect(await meStatus(other.accessToken)).toEqual(OK);
  });
});

describe('access tokens', () => {
  it('expires after the access lifetime and is renewed by a refresh', async () => {
    const session = await signIn(server, 'amna@example.sd');
    server.clock.advance(899_000);
    expect(await meStatus(session.accessToken)).toEqual(OK);
    // The token lives 900 seconds: it works at 899 and has expired at exactly 900. TOKEN_EXPIRED,
    // unlike TOKEN_INVALID, goes with a session that a refresh can still renew.
    server.clock.advance(1_000);
    expect(await meStatus(session.accessToken)).toEqual({ status: 401, code: 'TOKEN_EXPIRED' });

    const rotated = await refresh(session.refreshToken);
    expect(await meStatus(text(rotated.body.accessToken))).toEqual(OK);
  });

  // Tokens are made inside functions because signing needs the server's clock, and the server
  // starts only after this table is built. The last case pairs a real session id with user 2, so
  // it relies on that address belonging to another user id.
  it.each([
    ['not a token', async () => 'garbage'],
    ['signed with another secret', () => forge('another-secret-another-secret-another', 1, 1)],
    ['of a session that does not exist', () => forge(SECRET, 1, 999_999)],
    ['of a session of another user', async () => forge(SECRET, 2, await sessionIdOf('amna@example.sd'))],
  ])('refuses a token that is %s with TOKEN_INVALID', async (_case, makeToken) => {
    expect(await meStatus(await makeToken())).toEqual(INVALID);
  });

  it('refuses a non-bearer authorisation header', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/v1/me',
      headers: { authorization: 'Basic YTpi' },
    });
    expect(answer.json()).toMatchObject({ code: 'TOKEN_INVALID' });
  });

  // Sending no token at all gives UNAUTHORIZED, distinct from the TOKEN_INVALID given for a bad
  // one.
  it.each([
    ['GET', '/v1/me'],
    ['GET', '/v1/conversations/unread-count'],
    ['GET', '/v1/me/notifications/unread-count'],
    ['POST', '/v1/me/devices'],
    ['DELETE', '/v1/me/devices?pushToken=x'],
    ['POST', '/v1/auth/logout-all'],
  ] as const)('answers %s %s without a token with UNAUTHORIZED', async (method, url) => {
    const answer = await server.call(method, url);
    expect(answer).toMatchObject({ status: 401, body: { code: 'UNAUTHORIZED' } });
  });
});

/**
 * Signs with the server's clock and a 900-second lifetime, so the forged token is not expired and
 * only its secret or its ids can get it refused.
 */
function forge(secret: string, userId: number, sessionId: number): Promise<string> {
  return new AccessTokens(secret, 900, server.clock.now).sign({ userId, sessionId });
}

/** The session id a real sign-in puts into its access token. */
async function sessionIdOf(email: string): Promise<number> {
  const session = await signIn(server, email);
  // The middle of the token's three dot-separated parts is its payload, JSON in base64url; it is
  // read here without checking the signature.
  const payload = JSON.parse(
    Buffer.from(text(session.accessToken.split('.')[1]), 'base64url').toString('utf8'),
  );
  return Number(payload.sid);
}
