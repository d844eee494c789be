/*
 * Sends generated JSON bodies to the write routes listed in the table and requires a success or a
 * well-formed error, never a server fault. For each route, bodies builds the generator from the
 * route's keys, and fast-check injects 150 results into one shared server. Routes that need a user
 * get the token of the session opened before the tests.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type SignedIn, signIn, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let session: SignedIn;
beforeAll(async () => {
  server = await startServer();
  session = await signIn(server, 'hiba@example.sd');
});
afterAll(async () => {
  await server.close();
});

type Write = { method: 'POST' | 'PATCH' | 'DELETE'; url: string; keys: string[]; signedIn: boolean };

/** Every route that takes a body; a new one belongs here. */
const WRITES: Write[] = [
  { method: 'POST', url: '/v1/auth/email/request', keys: ['email'], signedIn: false },
  { method: 'POST', url: '/v1/auth/email/verify', keys: ['email', 'code'], signedIn: false },
  { method: 'POST', url: '/v1/auth/otp/request', keys: ['phone'], signedIn: false },
  { method: 'POST', url: '/v1/auth/otp/verify', keys: ['phone', 'code'], signedIn: false },
  { method: 'POST', url: '/v1/auth/google', keys: ['idToken'], signedIn: false },
  { method: 'POST', url: '/v1/auth/refresh', keys: ['refreshToken'], signedIn: false },
  { method: 'POST', url: '/v1/auth/logout', keys: ['refreshToken'], signedIn: false },
  { method: 'PATCH', url: '/v1/me', keys: ['name', 'bio', 'cityId', 'phoneVisibility'], signedIn: true },
  { method: 'POST', url: '/v1/me/devices', keys: ['pushToken', 'platform', 'language'], signedIn: true },
  { method: 'POST', url: '/v1/listings/1/favorite', keys: [], signedIn: true },
  { method: 'POST', url: '/v1/users/1/reviews', keys: ['listingId', 'rating', 'comment'], signedIn: true },
  {
    method: 'POST',
    url: '/v1/reports',
    keys: ['targetType', 'targetId', 'reason', 'details'],
    signedIn: true,
  },
  { method: 'POST', url: '/dev/google/token', keys: ['email', 'name'], signedIn: false },
];

/**
 * Any JSON text at all; objects with the route's own keys holding any JSON, which reach further
 * in; and objects naming the keys that reach an object's prototype.
 */
function bodies(keys: string[]): fc.Arbitrary<string> {
  const tricky = fc.oneof(
    fc.jsonValue(),
    fc.string({ unit: 'binary' }),
    fc.constantFrom('', ' ', '\u0000', '\u202E', '+249912345678', '123456', 'a@b.sd', 'x'.repeat(10_000)),
  );
  // constantFrom throws when it has nothing to choose from, so a route without keys gets a plain
  // empty object. The dictionary may leave keys out, which covers missing fields as well.
  const shaped = keys.length === 0 ? fc.constant({}) : fc.dictionary(fc.constantFrom(...keys), tricky);
  // The text is put together by hand because __proto__ in an object literal sets the prototype and
  // would vanish from JSON.stringify. JSON.parse, in contrast, makes it an ordinary own property
  // that reaches the server's code.
  const prototypes = fc
    .jsonValue()
    .map((value) => `{"__proto__":${JSON.stringify(value)},"constructor":{"prototype":{"polluted":true}}}`);
  return fc.oneof(
    fc.jsonValue().map((value) => JSON.stringify(value)),
    shaped.map((value) => JSON.stringify(value)),
    prototypes,
  );
}

describe('any JSON body to any write route', () => {
  it.each(WRITES)('$method $url answers 2xx or the error shape, never 5xx', async (write) => {
    // The spy keeps the output quiet and records it, so that a fault written to stderr fails the
    // test even where the answer looked fine.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      await fc.assert(
        fc.asyncProperty(bodies(write.keys), async (body) => {
          const answer = await server.app.inject({
            method: write.method,
            url: write.url,
            headers: {
              'content-type': 'application/json',
              ...(write.signedIn ? { authorization: `Bearer ${session.accessToken}` } : {}),
            },
            payload: body,
          });
          if (answer.statusCode >= 200 && answer.statusCode < 300) return;
          expect(answer.statusCode).toBeLessThan(500);
          const error = answer.json();
          expect(Object.keys(error).sort()).toEqual(['code', 'details', 'message']);
          expect(error.code).toMatch(/^[A-Z_]+$/);
          expect(typeof error.message).toBe('string');
        }),
        { numRuns: 150 },
      );
      expect(stderr).not.toHaveBeenCalled();
      // A fresh object would show the property if one of the bodies had managed to write to
      // Object.prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    } finally {
      stderr.mockRestore();
    }
  });
});
