/*
 * Covers signing in with a phone number and a one-time code: which numbers are let in, how long
 * and how often a code works, how requests are limited, and what suspended or banned accounts get.
 * Each test starts a server of its own, so limits, codes and accounts do not leak between tests,
 * and the shared variable lets the hook close it afterwards. The usual path is to request a code,
 * read it back with latestCode and verify it. Waiting is done by advancing the server's clock by
 * hand, never by real delays.
 */
import { afterEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { AdminCommands } from '../src/admin_commands.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Settings } from '../src/settings.ts';
import { latestCode, startServer, type TestServer } from './helpers.ts';

const AMNA_PHONE = '+249912345678';
const NEW_PHONE = '+249901234567';

let server: TestServer | null = null;
// The optional call covers a test that failed before its server started, and resetting to null
// keeps a closed server from being closed again after the next test.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Overrides are spread last, so a test can turn dev mode off. Only the latest server is
 * remembered: a test that starts two has to close the first itself.
 */
async function start(overrides: Partial<Settings> = {}): Promise<TestServer> {
  server = await startServer({ dev: true, ...overrides });
  return server;
}

/**
 * The phone is typed unknown so that the refusal tests can send a number or nothing at all. The
 * client address is passed only when a test cares about limits per client.
 */
async function requestCode(on: TestServer, phone: unknown, ip?: string) {
  return on.call('POST', '/v1/auth/otp/request', {
    body: { phone },
    language: 'en',
    ...(ip === undefined ? {} : { ip }),
  });
}

async function verify(on: TestServer, phone: string, code: string) {
  return on.call('POST', '/v1/auth/otp/verify', { body: { phone, code }, language: 'en' });
}

/**
 * Gives a well-formed code that is sure to differ from the real one: 000000 turns into 111111, and
 * every other code turns into 000000. A fixed wrong code could by chance be the right one.
 */
function wrongCodeFor(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('signing in with a demo number', () => {
  it('sends the code to the dev outbox and signs the number’s account in', async () => {
    const on = await start();
    expect(await requestCode(on, AMNA_PHONE)).toMatchObject({
      status: 200,
      body: { resendAfterSeconds: 30 },
    });
    // The number has to be encoded because a bare plus sign in a query string is read as a space.
    const outbox = await on.call('GET', `/dev/outbox?to=${encodeURIComponent(AMNA_PHONE)}`);
    expect(outbox.body.items).toEqual([
      {
        kind: 'phone',
        to: AMNA_PHONE,
        code: expect.stringMatching(/^\d{6}$/),
        createdAt: expect.any(String),
      },
    ]);

    const verified = await verify(on, AMNA_PHONE, await latestCode(on, AMNA_PHONE));
    expect(verified).toMatchObject({
      status: 200,
      body: {
        accessToken: expect.any(String),
        refreshToken: expect.any(String),
        isNewUser: false,
        user: { email: 'amna@example.sd', phone: AMNA_PHONE, phoneVerified: true },
      },
    });
  });

  it('creates a verified account for a demo number nobody has yet', async () => {
    const on = await start();
    await requestCode(on, NEW_PHONE);
    const verified = await verify(on, NEW_PHONE, await latestCode(on, NEW_PHONE));
    expect(verified.body).toMatchObject({
      isNewUser: true,
      user: { name: null, email: null, phone: NEW_PHONE, phoneVerified: true },
    });
  });

  // The number is put on the demo list because no other number gets past the gate. It is then
  // written straight into the account as unverified, through a separate connection to the server's
  // database that is closed before the requests. The existing account must be found by that
  // number, not a new one created.
  it('marks an account’s unverified number verified', async () => {
    const phone = '+249915550000';
    const on = await start({ demoPhones: [phone] });
    const db = openDatabase(on.settings.dataDir, on.clock.now);
    db.prepare("UPDATE users SET phone = ?, phone_verified = 0 WHERE email = 'hiba@example.sd'").run(phone);
    db.close();

    await requestCode(on, phone);
    const verified = await verify(on, phone, await latestCode(on, phone));
    expect(verified.body).toMatchObject({
      isNewUser: false,
      user: { email: 'hiba@example.sd', phone, phoneVerified: true },
    });
  });

  // The leading zero matters: codes are text, and as a number 024680 would lose a digit. Being
  // fixed by a setting does not make the code reusable, so the second verify fails.
  it('uses a configured demo code, still only once', async () => {
    const on = await start({ demoCode: '024680' });
    await requestCode(on, AMNA_PHONE);
    expect(await latestCode(on, AMNA_PHONE)).toBe('024680');
    expect((await verify(on, AMNA_PHONE, '024680')).status).toBe(200);
    expect((await verify(on, AMNA_PHONE, '024680')).body.code).toBe('CODE_INVALID');
  });
});

describe('the demo-number gate', () => {
  // After +249 exactly nine digits are required: the short case has eight and the long one ten.
  // The national form and the inner space are refused, not tidied up, and a JSON number is refused
  // for its type before its digits matter.
  it.each([
    ['missing', undefined, 'This field is required.'],
    ['not text', 912345678, 'This must be text.'],
    ['in the national form', '0912345678', 'Enter a Sudanese mobile number: +249 and nine digits.'],
    ['one digit short', '+24991234567', 'Enter a Sudanese mobile number: +249 and nine digits.'],
    ['one digit long', '+2499123456789', 'Enter a Sudanese mobile number: +249 and nine digits.'],
    ['with a space inside', '+249 912345678', 'Enter a Sudanese mobile number: +249 and nine digits.'],
    ['of another country', '+201012345678', 'Enter a Sudanese mobile number: +249 and nine digits.'],
  ])('refuses a number that is %s', async (_case, phone, message) => {
    const on = await start();
    expect(await requestCode(on, phone)).toMatchObject({
      status: 400,
      body: { code: 'VALIDATION_FAILED', details: [{ field: 'phone', message }] },
    });
  });

  it.each([
    ['en', 'Phone sign-in is only for demo accounts. Please sign in with your email or Google.'],
    [
      'ar',
      'تسجيل الدخول بالهاتف متاح للحسابات التجريبية فقط. يرجى تسجيل الدخول ببريدك الإلكتروني أو بحساب Google.',
    ],
  ])('refuses any other Sudanese number in %s, sending nothing', async (language, message) => {
    const on = await start();
    const body = { phone: '+249911111111', code: '123456' };
    // The verify route is gated too, so a number off the list gets the same 403 there and not a
    // wrong-code answer. One body serves both routes.
    for (const url of ['/v1/auth/otp/request', '/v1/auth/otp/verify']) {
      expect(await on.call('POST', url, { body, language })).toMatchObject({
        status: 403,
        body: { code: 'PHONE_NOT_DEMO', message },
      });
    }
    // Read without a recipient filter, so an empty list means nothing was sent to anyone.
    expect((await on.call('GET', '/dev/outbox')).body.items).toEqual([]);
  });

  // The setting replaces the default list instead of adding to it, so a number that normally works
  // is now refused.
  it('follows the configured list of demo numbers', async () => {
    const on = await start({ demoPhones: ['+249911111111'] });
    expect((await requestCode(on, '+249911111111')).status).toBe(200);
    expect((await requestCode(on, AMNA_PHONE)).body.code).toBe('PHONE_NOT_DEMO');
  });
});

describe('phone code rules', () => {
  it('binds a code to its number, and an e-mail code never counts for a number', async () => {
    const on = await start();
    await requestCode(on, AMNA_PHONE);
    await requestCode(on, NEW_PHONE);
    await on.call('POST', '/v1/auth/email/request', { body: { email: 'amna@example.sd' } });
    const amnaCode = await latestCode(on, AMNA_PHONE);
    const otherCodes = [await latestCode(on, NEW_PHONE), await latestCode(on, 'amna@example.sd')];
    // Codes may coincide by chance, and an equal one would rightly be accepted, so it is filtered
    // out. At most two wrong tries remain, short of the five that would kill the real code before
    // the last check.
    for (const code of otherCodes.filter((item) => item !== amnaCode)) {
      expect((await verify(on, AMNA_PHONE, code)).body.code).toBe('CODE_INVALID');
    }
    expect((await verify(on, AMNA_PHONE, amnaCode)).status).toBe(200);
  });

  it('waits 30 seconds between codes and replaces the old one', async () => {
    const on = await start();
    await requestCode(on, AMNA_PHONE);
    const oldCode = await latestCode(on, AMNA_PHONE);
    // After 29 of the 30 seconds, one is left, which is the value reported in the answer. The next
    // step lands on exactly 30 seconds, and that is already enough.
    on.clock.advance(29_000);
    expect(await requestCode(on, AMNA_PHONE)).toMatchObject({
      status: 429,
      body: { code: 'CODE_RESEND_WAIT', details: { retryAfterSeconds: 1 } },
    });
    on.clock.advance(1_000);
    expect((await requestCode(on, AMNA_PHONE)).status).toBe(200);
    const newCode = await latestCode(on, AMNA_PHONE);
    // Skipped if both codes happen to be the same, since verifying the old one would then succeed
    // and use up the new one.
    if (newCode !== oldCode) expect((await verify(on, AMNA_PHONE, oldCode)).body.code).toBe('CODE_INVALID');
    expect((await verify(on, AMNA_PHONE, newCode)).status).toBe(200);
  });

  it('lets a code expire after ten minutes', async () => {
    const on = await start();
    await requestCode(on, AMNA_PHONE);
    const code = await latestCode(on, AMNA_PHONE);
    // Exactly ten minutes later the code is already dead, so the limit itself counts as expired.
    on.clock.advance(10 * 60_000);
    expect(await verify(on, AMNA_PHONE, code)).toMatchObject({ status: 400, body: { code: 'CODE_INVALID' } });
  });

  it('kills a code on the fifth wrong try', async () => {
    const on = await start();
    await requestCode(on, AMNA_PHONE);
    const code = await latestCode(on, AMNA_PHONE);
    for (let i = 0; i < 4; i += 1) {
      expect((await verify(on, AMNA_PHONE, wrongCodeFor(code))).body.code).toBe('CODE_INVALID');
    }
    // This is the fifth wrong try. Its answer looks like the four before it; the effect shows on
    // the next line, where even the right code is refused.
    expect((await verify(on, AMNA_PHONE, wrongCodeFor(code))).body.code).toBe('CODE_INVALID');
    expect((await verify(on, AMNA_PHONE, code)).body.code).toBe('CODE_INVALID');
  });

  it('counts phone and e-mail code requests against one budget per client', async () => {
    const on = await start();
    const ip = '10.1.2.3';
    // Nineteen e-mail requests and one phone request make 20, and the 21st is refused. Every
    // request goes to a different recipient, so the 30-second wait per recipient cannot be what
    // stops it.
    for (let i = 0; i < 19; i += 1) {
      const answer = await on.call('POST', '/v1/auth/email/request', {
        body: { email: `guest${i}@example.sd` },
        ip,
      });
      expect(answer.status).toBe(200);
    }
    expect((await requestCode(on, AMNA_PHONE, ip)).status).toBe(200);
    expect(await requestCode(on, NEW_PHONE, ip)).toMatchObject({
      status: 429,
      body: { code: 'RATE_LIMITED' },
    });
    // The same number works at once from another address, so the budget belongs to the client and
    // the refused request started no resend wait.
    expect((await requestCode(on, NEW_PHONE, '10.1.2.4')).status).toBe(200);
  });

  it.each([
    ['number', '/v1/auth/otp/request', { phone: AMNA_PHONE }],
    ['e-mail address', '/v1/auth/email/request', { email: 'amna@example.sd' }],
  ])('sends one %s at most ten codes an hour, from any clients', async (_case, url, body) => {
    const on = await start();
    // Each request comes from a new address and 30 seconds after the last, which rules out both
    // the client budget and the resend wait. Ten of them take five minutes, so the eleventh can
    // only hit the hourly cap.
    for (let i = 0; i < 10; i += 1) {
      expect((await on.call('POST', url, { body, ip: `10.9.0.${i}` })).status).toBe(200);
      on.clock.advance(30_000);
    }
    expect(await on.call('POST', url, { body, ip: '10.9.1.1' })).toMatchObject({
      status: 429,
      body: { code: 'RATE_LIMITED' },
    });
    // A further hour puts all ten sent codes outside the window.
    on.clock.advance(60 * 60_000);
    expect((await on.call('POST', url, { body, ip: '10.9.1.1' })).status).toBe(200);
  });
});

describe('accounts that may not sign in', () => {
  it('answers ACCOUNT_SUSPENDED with the end and reason, then ACCOUNT_BANNED, after the code', async () => {
    const on = await start();
    const db = openDatabase(on.settings.dataDir, on.clock.now);
    // The commands run on the server's own clock, so the end of the suspension, 24 hours ahead, is
    // measured on the same time the server uses.
    const admin = new AdminCommands(db, on.clock.now);
    const until = new Date(on.clock.time + 86_400_000).toISOString();
    admin.suspend('amna@example.sd', { until, reason: 'Misleading listings' });

    await requestCode(on, AMNA_PHONE);
    expect(await verify(on, AMNA_PHONE, await latestCode(on, AMNA_PHONE))).toMatchObject({
      status: 403,
      body: { code: 'ACCOUNT_SUSPENDED', details: { until, reason: 'Misleading listings' } },
    });

    admin.ban('amna@example.sd');
    db.close();
    // Moves past the resend wait only. The suspension still has most of its day left, so the
    // answer below also shows that a ban takes precedence over it.
    on.clock.advance(30_000);
    await requestCode(on, AMNA_PHONE);
    expect(await verify(on, AMNA_PHONE, await latestCode(on, AMNA_PHONE))).toMatchObject({
      status: 403,
      body: { code: 'ACCOUNT_BANNED' },
    });
  });
});

describe('console output', () => {
  let stdout: MockInstance;
  afterEach(() => {
    stdout.mockRestore();
  });
  const printed = () => stdout.mock.calls.map((call) => String(call[0])).join('');

  it('shows a phone code on one line in dev mode only', async () => {
    // Installed before the server starts so that start-up output would be caught too. The pattern
    // below is anchored at both ends, so the code line must be everything that was printed.
    stdout = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const dev = await start({ dev: true });
    await requestCode(dev, AMNA_PHONE);
    expect(printed()).toMatch(/^\[dev\] phone code for \+249912345678: \d{6}\n$/);
    // Closed here because the next start replaces the remembered server, and the hook would then
    // close only the second one.
    await dev.close();

    // Forgets the recorded output but keeps the spy in place for the second server.
    stdout.mockClear();
    const quiet = await start({ dev: false });
    await requestCode(quiet, AMNA_PHONE);
    await verify(quiet, AMNA_PHONE, '123456');
    expect(printed()).toBe('');
  });
});
