import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { userJson } from '../users.ts';

export function meRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/v1/me', async (request) => {
    const user = ctx.users.byId(authOf(request).userId);
    if (user === null) throw new HttpError(401, 'TOKEN_INVALID');
    return userJson(user);
  });
}
