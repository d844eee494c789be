import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { FieldCheck } from '../field_check.ts';
import { cleanUserText } from '../user_text.ts';
import { PHONE_VISIBILITIES, type ProfileChanges } from '../users.ts';

const MAX_NAME_LENGTH = 80;
const MAX_BIO_LENGTH = 300;
const MAX_ID_LENGTH = 64;

export function meRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/v1/me', async (request) => {
    const user = ctx.users.byId(authOf(request).userId);
    if (user === null) throw new HttpError(401, 'TOKEN_INVALID');
    return ctx.users.json(user);
  });

  /** Changes only the keys the body names; the others keep their values. */
  app.patch('/v1/me', async (request) => {
    const userId = authOf(request).userId;
    const check = new FieldCheck(request.body);
    const changes: ProfileChanges = {};
    if (check.has('name')) {
      const raw = check.text('name', MAX_NAME_LENGTH);
      const name = cleanUserText(raw, 'line').trim();
      // A name of nothing but control characters is as blank as an empty one.
      changes.name = raw !== '' && name === '' ? check.refuse('name', 'required', '') : name;
    }
    if (check.has('bio')) {
      const bio = cleanUserText(check.optionalText('bio', MAX_BIO_LENGTH) ?? '', 'lines').trim();
      changes.bio = bio === '' ? null : bio;
    }
    if (check.has('cityId')) {
      const id = check.optionalText('cityId', MAX_ID_LENGTH);
      const city = id !== null && /^\d{1,15}$/.test(id) ? ctx.users.city(Number(id)) : null;
      changes.cityId = id === null ? null : (city?.id ?? check.refuse('cityId', 'city', null));
    }
    if (check.has('phoneVisibility')) {
      changes.phoneVisibility = check.choice('phoneVisibility', PHONE_VISIBILITIES);
    }
    check.done();
    return ctx.users.json(ctx.users.updateProfile(userId, changes));
  });
}
