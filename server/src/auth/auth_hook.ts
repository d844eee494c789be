import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';

export type Auth = { userId: number; sessionId: number };

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

/**
 * What a suspended account may still do besides the public reads: sign out, drop its push
 * device, talk to support and delete itself. A leading method limits an entry to that method; a
 * trailing slash marks a prefix. The conversation routes let through only the support
 * conversation of a suspended account.
 */
export const ALLOWED_WHILE_SUSPENDED = [
  '/v1/auth/logout',
  '/v1/auth/logout-all',
  '/v1/me/devices',
  '/v1/support/',
  '/v1/conversations/:id/messages',
  '/v1/conversations/:id/read',
  // Leaving must not wait for the suspension to end; reading or editing the profile does.
  'DELETE /v1/me',
];

/**
 * The reads a guest may make. A suspended user keeps browsing, so these answer them as anyone;
 * parameters are compared by position, whatever their names.
 */
export const PUBLIC_READS = [
  '/v1/feed',
  '/v1/listings',
  '/v1/listings/:id',
  '/v1/categories',
  '/v1/locations',
  '/v1/users/:id',
  '/v1/users/:id/reviews',
  '/v1/media/:id/:file',
  '/v1/safety-tips',
].map(routeShape);

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/**
 * Checks the bearer token of every API request that carries one, public endpoints
 * included: a client holding a bad token must refresh rather than be served as a guest.
 */
export function authHook(ctx: AppContext): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const header = request.headers.authorization;
    const path = pathOf(request.url);
    if (header === undefined || !path.startsWith('/v1/')) return;
    const token = BEARER.exec(header)?.[1];
    if (token === undefined) throw new HttpError(401, 'TOKEN_INVALID');
    const claims = await ctx.accessTokens.verify(token);
    if (!ctx.sessions.isLive(claims.sessionId, claims.userId)) throw new HttpError(401, 'TOKEN_INVALID');
    const user = ctx.users.byId(claims.userId);
    if (user === null) throw new HttpError(401, 'TOKEN_INVALID');
    const refusal = ctx.users.refusalFor(user);
    // The matched route pattern, so that no spelling of a path can pass for an allowed one.
    const route = request.routeOptions.url ?? path;
    if (
      refusal !== null &&
      !(refusal.code === 'ACCOUNT_SUSPENDED' && allowedWhileSuspended(request.method, route))
    ) {
      throw refusal;
    }
    request.auth = claims;
  };
}

/** The signed-in caller; refuses with 401 "UNAUTHORIZED" when the request carried no token. */
export function authOf(request: FastifyRequest): Auth {
  if (request.auth === null) throw new HttpError(401, 'UNAUTHORIZED');
  return request.auth;
}

function allowedWhileSuspended(method: string, route: string): boolean {
  if ((method === 'GET' || method === 'HEAD') && PUBLIC_READS.includes(routeShape(route))) return true;
  return ALLOWED_WHILE_SUSPENDED.some((entry) => {
    const space = entry.indexOf(' ');
    if (space !== -1 && entry.slice(0, space) !== method) return false;
    const allowed = entry.slice(space + 1);
    return allowed.endsWith('/') ? route.startsWith(allowed) : route === allowed;
  });
}

function routeShape(route: string): string {
  return route.replace(/:[^/]+/g, ':');
}

function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}
