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
 * What a suspended account may still do: sign out, drop its push device and talk to
 * support. A trailing slash marks a prefix.
 */
export const ALLOWED_WHILE_SUSPENDED = [
  '/v1/auth/logout',
  '/v1/auth/logout-all',
  '/v1/me/devices',
  '/v1/support/',
];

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
    if (refusal !== null && !(refusal.code === 'ACCOUNT_SUSPENDED' && allowedWhileSuspended(route))) {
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

function allowedWhileSuspended(path: string): boolean {
  return ALLOWED_WHILE_SUSPENDED.some((allowed) =>
    allowed.endsWith('/') ? path.startsWith(allowed) : path === allowed,
  );
}

function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}
