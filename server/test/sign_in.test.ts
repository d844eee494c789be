/*
 * Drives the e-mail sign-in routes of a started server and checks the codes, waits and limits they
 * apply. A typical test asks for a code, reads it back with latestCode, posts it to the verify
 * route and compares the answer. Time is moved by hand through the server's clock, so a wait of
 * seconds or a whole day passes at once. The first two groups share one server, and what one test
 * advances stays advanced for the next. The tests on wrong tries start servers of their own,
 * because they use up counts that last a day.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { latestCode, signIn, startServer, type TestServer, text } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/** Each test gets its own address so that codes and waits never carry over. */
let addressCount = 0;
function freshAddress(): string {
  addressCount += 1;
  return `guest${addressCount}@example.sd`;
}

async function requestCode(email: string, ip?: string) {
  return server.call('POST', '/v1/auth/email/request', {
    body: { email },
    ...(ip === undefined ? {} : { ip }),
  });
}

async function verify(email: string, code: string) {
  return server.call('POST', '/v1/auth/email/verify', { body: { email, code } });
}

function wrongCodeFor(code: string): string {
  // The result always differs from the real code: 482913 gives 000000, and a real 000000 gives
  // 111111. One fixed wrong code could now and then be the right one and fail a test by chance.
  return code === '000000' ? '111111' : '000000';
}

describe('signing in by e-mail code', () => {
  it('signs a seeded user in and serves the same user from /me', async () => {
    const requested = await requestCode('amna@example.sd');
    expect(requested).toMatchObject({ status: 200, body: { resendAfterSeconds: 30 } });

    const code = await latestCode(server, 'amna@example.sd');
    expect(code).toMatch(/^\d{6}$/);
    const verified = await verify('amna@example.sd', code);
    expect(verified.status).toBe(200);
    expect(verified.body).toMatchObject({
      isNewUser: false,
      user: { email: 'amna@example.sd', name: 'آمنة عثمان' },
    });

    const me = await server.call('GET', '/v1/me', { token: text(verified.body.accessToken) });
    expect(me.status).toBe(200);
    expect(me.body).toEqual(verified.body.user);
    // toEqual rejects unexpected fields, so a field added to the answer has to be added here.
    // memberSince is compared with the clock's present time, which fits only while the clock has
    // not moved since the account was made, so this test must stay ahead of those that advance it.
    expect(me.body).toEqual({
      id: expect.any(String),
      name: 'آمنة عثمان',
      email: 'amna@example.sd',
      phone: '+249912345678',
      phoneVerified: true,
      phoneVisibility: 'chat_only',
      photoUrl: null,
      cityId: null,
      city: null,
      bio: null,
      rating: { average: null, count: 0 },
      memberSince: new Date(server.clock.time).toISOString(),
    });
  });

  it('creates an unknown address as a new user without a name, once', async () => {
    const email = freshAddress();
    const first = await signIn(server, email);
    expect(first.isNewUser).toBe(true);
    expect(first.user).toMatchObject({ email, name: null, phone: null, phoneVerified: false });

    const second = await signIn(server, email);
    expect(second.isNewUser).toBe(false);
    expect(second.user.id).toBe(first.user.id);
  });

  it('trims and lower-cases the address in both steps', async () => {
    const email = freshAddress();
    await requestCode(`  ${email.toUpperCase()} `);
    const code = await latestCode(server, email);
    const verified = await verify(` ${email.toUpperCase()}`, code);
    expect(verified.status).toBe(200);
    expect(verified.body.user).toMatchObject({ email });
  });

  it.each([
    ['missing', {}, 'This field is required.'],
    ['not text', { email: 42 }, 'This must be text.'],
    ['blank', { email: '   ' }, 'This field is required.'],
    ['without @', { email: 'amna.example.sd' }, 'Enter a valid e-mail address.'],
    ['without a domain dot', { email: 'amna@example' }, 'Enter a valid e-mail address.'],
    ['with a space inside', { email: 'am na@example.sd' }, 'Enter a valid e-mail address.'],
  ])('refuses an address that is %s', async (_case, body, message) => {
    const answer = await server.call('POST', '/v1/auth/email/request', { body, language: 'en' });
    expect(answer).toMatchObject({
      status: 400,
      body: { code: 'VALIDATION_FAILED', details: [{ field: 'email', message }] },
    });
  });

  it('names every refused field of a verification at once', async () => {
    const answer = await server.call('POST', '/v1/auth/email/verify', { body: { email: 'x', code: '12ab' } });
    expect(answer.status).toBe(400);
    expect((answer.body.details as { field: string }[]).map((item) => item.field)).toEqual(['email', 'code']);
  });
});

describe('code rules', () => {
  it('makes the client wait 30 seconds before a new code, then replaces the old one', async () => {
    const email = freshAddress();
    await requestCode(email);
    const oldCode = await latestCode(server, email);

    // After 20.5 of 30 seconds, 9.5 remain and the expected answer is 10: the wait is rounded up
    // to whole seconds, so a client that waits as told is not early. The 9.5 seconds advanced
    // below land exactly on 30, where a request is accepted again.
    server.clock.advance(20_500);
    const early = await requestCode(email);
    expect(early).toMatchObject({
      status: 429,
      body: { code: 'CODE_RESEND_WAIT', details: { retryAfterSeconds: 10 } },
    });

    server.clock.advance(9_500);
    expect((await requestCode(email)).status).toBe(200);
    const newCode = await latestCode(server, email);
    // Two codes can turn out equal, and then the old digits are rightly valid, so the check runs
    // only when they differ. The one refused try stays below the five that end a code.
    if (newCode !== oldCode) {
      expect((await verify(email, oldCode)).body.code).toBe('CODE_INVALID');
    }
    expect((await verify(email, newCode)).status).toBe(200);
  });

  it('accepts a code until ten minutes have passed', async () => {
    const email = freshAddress();
    await requestCode(email);
    const code = await latestCode(server, email);
    server.clock.advance(10 * 60_000 - 1);
    expect((await verify(email, wrongCodeFor(code))).body.code).toBe('CODE_INVALID');
    // Now exactly ten minutes old, the right code is refused, so the limit itself lies outside the
    // valid time. One wrong try has been spent by then, too few to have ended the code.
    server.clock.advance(1);
    expect(await verify(email, code)).toMatchObject({ status: 400, body: { code: 'CODE_INVALID' } });
  });

  it('answers a wrong code, an expired one and none at all alike', async () => {
    const expired = freshAddress();
    await requestCode(expired);
    const expiredCode = await latestCode(server, expired);
    const live = freshAddress();
    await requestCode(live);
    const wrong = wrongCodeFor(await latestCode(server, live));
    // Ten minutes expire both codes. The live address then asks again, so that it holds a current
    // code when the wrong digits are tried. That keeps the three cases apart: nothing requested,
    // expired, and wrong.
    server.clock.advance(10 * 60_000);
    await requestCode(live);
    const answers = [
      await verify(freshAddress(), '123456'),
      await verify(expired, expiredCode),
      await verify(live, wrong),
    ];
    for (const answer of answers) {
      // The first answer's message is the pattern for the others, so the wording may change but
      // must not tell the three cases apart.
      expect({ status: answer.status, body: answer.body }).toEqual({
        status: 400,
        body: { code: 'CODE_INVALID', message: answers[0]?.body.message, details: null },
      });
    }
  });

  it('lets a code be used only once', async () => {
    const email = freshAddress();
    await requestCode(email);
    const code = await latestCode(server, email);
    expect((await verify(email, code)).status).toBe(200);
    expect(await verify(email, code)).toMatchObject({ status: 400, body: { code: 'CODE_INVALID' } });
  });

  it('kills a code on the fifth wrong try, even for the right code afterwards', async () => {
    const email = freshAddress();
    await requestCode(email);
    const code = await latestCode(server, email);
    const wrong = wrongCodeFor(code);
    for (let i = 0; i < 4; i += 1) {
      expect(await verify(email, wrong)).toMatchObject({ status: 400, body: { code: 'CODE_INVALID' } });
    }
    expect(await verify(email, wrong)).toMatchObject({ status: 400, body: { code: 'CODE_INVALID' } });
    expect(await verify(email, code)).toMatchObject({ status: 400, body: { code: 'CODE_INVALID' } });

    server.clock.advance(30_000);
    await requestCode(email);
    expect((await verify(email, await latestCode(server, email))).status).toBe(200);
  });

  it('limits code requests per client address, not per e-mail address', async () => {
    const ip = '10.20.30.40';
    for (let i = 0; i < 20; i += 1) {
      // A new e-mail address for each request keeps the 30-second wait out of the way and leaves
      // the client address as the thing being counted.
      expect((await requestCode(freshAddress(), ip)).status).toBe(200);
    }
    const limited = await requestCode(freshAddress(), ip);
    expect(limited).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED' } });
    expect((await requestCode(freshAddress(), '10.20.30.41')).status).toBe(200);

    server.clock.advance(10 * 60_000);
    expect((await requestCode(freshAddress(), ip)).status).toBe(200);
  });
});

describe('guessing codes', () => {
  /** Spends wrong tries on fresh codes, five at most per code, from ever-new clients. */
  async function wrongTries(on: TestServer, email: string, count: number) {
    let answer = null;
    for (let i = 0; i < count; i += 1) {
      // With a count of 10, a new code is requested at i = 0 and i = 5, because a code dies on its
      // fifth wrong try and further tries would no longer meet a live one. The clock moves 30
      // seconds first to get past the resend wait.
      if (i % 5 === 0) {
        on.clock.advance(30_000);
        await on.call('POST', '/v1/auth/email/request', { body: { email }, ip: `10.50.${i}.1` });
      }
      const code = await latestCode(on, email);
      answer = await on.call('POST', '/v1/auth/email/verify', {
        body: { email, code: wrongCodeFor(code) },
        ip: `10.60.${i}.1`,
      });
    }
    return answer;
  }

  it('locks an address out of codes after ten wrong tries a day, across codes, until the day is over', async () => {
    const on = await startServer();
    try {
      const email = 'amna@example.sd';
      // The tenth try is itself still answered CODE_INVALID; the lock shows on the request that
      // follows it.
      expect((await wrongTries(on, email, 10))?.body.code).toBe('CODE_INVALID');
      on.clock.advance(30_000);
      const asked = await on.call('POST', '/v1/auth/email/request', { body: { email }, language: 'en' });
      expect(asked).toMatchObject({ status: 429, body: { code: 'CODE_TRIES_EXCEEDED' } });
      expect(text(asked.body.message)).toContain('Google');
      expect(
        await on.call('POST', '/v1/auth/email/verify', { body: { email, code: '123456' } }),
      ).toMatchObject({
        status: 429,
        body: { code: 'CODE_TRIES_EXCEEDED' },
      });
      // Another address is not affected.
      expect((await signIn(on, 'hiba@example.sd')).user.email).toBe('hiba@example.sd');

      on.clock.advance(24 * 60 * 60_000);
      expect((await signIn(on, email)).user.email).toBe(email);
    } finally {
      await on.close();
    }
  });

  it('forgives the wrong tries of an address once it signs in', async () => {
    const on = await startServer();
    try {
      // Nine tries stay one below the limit of ten. If signing in did not reset the count, the
      // second round would reach ten on its first try and end in CODE_TRIES_EXCEEDED.
      await wrongTries(on, 'amna@example.sd', 9);
      await signIn(on, 'amna@example.sd');
      expect((await wrongTries(on, 'amna@example.sd', 9))?.body.code).toBe('CODE_INVALID');
    } finally {
      await on.close();
    }
  });

  it('limits the verifications one client may try, across addresses', async () => {
    const on = await startServer();
    try {
      const ip = '10.70.0.1';
      // Thirty tries go to thirty different e-mail addresses, so no single address comes near its
      // own limit and the thirty-first is refused on account of the client.
      for (let i = 0; i < 30; i += 1) {
        const answer = await on.call('POST', '/v1/auth/email/verify', {
          body: { email: `guess${i}@example.sd`, code: '123456' },
          ip,
        });
        expect(answer.body.code).toBe('CODE_INVALID');
      }
      const limited = await on.call('POST', '/v1/auth/email/verify', {
        body: { email: 'amna@example.sd', code: '123456' },
        ip,
      });
      expect(limited).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED' } });
      // The same /64 is the same client; another network is not.
      const neighbour = await on.call('POST', '/v1/auth/otp/verify', {
        body: { phone: '+249912345678', code: '123456' },
        ip: '2001:db8:1:2::5',
      });
      expect(neighbour.body.code).toBe('CODE_INVALID');
    } finally {
      await on.close();
    }
  });

  it('keeps every count across a restart', async () => {
    const first = await startServer();
    const email = 'amna@example.sd';
    await wrongTries(first, email, 10);
    // Closes the app alone, because the data directory has to outlive it: the second app is built
    // from the same settings and must find the stored counts there. It also shares the first
    // clock, so advancing that one moves both. The directory is removed at the very end.
    await first.app.close();
    const again = await buildApp(first.settings, { now: first.clock.now });
    try {
      first.clock.advance(30_000);
      const answer = await again.inject({
        method: 'POST',
        url: '/v1/auth/email/request',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email }),
      });
      expect(answer.json()).toMatchObject({ code: 'CODE_TRIES_EXCEEDED' });
    } finally {
      await again.close();
      rmSync(first.settings.dataDir, { recursive: true, force: true });
    }
  });
});
