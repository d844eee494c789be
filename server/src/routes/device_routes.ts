/*
 * Registers and removes push tokens for the signed-in user, whose id comes from the request's
 * authentication and not from its body or query.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import type { AppContext } from '../context.ts';
import { FieldCheck } from '../field_check.ts';

const MAX_PUSH_TOKEN_LENGTH = 4096;

/** Push devices; a token seen again moves to the account that registers it last. */
export function deviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The conflict clause needs push_token to be unique. If user 1 registers a token and user 2 then
  // registers the same one, a single row remains, with user_id 2 and the first created_at.
  const upsert = ctx.db.prepare(
    `INSERT INTO devices (user_id, push_token, platform, language, created_at, updated_at)
     VALUES (@userId, @pushToken, @platform, @language, @now, @now)
     ON CONFLICT (push_token) DO UPDATE SET
       user_id = excluded.user_id, platform = excluded.platform,
       language = excluded.language, updated_at = excluded.updated_at`,
  );
  // The user_id condition keeps a late removal by the former owner from deleting a token that has
  // moved to another account.
  const remove = ctx.db.prepare('DELETE FROM devices WHERE push_token = ? AND user_id = ?');

  app.post('/v1/me/devices', async (request, reply) => {
    const userId = authOf(request).userId;
    const check = new FieldCheck(request.body);
    const pushToken = check.text('pushToken', MAX_PUSH_TOKEN_LENGTH);
    const platform = check.choice('platform', ['android']);
    const language = check.choice('language', ['ar', 'en']);
    check.done();
    upsert.run({ userId, pushToken, platform, language, now: ctx.now() });
    return reply.code(204).send();
  });

  app.delete('/v1/me/devices', async (request, reply) => {
    const userId = authOf(request).userId;
    const check = new FieldCheck(request.query);
    const pushToken = check.text('pushToken', MAX_PUSH_TOKEN_LENGTH);
    check.done();
    // The count of deleted rows is ignored, so repeating a removal also answers 204.
    remove.run(pushToken, userId);
    return reply.code(204).send();
  });
}
