/*
 * Registers the sign-in routes: a one-time code by email, a code for demo phones, a Google token,
 * and then refresh and logout for the sessions these create. Each way of signing in first proves
 * an identity, then finds or creates the user, and ends in signInAnswer, which starts the session
 * and signs the access token. The two code flows take two calls, a request that issues a code and
 * a verify that consumes it under the same channel and address.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import { RESEND_AFTER_S } from '../auth/sign_in_codes.ts';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { FieldCheck } from '../field_check.ts';
import { clientKey } from '../rate_limiter.ts';
import { StoredRateLimit } from '../stored_counters.ts';
import type { UserRow } from '../users.ts';

/**
 * 600,000 ms, which is ten minutes.
 */
const CODE_REQUEST_WINDOW_MS = 10 * 60_000;
/** Verifications are counted per client across addresses, so that it cannot guess many at once. */
const VERIFICATION_WINDOW_MS = 10 * 60_000;
/**
 * Caps the text accepted from the client before it reaches the session lookup.
 */
const MAX_REFRESH_TOKEN_LENGTH = 512;
const MAX_ID_TOKEN_LENGTH = 8192;

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Shared by the email and phone request routes, so switching channel gives a client no fresh
  // allowance. The name keeps these counts apart from the verifications in the same counter store.
  const codeRequests = new StoredRateLimit(
    ctx.counters,
    'code-requests',
    ctx.settings.codeRequestsPerClient,
    CODE_REQUEST_WINDOW_MS,
    ctx.now,
  );
  const verifications = new StoredRateLimit(
    ctx.counters,
    'verifications',
    ctx.settings.verificationsPerClient,
    VERIFICATION_WINDOW_MS,
    ctx.now,
  );

  /** Starts a session for the user, unless the account is suspended or banned. */
  async function signInAnswer(user: UserRow, isNewUser: boolean) {
    // Checked before the session starts, so a refused account is left without a new session or
    // tokens.
    const refusal = ctx.users.refusalFor(user);
    if (refusal !== null) throw refusal;
    const session = ctx.sessions.start(user.id);
    // The session id goes into the token, tying it to the session whose refresh token is returned
    // with it.
    const accessToken = await ctx.accessTokens.sign({ userId: user.id, sessionId: session.sessionId });
    return { accessToken, refreshToken: session.refreshToken, user: ctx.users.json(user), isNewUser };
  }

  app.post('/v1/auth/email/request', async (request) => {
    // Counted before the body is checked, so malformed requests use up the allowance too.
    codeRequests.hit(clientKey(request.ip));
    const check = new FieldCheck(request.body);
    const email = check.email('email');
    check.done();
    const code = ctx.codes.issue('email', email);
    // Without an outbox the code is still issued, but not recorded there.
    ctx.outbox?.add('email', email, code);
    return { resendAfterSeconds: RESEND_AFTER_S };
  });

  app.post('/v1/auth/email/verify', async (request) => {
    verifications.hit(clientKey(request.ip));
    const check = new FieldCheck(request.body);
    const email = check.email('email');
    const code = check.sixDigitCode('code');
    check.done();
    // The result is not looked at, so a wrong code has to surface as a throw. It must come before
    // the user lookup, or an unproven address could create an account.
    ctx.codes.consume('email', email, code);
    const { user, created } = ctx.users.findOrCreateByEmail(email);
    return signInAnswer(user, created);
  });

  /** Phone codes are for demo accounts only: no text message is ever sent. */
  function requireDemoPhone(phone: string): void {
    if (!ctx.settings.demoPhones.includes(phone)) throw new HttpError(403, 'PHONE_NOT_DEMO');
  }

  app.post('/v1/auth/otp/request', async (request) => {
    codeRequests.hit(clientKey(request.ip));
    const check = new FieldCheck(request.body);
    const phone = check.sudanPhone('phone');
    check.done();
    // Must precede issue(), so that no code is created for a number outside the demo list.
    requireDemoPhone(phone);
    // Unlike the email route, this one hands issue() a code taken from the settings.
    const code = ctx.codes.issue('phone', phone, ctx.settings.demoCode);
    ctx.outbox?.add('phone', phone, code);
    return { resendAfterSeconds: RESEND_AFTER_S };
  });

  app.post('/v1/auth/otp/verify', async (request) => {
    verifications.hit(clientKey(request.ip));
    const check = new FieldCheck(request.body);
    const phone = check.sudanPhone('phone');
    const code = check.sixDigitCode('code');
    check.done();
    // Repeated here because verify can be called without a preceding request.
    requireDemoPhone(phone);
    ctx.codes.consume('phone', phone, code);
    const { user, created } = ctx.users.findOrCreateByPhone(phone);
    return signInAnswer(user, created);
  });

  app.post('/v1/auth/google', async (request) => {
    const check = new FieldCheck(request.body);
    const idToken = check.text('idToken', MAX_ID_TOKEN_LENGTH);
    check.done();
    const identity = await ctx.googleTokens.verify(idToken);
    // Uses the same lookup as the email flow, so one address leads to the same account by either
    // way.
    const { user, created } = ctx.users.findOrCreateByEmail(identity.email, identity.name);
    return signInAnswer(user, created);
  });

  app.post('/v1/auth/refresh', async (request) => {
    const check = new FieldCheck(request.body);
    const refreshToken = check.text('refreshToken', MAX_REFRESH_TOKEN_LENGTH);
    check.done();
    const rotated = ctx.sessions.rotate(refreshToken);
    // Passing the rotation's own issue time dates the access token by the rotation, not by the
    // moment of signing.
    const accessToken = await ctx.accessTokens.sign(
      { userId: rotated.user.id, sessionId: rotated.sessionId },
      rotated.issuedAt,
    );
    return { accessToken, refreshToken: rotated.refreshToken };
  });

  app.post('/v1/auth/logout', async (request, reply) => {
    const check = new FieldCheck(request.body);
    const refreshToken = check.text('refreshToken', MAX_REFRESH_TOKEN_LENGTH);
    check.done();
    // The session is found by the refresh token in the body, whereas logout-all goes by the
    // authenticated user.
    ctx.sessions.endByToken(refreshToken);
    return reply.code(204).send();
  });

  app.post('/v1/auth/logout-all', async (request, reply) => {
    ctx.sessions.endAllOf(authOf(request).userId);
    return reply.code(204).send();
  });
}
