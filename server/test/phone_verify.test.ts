/*
 * Covers a signed-in user proving a phone number for their own account, and who ends up holding a
 * number that two accounts want. All tests share one server and two signed-in users, so numbers,
 * codes and clock time carry over, and most tests pick a number of their own. Answers are checked
 * over HTTP, while the final holder is read from the users table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestCode, type SignedIn, signIn, startServer, type TestServer } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';

let server: TestServer;
let fixture: ListingFixture;
let hiba: SignedIn;
let osman: SignedIn;

beforeAll(async () => {
  // A token life of a full day, so that moving the shared clock forward does not sign the users
  // out.
  server = await startServer({ accessTtlS: 86_400 });
  fixture = new ListingFixture(server);
  hiba = await signIn(server, 'hiba@example.sd');
  osman = await signIn(server, 'osman@example.sd');
});
afterAll(async () => {
  fixture.close();
  await server.close();
});

function requestCode(user: SignedIn, phone: unknown) {
  return server.call('POST', '/v1/auth/phone/request', {
    token: user.accessToken,
    body: { phone },
    language: 'en',
  });
}

function verify(user: SignedIn, phone: string, code: string) {
  return server.call('POST', '/v1/auth/phone/verify', {
    token: user.accessToken,
    body: { phone, code },
    language: 'en',
  });
}

/**
 * Returns every account with the number, not just the first, so comparing the whole array also
 * proves that nobody else still has it.
 */
function holderOf(phone: string) {
  return fixture.db
    .prepare<[string], { email: string; phone_verified: number }>(
      'SELECT email, phone_verified FROM users WHERE phone = ?',
    )
    .all(phone);
}

describe('verifying the phone number', () => {
  it('accepts a number of any country and answers the user with it verified', async () => {
    const phone = '+201001234567';
    expect(await requestCode(hiba, phone)).toMatchObject({ status: 200, body: { resendAfterSeconds: 30 } });
    const answer = await verify(hiba, phone, await latestCode(server, phone));
    expect(answer).toMatchObject({
      status: 200,
      body: { email: 'hiba@example.sd', phone, phoneVerified: true },
    });
    expect((await server.call('GET', '/v1/me', { token: hiba.accessToken })).body).toMatchObject({
      phone,
      phoneVerified: true,
    });
  });

  it('refuses a number another account has verified, before and after the code', async () => {
    expect(await requestCode(osman, '+249912345678')).toMatchObject({
      status: 409,
      body: { code: 'PHONE_TAKEN' },
    });

    const phone = '+249911000111';
    // Goes through because no account has proved this number yet, unlike the one above, which is
    // refused at the request already.
    await requestCode(osman, phone);
    const code = await latestCode(server, phone);
    // Someone else proves the number first, between Osman's request and his code.
    const other = await signIn(server, 'mohamed@example.sd');
    // The same number was sent a code a moment ago, so the resend wait has to pass first. Osman's
    // code is then 30 seconds old, well within its life, and the refusal below is about the owner,
    // not about an expired code.
    server.clock.advance(30_000);
    await requestCode(other, phone);
    expect((await verify(other, phone, await latestCode(server, phone))).status).toBe(200);
    expect(await verify(osman, phone, code)).toMatchObject({
      status: 409,
      body: { code: 'PHONE_TAKEN', message: 'This number belongs to another account.' },
    });
    expect(holderOf(phone)).toEqual([{ email: 'mohamed@example.sd', phone_verified: 1 }]);
  });

  // An unproved number does not reserve it. Once Osman proves it, his is the only row left with
  // it, so the earlier account has lost the number.
  it('takes a number from an account that never proved it', async () => {
    const phone = '+249912999888';
    fixture.seller({ phone, verified: false });
    await requestCode(osman, phone);
    expect((await verify(osman, phone, await latestCode(server, phone))).status).toBe(200);
    expect(holderOf(phone)).toEqual([{ email: 'osman@example.sd', phone_verified: 1 }]);
  });

  it('leaves the number as it was after a wrong code', async () => {
    const phone = '+966501234567';
    // Keeps any resend wait from Hiba's earlier request out of this test.
    server.clock.advance(30_000);
    await requestCode(hiba, phone);
    const code = await latestCode(server, phone);
    const answer = await verify(hiba, phone, code === '000000' ? '111111' : '000000');
    expect(answer).toMatchObject({ status: 400, body: { code: 'CODE_INVALID' } });
    // Empty means the number was not even saved as unverified; it reaches the account only with a
    // right code.
    expect(holderOf(phone)).toEqual([]);
  });

  // Numbers of any country are taken in international form, but one starting with +249 is held to
  // the stricter Sudanese length and gets that message instead of the general one.
  it.each([
    ['a national form', '0912345678', 'Enter the number in international form: + and the country code.'],
    [
      'a Sudanese number one digit short',
      '+24991234567',
      'Enter a Sudanese mobile number: +249 and nine digits.',
    ],
    ['a bare plus', '+', 'Enter the number in international form: + and the country code.'],
    ['a number as a JSON number', 249912345678, 'This must be text.'],
  ])('refuses %s', async (_, phone, message) => {
    expect(await requestCode(hiba, phone)).toMatchObject({
      status: 400,
      body: { code: 'VALIDATION_FAILED', details: [{ field: 'phone', message }] },
    });
  });

  it('needs a signed-in user', async () => {
    const answer = await server.call('POST', '/v1/auth/phone/request', { body: { phone: '+201001234567' } });
    expect(answer).toMatchObject({ status: 401, body: { code: 'UNAUTHORIZED' } });
  });
});
