import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { contentRefusal } from '../listings/content_check.ts';
import { draftTexts, readListingDraft } from '../listings/listing_draft.ts';
import { listingDetail } from '../listings/listing_json.ts';
import { ListingWrites } from '../listings/listing_writes.ts';
import { Listings } from '../listings/listings.ts';
import { Places } from '../listings/places.ts';
import { languageOf } from '../messages.ts';

/** Posting a listing. Every new listing waits for moderation. */
export function listingWriteRoutes(app: FastifyInstance, ctx: AppContext): void {
  const writes = new ListingWrites(ctx.db, ctx.now);
  const listings = new Listings(ctx.db, ctx.now);

  /**
   * The checks run in a fixed order, so the app hears of the one it can act on first: a
   * suspension (refused by the auth hook), an unverified phone, the fields, the daily limit,
   * a duplicate, and last the words the text may not hold.
   */
  app.post('/v1/listings', async (request, reply) => {
    const sellerId = authOf(request).userId;
    const seller = ctx.users.byId(sellerId);
    if (seller === null) throw new HttpError(401, 'TOKEN_INVALID');
    if (seller.phone_verified !== 1 || seller.phone === null) throw new HttpError(403, 'PHONE_NOT_VERIFIED');
    const draft = readListingDraft(ctx.db, request.body, sellerId, ctx.now());
    if (writes.postedToday(sellerId) >= ctx.settings.listingsPerDay) {
      throw new HttpError(429, 'LISTING_DAILY_LIMIT');
    }
    const duplicate = writes.duplicateOf(sellerId, draft.title, draft.description);
    if (duplicate !== null) throw new HttpError(409, 'LISTING_DUPLICATE', { listingId: duplicate });
    const refusal = contentRefusal(draftTexts(draft));
    if (refusal !== null) throw new HttpError(422, 'CONTENT_REJECTED', undefined, refusal);

    // Nothing is awaited between the checks and the insert, so two posts cannot share a photo.
    const autoApproveS = ctx.settings.autoApproveS;
    const id = writes.create(sellerId, draft, autoApproveS > 0 ? ctx.now() + autoApproveS * 1000 : null);
    const row = listings.byId(id, sellerId);
    if (row === null) throw new Error(`Listing ${id} was not stored.`);
    const json = listingDetail(
      row,
      {
        language: languageOf(request.headers['accept-language']),
        mediaUrl: (file, isPublic) => ctx.mediaUrls.url(file, isPublic),
        places: Places.load(ctx.db),
      },
      { photos: listings.photoFiles(id), seller: ctx.users.publicJson(seller), isOwner: true, views: 0 },
    );
    return reply.code(201).send(json);
  });
}
