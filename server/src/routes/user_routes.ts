/*
 * Serves profiles and reviews by user id, and lets a signed-in user review, block or unblock
 * another. Reading a profile, listing reviews and posting one go through visibleUser, which hides
 * accounts separated from the caller by a block. Blocking and unblocking skip it and apply looser
 * lookups of their own, since a block must not stand in the way of changing blocks.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { FieldCheck } from '../field_check.ts';
import { LISTING_ID_PATTERN } from '../listings/listings.ts';
import { languageOf } from '../messages.ts';
import { cleanUserText } from '../user_text.ts';
import { listLimit } from '../users/list_limit.ts';
import { Reviews } from '../users/reviews.ts';
import type { UserRow } from '../users.ts';

/**
 * No leading zero and no sign, so an account has just one accepted spelling of its id; the own-id
 * comparison in the block handler relies on this.
 */
const USER_ID_PATTERN = /^[1-9]\d{0,15}$/;
const MAX_COMMENT_LENGTH = 500;
const MAX_LISTING_ID_LENGTH = 64;

type ById = { Params: { id: string } };

/** Public profiles, the reviews sellers received, and blocking. */
export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const reviews = new Reviews(ctx.db, ctx.now);

  /**
   * The account a path names, as the caller may see it: a deleted account, or one blocked by or
   * blocking the caller, is not found.
   */
  function visibleUser(request: FastifyRequest<ById>): UserRow {
    const id = request.params.id;
    const user = USER_ID_PATTERN.test(id) ? ctx.users.liveById(Number(id)) : null;
    // The profile and review lists can be read without signing in. Such a caller has no id, so the
    // block lookup is skipped.
    const viewerId = request.auth?.userId ?? null;
    // A missing, deleted or blocked account gives the same answer, so the caller cannot tell from
    // it that a block exists.
    if (user === null || (viewerId !== null && ctx.blocks.between(viewerId, user.id))) {
      throw new HttpError(404, 'NOT_FOUND');
    }
    return user;
  }

  app.get<ById>('/v1/users/:id', async (request) => {
    return ctx.users.publicJson(visibleUser(request), languageOf(request.headers['accept-language']));
  });

  app.get<ById>('/v1/users/:id/reviews', async (request) => {
    const user = visibleUser(request);
    const check = new FieldCheck(request.query);
    const limit = listLimit(check);
    check.done();
    return { items: reviews.listOf(user.id, languageOf(request.headers['accept-language']), limit) };
  });

  app.post<ById>('/v1/users/:id/reviews', async (request, reply) => {
    const reviewerId = authOf(request).userId;
    const seller = visibleUser(request);
    const check = new FieldCheck(request.body);
    const listingId = check.text('listingId', MAX_LISTING_ID_LENGTH);
    if (listingId !== '' && !LISTING_ID_PATTERN.test(listingId)) check.refuse('listingId', 'invalid', '');
    const rating = check.wholeNumber('rating', 1, 5);
    const comment = check.optionalText('comment', MAX_COMMENT_LENGTH);
    check.done();
    // A comment that is empty once cleaned and trimmed, such as "   ", is stored as null, just
    // like one left out.
    const cleaned = comment === null ? '' : cleanUserText(comment, 'lines').trim();
    reviews.add(reviewerId, seller.id, { listingId, rating, comment: cleaned === '' ? null : cleaned });
    return reply.code(204).send();
  });

  app.post<ById>('/v1/users/:id/block', async (request, reply) => {
    const blockerId = authOf(request).userId;
    const id = request.params.id;
    // Comparing strings is enough here: another spelling of the caller's id, such as "042" for 42,
    // fails the pattern below and ends in a 404.
    if (id === String(blockerId)) throw new HttpError(400, 'BLOCK_OWN');
    // Looked up without visibleUser, so someone can block an account that has already blocked
    // them, and repeating a block does not turn into a 404.
    const user = USER_ID_PATTERN.test(id) ? ctx.users.liveById(Number(id)) : null;
    if (user === null) throw new HttpError(404, 'NOT_FOUND');
    ctx.blocks.block(blockerId, user.id);
    return reply.code(204).send();
  });

  /** Answers 204 however often it is repeated, also for someone never blocked. */
  app.delete<ById>('/v1/users/:id/block', async (request, reply) => {
    const blockerId = authOf(request).userId;
    const id = request.params.id;
    // Only the form of the id is checked, not the account, so a block on an account deleted since
    // can still be lifted.
    if (!USER_ID_PATTERN.test(id)) throw new HttpError(404, 'NOT_FOUND');
    ctx.blocks.unblock(blockerId, Number(id));
    return reply.code(204).send();
  });
}
