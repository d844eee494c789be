/*
 * Checks what suspended and banned accounts may still do, and the admin commands that put them in
 * those states. Commands write through a second database connection while the calls go to the
 * running server, so a change has to reach the server by way of the database. The tests share one
 * server, one clock and mostly one account; the hook before each test lifts the suspensions and
 * bans the previous one left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AdminCommands, formatAdminUser } from '../src/admin_commands.ts';
import { type Db, openDatabase } from '../src/db/database.ts';
import { latestCode, signIn, startServer, type TestServer } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';

let server: TestServer;
let db: Db;
let admin: AdminCommands;
let fixture: ListingFixture;
let listingId: string;

beforeAll(async () => {
  // The server comes first because the second connection needs its data directory and its clock.
  // With a common clock, both sides agree on when a suspension ends.
  server = await startServer();
  // A second connection, as the admin command opens while the server runs.
  db = openDatabase(server.settings.dataDir, server.clock.now);
  admin = new AdminCommands(db, server.clock.now);
  fixture = new ListingFixture(server);
  listingId = fixture.listing({
    seller: fixture.seller(),
    place: fixture.place('Al Riyadh', 'neighborhood'),
  });
});
afterAll(async () => {
  fixture.close();
  db.close();
  await server.close();
});
beforeEach(() => {
  for (const user of admin.list()) {
    // A deleted account has no e-mail, and the commands find users by address. The two calls below
    // run for users in any state, so they must accept an account that is neither suspended nor
    // banned.
    if (user.email === null) continue;
    admin.unsuspend(user.email);
    admin.unban(user.email);
  }
});

/**
 * The first test suspends this address before anyone signs in with it, and the commands throw for
 * an unknown address, so the account has to be in the database from the start.
 */
const EMAIL = 'hiba@example.sd';

async function requestCode(email: string): Promise<string> {
  // Each request moves the shared clock on by 30 seconds, so a suspension meant to outlast a
  // sign-in needs a later end than that; the seven days used below leave ample room.
  server.clock.advance(30_000);
  await server.call('POST', '/v1/auth/email/request', { body: { email } });
  return latestCode(server, email);
}

async function verify(email: string, code: string) {
  return server.call('POST', '/v1/auth/email/verify', { body: { email, code }, language: 'en' });
}

describe('a suspended account', () => {
  it('is refused at sign-in with the end and the reason, after the code is checked', async () => {
    const until = new Date(server.clock.time + 7 * 86_400_000).toISOString();
    admin.suspend(EMAIL, { until, reason: 'Misleading listings' });

    const code = await requestCode(EMAIL);
    // Picks a code sure to differ from the real one: 000000 normally, 111111 when the real code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // A wrong code gets the ordinary refusal, so the suspension is shown only to someone who holds
    // the right code. That code must still work after this failed try.
    expect((await verify(EMAIL, wrong)).body.code).toBe('CODE_INVALID');

    expect(await verify(EMAIL, code)).toMatchObject({
      status: 403,
      body: {
        code: 'ACCOUNT_SUSPENDED',
        message: 'Your account is suspended.',
        details: { until, reason: 'Misleading listings' },
      },
    });
  });

  it('answers private calls and writes with 403 except signing out, devices and support', async () => {
    // Signing in comes before the suspension, because afterwards it would be refused and there
    // would be no token to test with.
    const session = await signIn(server, EMAIL);
    // Without options the suspension has neither end nor reason, which is why both details are
    // null below.
    admin.suspend(EMAIL);
    const token = session.accessToken;

    const me = await server.call('GET', '/v1/me', { token });
    expect(me).toMatchObject({
      status: 403,
      body: { code: 'ACCOUNT_SUSPENDED', details: { until: null, reason: null } },
    });
    expect((await server.call('GET', '/v1/me/notifications/unread-count', { token })).status).toBe(403);
    for (const [method, url] of [
      ['PATCH', '/v1/me'],
      ['POST', `/v1/listings/${listingId}/favorite`],
      ['DELETE', `/v1/listings/${listingId}/favorite`],
    ] as const) {
      const answer = await server.call(method, url, {
        token,
        body: method === 'PATCH' ? { name: 'Hiba' } : undefined,
      });
      // Method and URL are part of the compared value so that a failure names the call it came
      // from.
      expect({ method, url, code: answer.body.code }).toEqual({ method, url, code: 'ACCOUNT_SUSPENDED' });
    }

    const device = { pushToken: 'push-1', platform: 'android', language: 'ar' };
    expect((await server.call('POST', '/v1/me/devices', { token, body: device })).status).toBe(204);
    expect((await server.call('DELETE', '/v1/me/devices?pushToken=push-1', { token })).status).toBe(204);
    const support = await server.call('GET', '/v1/support/conversation', { token });
    expect([support.status, support.body]).toEqual([200, { conversation: null }]);
    // The session itself lives on, so the app can refresh and show the suspension.
    const refreshed = await server.call('POST', '/v1/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    // Signing out everywhere comes last, since it ends the session whose token the calls above
    // use.
    expect((await server.call('POST', '/v1/auth/logout-all', { token })).status).toBe(204);
  });

  it('may delete itself, while reading and editing the profile stay refused', async () => {
    // Uses an address of its own: deletion would take away the account that the other tests share.
    const session = await signIn(server, 'leaving@example.sd');
    admin.suspend('leaving@example.sd');
    const token = session.accessToken;
    expect((await server.call('GET', '/v1/me', { token })).body.code).toBe('ACCOUNT_SUSPENDED');
    expect((await server.call('PATCH', '/v1/me', { token, body: { name: 'X' } })).body.code).toBe(
      'ACCOUNT_SUSPENDED',
    );
    expect((await server.call('DELETE', '/v1/me', { token })).status).toBe(204);
    // The deletion ended every session.
    expect((await server.call('GET', '/v1/me', { token })).body.code).toBe('TOKEN_INVALID');
  });

  it('reads the public listings, catalogue and places as anyone does', async () => {
    const session = await signIn(server, EMAIL);
    admin.suspend(EMAIL);
    const token = session.accessToken;
    for (const url of [
      '/v1/feed',
      '/v1/listings?q=phone',
      `/v1/listings/${listingId}`,
      '/v1/categories',
      '/v1/locations',
    ]) {
      const answer = await server.call('GET', url, { token });
      expect({ url, status: answer.status }).toEqual({ url, status: 200 });
    }
    // Not found is the media route's own answer, not the refusal.
    expect((await server.call('GET', '/v1/media/no-such/thumb.webp', { token })).body.code).not.toBe(
      'ACCOUNT_SUSPENDED',
    );
  });

  it('is free again once the suspension has run out', async () => {
    const session = await signIn(server, EMAIL);
    admin.suspend(EMAIL, { until: new Date(server.clock.time + 60_000).toISOString() });
    expect((await server.call('GET', '/v1/me', { token: session.accessToken })).status).toBe(403);

    server.clock.advance(60_000);
    // The clock now stands exactly at the end of the suspension, 60,000 ms after it was set, and
    // the account is already free: the end itself no longer counts as suspended.
    expect((await server.call('GET', '/v1/me', { token: session.accessToken })).status).toBe(200);
    // No command lifted the suspension; the listed state follows from the clock.
    expect(admin.list().find((user) => user.email === EMAIL)?.state).toBe('active');
  });
});

describe('a banned account', () => {
  it('is refused at sign-in, on every call and on refresh, until unbanned', async () => {
    const session = await signIn(server, EMAIL);
    admin.ban(EMAIL);

    const banned = { status: 403, body: { code: 'ACCOUNT_BANNED', details: null } };
    // A banned account can still request a code; the refusal comes when the code is verified.
    expect(await verify(EMAIL, await requestCode(EMAIL))).toMatchObject(banned);
    expect(await server.call('GET', '/v1/me', { token: session.accessToken })).toMatchObject(banned);
    expect(
      await server.call('POST', '/v1/auth/refresh', { body: { refreshToken: session.refreshToken } }),
    ).toMatchObject(banned);

    admin.unban(EMAIL);
    // The tokens from before the ban work again, so a ban blocks the sessions without ending them.
    expect((await server.call('GET', '/v1/me', { token: session.accessToken })).status).toBe(200);
    expect(
      (await server.call('POST', '/v1/auth/refresh', { body: { refreshToken: session.refreshToken } }))
        .status,
    ).toBe(200);
  });
});

describe('admin commands', () => {
  it('lists every seeded user with its state', () => {
    admin.suspend('amna@example.sd', { until: '2031-01-01T00:00:00Z', reason: 'Spam' });
    admin.ban('osman@example.sd');
    const lines = admin.list().map(formatAdminUser);
    // Other users may be listed too, in whatever order; only these three lines are required. The
    // end is given without milliseconds and printed with them, so the date is parsed and formatted
    // anew.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^\d+\tamna@example\.sd\tآمنة عثمان\tsuspended until 2031-01-01T00:00:00\.000Z \(Spam\)$/,
        ),
        expect.stringMatching(/^\d+\tosman@example\.sd\tعثمان بابكر\tbanned$/),
        expect.stringMatching(/^\d+\tmohamed@example\.sd\tمحمد الطيب\tactive$/),
      ]),
    );
  });

  it('finds users by address regardless of case and spaces', () => {
    expect(admin.suspend('  Mohamed@Example.SD ').state).toBe('suspended');
    expect(admin.unsuspend('MOHAMED@example.sd').state).toBe('active');
  });

  // The actions are wrapped in functions for two reasons: the table is built before the setup has
  // assigned the admin object, and the error has to be thrown inside the expectation.
  it.each([
    [
      'an unknown user',
      () => admin.ban('nobody@example.sd'),
      'No user has the e-mail address nobody@example.sd.',
    ],
    [
      'an end that is not a date',
      () => admin.suspend(EMAIL, { until: 'soon' }),
      '"soon" is not an ISO date-time.',
    ],
    [
      'an end in the past',
      () => admin.suspend(EMAIL, { until: '2001-01-01T00:00:00Z' }),
      '2001-01-01T00:00:00.000Z is not in the future.',
    ],
  ])('refuses %s', (_case, action, message) => {
    expect(action).toThrow(message);
    // A refused command must leave the state alone. "Active" is the right value to expect because
    // the hook has just cleared the account.
    expect(admin.list().find((user) => user.email === EMAIL)?.state).toBe('active');
  });
});
