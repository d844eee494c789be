import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import { RESEND_AFTER_S } from '../auth/sign_in_codes.ts';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { FieldCheck } from '../field_check.ts';
import { StoredRateLimit } from '../stored_counters.ts';

const CODE_REQUESTS_PER_USER = 10;
const CODE_REQUEST_WINDOW_MS = 10 * 60_000;

/**
 * Verifying the signed-in user's phone number, which posting needs. The code goes to the number
 * (in dev mode, to the outbox); a number another account has verified stays with that account.
 */
export function phoneRoutes(app: FastifyInstance, ctx: AppContext): void {
  const requests = new StoredRateLimit(
    ctx.counters,
    'phone_codes',
    CODE_REQUESTS_PER_USER,
    CODE_REQUEST_WINDOW_MS,
    ctx.now,
  );
  const verifiedElsewhere = ctx.db.prepare<[string, number], { id: number }>(
    'SELECT id FROM users WHERE phone = ? AND phone_verified = 1 AND id <> ?',
  );

  function refuseTaken(phone: string, userId: number): void {
    if (verifiedElsewhere.get(phone, userId) !== undefined) throw new HttpError(409, 'PHONE_TAKEN');
  }

  app.post('/v1/auth/phone/request', async (request) => {
    const userId = authOf(request).userId;
    const check = new FieldCheck(request.body);
    const phone = check.internationalPhone('phone');
    check.done();
    refuseTaken(phone, userId);
    requests.hit(String(userId));
    const demoCode = ctx.settings.demoPhones.includes(phone) ? ctx.settings.demoCode : null;
    const code = ctx.codes.issue('phone', phone, demoCode);
    ctx.outbox?.add('phone', phone, code);
    return { resendAfterSeconds: RESEND_AFTER_S };
  });

  app.post('/v1/auth/phone/verify', async (request) => {
    const userId = authOf(request).userId;
    const check = new FieldCheck(request.body);
    const phone = check.internationalPhone('phone');
    const code = check.sixDigitCode('code');
    check.done();
    refuseTaken(phone, userId);
    ctx.codes.consume('phone', phone, code);
    ctx.db
      .transaction(() => {
        refuseTaken(phone, userId);
        // An account that only claimed the number, never proving it, gives it up to the one who did.
        ctx.db.prepare('UPDATE users SET phone = NULL WHERE phone = ? AND id <> ?').run(phone, userId);
        ctx.db.prepare('UPDATE users SET phone = ?, phone_verified = 1 WHERE id = ?').run(phone, userId);
      })
      .immediate();
    const user = ctx.users.byId(userId);
    if (user === null) throw new HttpError(401, 'TOKEN_INVALID');
    return ctx.users.json(user);
  });
}
