/*
 * Serves the account chooser page and the two endpoints its script calls: the list of known
 * accounts and the signing of an ID token. Each handler calls requireLocalClient first, so a
 * refused client gets its 404 before anything is read or signed.
 */
import type { FastifyInstance } from 'fastify';
import type { DevGoogleKey } from '../auth/dev_google_key.ts';
import type { AppContext } from '../context.ts';
import { FieldCheck } from '../field_check.ts';
import { devGooglePage } from './dev_google_page.ts';
import { requireLocalClient } from './dev_routes.ts';

const LISTED_ACCOUNTS = 8;
/**
 * The same limit as the name input's maxlength in the page; change both together.
 */
const MAX_NAME_LENGTH = 80;

/**
 * The dev account chooser that stands in for Google's in a browser build without a Google
 * client ID; registered only while the dev key is trusted, and for loopback clients only.
 */
export function devGoogleRoutes(app: FastifyInstance, ctx: AppContext, key: DevGoogleKey): void {
  // Accounts without an email are left out, since the token request requires one. The lowest ids
  // come first.
  const accounts = ctx.db.prepare<[number], { email: string; name: string | null }>(
    'SELECT email, name FROM users WHERE email IS NOT NULL ORDER BY id LIMIT ?',
  );

  app.get('/dev/google/chooser', async (request, reply) => {
    requireLocalClient(request);
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', devGooglePage.contentSecurityPolicy)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .send(devGooglePage.html);
  });

  app.get('/dev/google/accounts', async (request) => {
    requireLocalClient(request);
    return { items: accounts.all(LISTED_ACCOUNTS) };
  });

  app.post('/dev/google/token', async (request) => {
    requireLocalClient(request);
    const check = new FieldCheck(request.body);
    const email = check.email('email');
    const name = check.optionalText('name', MAX_NAME_LENGTH);
    check.done();
    // The email need not belong to a listed user, because the page's form takes a typed one.
    const idToken = await key.signIdToken({ email, name }, ctx.settings.googleClientId, ctx.now());
    return { idToken };
  });
}
