import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import type { AppContext } from '../context.ts';

/** The unread badge of the home screen's bell; the chats badge is the conversation routes'. */
export function countRoutes(app: FastifyInstance, ctx: AppContext): void {
  const unreadNotifications = ctx.db.prepare<[number], { total: number }>(
    'SELECT COUNT(*) AS total FROM notifications WHERE user_id = ? AND read_at IS NULL',
  );

  app.get('/v1/me/notifications/unread-count', async (request) => {
    return { total: unreadNotifications.get(authOf(request).userId)?.total ?? 0 };
  });
}
