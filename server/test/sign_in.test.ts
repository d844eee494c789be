import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

    server.clock.advance(20_500);
    const early = await requestCode(email);
    expect(early).toMatchObject({
      status: 429,
      body: { code: 'CODE_RESEND_WAIT', details: { retryAfterSeconds: 10 } },
    });

    server.clock.advance(9_500);
    expect((await requestCode(email)).status).toBe(200);
    const newCode = await latestCode(server, email);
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
    server.clock.advance(1);
    expect(await verify(email, code)).toMatchObject({ status: 400, body: { code: 'CODE_EXPIRED' } });
  });

  it('answers CODE_EXPIRED when no code was ever asked for', async () => {
    expect(await verify(freshAddress(), '123456')).toMatchObject({
      status: 400,
      body: { code: 'CODE_EXPIRED' },
    });
  });

  it('lets a code be used only once', async () => {
    const email = freshAddress();
    await requestCode(email);
    const code = await latestCode(server, email);
    expect((await verify(email, code)).status).toBe(200);
    expect(await verify(email, code)).toMatchObject({ status: 400, body: { code: 'CODE_EXPIRED' } });
  });

  it('kills a code on the fifth wrong try, even for the right code afterwards', async () => {
    const email = freshAddress();
    await requestCode(email);
    const code = await latestCode(server, email);
    const wrong = wrongCodeFor(code);
    for (let i = 0; i < 4; i += 1) {
      expect(await verify(email, wrong)).toMatchObject({ status: 400, body: { code: 'CODE_INVALID' } });
    }
    expect(await verify(email, wrong)).toMatchObject({ status: 429, body: { code: 'CODE_TRIES_EXCEEDED' } });
    expect(await verify(email, code)).toMatchObject({ status: 429, body: { code: 'CODE_TRIES_EXCEEDED' } });

    server.clock.advance(30_000);
    await requestCode(email);
    expect((await verify(email, await latestCode(server, email))).status).toBe(200);
  });

  it('limits code requests per client address, not per e-mail address', async () => {
    const ip = '10.20.30.40';
    for (let i = 0; i < 20; i += 1) {
      expect((await requestCode(freshAddress(), ip)).status).toBe(200);
    }
    const limited = await requestCode(freshAddress(), ip);
    expect(limited).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED' } });
    expect((await requestCode(freshAddress(), '10.20.30.41')).status).toBe(200);

    server.clock.advance(10 * 60_000);
    expect((await requestCode(freshAddress(), ip)).status).toBe(200);
  });
});
