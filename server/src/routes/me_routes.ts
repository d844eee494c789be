/*
 * Serves the signed-in user's own profile, saved listings and notifications, and the deletion of
 * the account. Each handler takes the user id from authOf and passes it to the helper that does
 * the work, so no request names the user it acts on. Reads and changes with input go through
 * FieldCheck first and touch the data after done().
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { FieldCheck } from '../field_check.ts';
import { listingCard } from '../listings/listing_json.ts';
import { Listings } from '../listings/listings.ts';
import { Places } from '../listings/places.ts';
import { languageOf } from '../messages.ts';
import { Notifications } from '../notifications.ts';
import { cleanUserText } from '../user_text.ts';
import { AccountDeletion } from '../users/account_deletion.ts';
import { favoriteIds } from '../users/favorites.ts';
import { listLimit } from '../users/list_limit.ts';
import { PHONE_VISIBILITIES, type ProfileChanges } from '../users.ts';

const MAX_NAME_LENGTH = 80;
const MAX_BIO_LENGTH = 300;
const MAX_ID_LENGTH = 64;
/**
 * Digits only and no leading zero, so "0" and "007" do not pass.
 */
const NOTIFICATION_ID_PATTERN = /^[1-9]\d{0,15}$/;

type ById = { Params: { id: string } };

/**
 * The helpers are built once at registration and shared by all requests, so they must hold no
 * state of a single user.
 */
export function meRoutes(app: FastifyInstance, ctx: AppContext): void {
  const listings = new Listings(ctx.db, ctx.now);
  const notifications = new Notifications(ctx.db, ctx.now);
  const deletion = new AccountDeletion(ctx.db, ctx.sessions, ctx.media, ctx.now);

  app.get('/v1/me', async (request) => {
    const user = ctx.users.byId(authOf(request).userId);
    // An authenticated id without a user row gets 401 and not 404: it is the sign-in that no
    // longer holds.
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
      // A blank bio is stored as null, so sending "   " clears it. The length limit applies to the
      // text before cleaning.
      changes.bio = bio === '' ? null : bio;
    }
    if (check.has('cityId')) {
      const id = check.optionalText('cityId', MAX_ID_LENGTH);
      // At most 15 digits, which Number holds exactly; a longer id or one like "12a" counts as an
      // unknown city.
      const city = id !== null && /^\d{1,15}$/.test(id) ? ctx.users.city(Number(id)) : null;
      // No id clears the city, while an id that matches none is refused, so a typing error cannot
      // wipe the stored one.
      changes.cityId = id === null ? null : (city?.id ?? check.refuse('cityId', 'city', null));
    }
    if (check.has('phoneVisibility')) {
      changes.phoneVisibility = check.choice('phoneVisibility', PHONE_VISIBILITIES);
    }
    check.done();
    // All changes are written in one call after the checks, so a refused field leaves the whole
    // profile as it was.
    return ctx.users.json(ctx.users.updateProfile(userId, changes));
  });

  /**
   * Revokes every session, closes the live chat connections and takes the listings and the
   * personal data away; messages already sent stay, from a deleted user.
   */
  app.delete('/v1/me', async (request, reply) => {
    // Awaited, so the 204 goes out only once the deletion has finished, and a failure is not
    // reported as success.
    await deletion.delete(authOf(request).userId);
    return reply.code(204).send();
  });

  /** Saved listings, the latest saved first; closed ones stay so that the user can remove them. */
  app.get('/v1/me/favorites', async (request) => {
    const userId = authOf(request).userId;
    const check = new FieldCheck(request.query);
    const limit = listLimit(check);
    check.done();
    // The ids are cut to the limit, so total has to come from here and not from the number of
    // cards.
    const { ids, total } = favoriteIds(ctx.db, userId, limit);
    const context = {
      language: languageOf(request.headers['accept-language']),
      mediaUrl: (file: string, isPublic: boolean) => ctx.mediaUrls.url(file, isPublic),
      places: Places.load(ctx.db),
    };
    return { items: listings.byIds(ids, userId).map((row) => listingCard(row, context)), total };
  });

  app.get('/v1/me/notifications', async (request) => {
    const userId = authOf(request).userId;
    const check = new FieldCheck(request.query);
    const limit = listLimit(check);
    check.done();
    return { items: notifications.list(userId, languageOf(request.headers['accept-language']), limit) };
  });

  app.post('/v1/me/notifications/read-all', async (request, reply) => {
    notifications.markAllRead(authOf(request).userId);
    return reply.code(204).send();
  });

  /** Another user's notification is not found, like one that does not exist. */
  app.post<ById>('/v1/me/notifications/:id/read', async (request, reply) => {
    const userId = authOf(request).userId;
    const id = request.params.id;
    // The pattern is tested first, so markRead never sees a value that is not a number.
    if (!NOTIFICATION_ID_PATTERN.test(id) || !notifications.markRead(userId, Number(id))) {
      throw new HttpError(404, 'NOT_FOUND');
    }
    return reply.code(204).send();
  });
}
