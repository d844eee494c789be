import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import type { AppContext } from '../context.ts';

/** The unread badges of the tab bar and the home screen's bell. */
export function countRoutes(app: FastifyInstance, ctx: AppContext): void {
  const unreadMessages = ctx.db.prepare<{ userId: number }, { total: number }>(
    `SELECT COUNT(*) AS total
     FROM messages m JOIN conversations c ON c.id = m.conversation_id
     WHERE (c.buyer_id = @userId OR c.seller_id = @userId)
       AND m.read_at IS NULL
       AND (m.sender_id IS NULL OR m.sender_id <> @userId)`,
  );
  const unreadNotifications = ctx.db.prepare<[number], { total: number }>(
    'SELECT COUNT(*) AS total FROM notifications WHERE user_id = ? AND read_at IS NULL',
  );

  app.get('/v1/conversations/unread-count', async (request) => {
    const userId = authOf(request).userId;
    return { total: unreadMessages.get({ userId })?.total ?? 0 };
  });

  app.get('/v1/me/notifications/unread-count', async (request) => {
    return { total: unreadNotifications.get(authOf(request).userId)?.total ?? 0 };
  });
}
