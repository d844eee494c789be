import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import { RESEND_AFTER_S } from '../auth/email_codes.ts';
import type { AppContext } from '../context.ts';
import { FieldCheck } from '../field_check.ts';
import { RateLimiter } from '../rate_limiter.ts';
import { type UserRow, userJson } from '../users.ts';

const CODE_REQUESTS_PER_CLIENT = 20;
const CODE_REQUEST_WINDOW_MS = 10 * 60_000;
const MAX_REFRESH_TOKEN_LENGTH = 512;

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const codeRequests = new RateLimiter(CODE_REQUESTS_PER_CLIENT, CODE_REQUEST_WINDOW_MS, ctx.now);

  async function signInAnswer(user: UserRow, isNewUser: boolean) {
    const session = ctx.sessions.start(user.id);
    const accessToken = await ctx.accessTokens.sign({ userId: user.id, sessionId: session.sessionId });
    return { accessToken, refreshToken: session.refreshToken, user: userJson(user), isNewUser };
  }

  app.post('/v1/auth/email/request', async (request) => {
    codeRequests.hit(request.ip);
    const check = new FieldCheck(request.body);
    const email = check.email('email');
    check.done();
    const code = ctx.emailCodes.issue(email);
    ctx.outbox?.add('email', email, code);
    return { resendAfterSeconds: RESEND_AFTER_S };
  });

  app.post('/v1/auth/email/verify', async (request) => {
    const check = new FieldCheck(request.body);
    const email = check.email('email');
    const code = check.sixDigitCode('code');
    check.done();
    ctx.emailCodes.consume(email, code);
    const { user, created } = ctx.users.findOrCreateByEmail(email);
    const refusal = ctx.users.refusalFor(user);
    if (refusal !== null) throw refusal;
    return signInAnswer(user, created);
  });

  app.post('/v1/auth/refresh', async (request) => {
    const check = new FieldCheck(request.body);
    const refreshToken = check.text('refreshToken', MAX_REFRESH_TOKEN_LENGTH);
    check.done();
    const rotated = ctx.sessions.rotate(refreshToken);
    const accessToken = await ctx.accessTokens.sign({
      userId: rotated.user.id,
      sessionId: rotated.sessionId,
    });
    return { accessToken, refreshToken: rotated.refreshToken };
  });

  app.post('/v1/auth/logout', async (request, reply) => {
    const check = new FieldCheck(request.body);
    const refreshToken = check.text('refreshToken', MAX_REFRESH_TOKEN_LENGTH);
    check.done();
    ctx.sessions.endByToken(refreshToken);
    return reply.code(204).send();
  });

  app.post('/v1/auth/logout-all', async (request, reply) => {
    ctx.sessions.endAllOf(authOf(request).userId);
    return reply.code(204).send();
  });
}
