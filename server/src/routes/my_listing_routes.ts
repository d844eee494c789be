/*
 * Each handler takes the user id from authOf, and the three that name a listing look it up through
 * mine.own before anything else touches it. The row found there, not the raw path id, is what goes
 * on to ListingEdits or ListingStatusChanges. Editing and status changes answer with a fresh read
 * through ownerDetail, because the row in hand still holds the old values. The list handler
 * instead builds one shared context and turns a page of rows into cards.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { FieldCheck } from '../field_check.ts';
import { contentRefusal } from '../listings/content_check.ts';
import { draftTexts, readListingDraft } from '../listings/listing_draft.ts';
import { ListingEdits } from '../listings/listing_edits.ts';
import { type JsonContext, listingCard, listingDetail } from '../listings/listing_json.ts';
import { ListingStatusChanges, STATUS_ACTIONS } from '../listings/listing_status.ts';
import { type ListingRow, Listings } from '../listings/listings.ts';
import { MY_LISTINGS_MAX_LIMIT, MyListings } from '../listings/my_listings.ts';
import { Places } from '../listings/places.ts';
import { languageOf } from '../messages.ts';

const DAY_MS = 86_400_000;
const DEFAULT_LIMIT = 50;
const MAX_PAGE = 100_000;

type ById = { Params: { id: string } };

/**
 * The seller's own listings: the list of every status, editing, deleting, renewing and closing.
 * Every write is the owner's only; anyone else's listing answers 404 like a missing one.
 */
export function myListingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const mine = new MyListings(ctx.db, ctx.now);
  const listings = new Listings(ctx.db, ctx.now);
  const edits = new ListingEdits(ctx.db, ctx.media);
  // The lifetime is set in days but passed on in milliseconds: 30 days become 30 * 86,400,000 =
  // 2,592,000,000.
  const statusChanges = new ListingStatusChanges(ctx.db, ctx.now, ctx.settings.listingLifetimeDays * DAY_MS);

  // Built per request because the language comes from its headers. Each call loads the places
  // again, so a handler returning several listings should call it once and share the result.
  function jsonContext(request: FastifyRequest): JsonContext {
    return {
      language: languageOf(request.headers['accept-language']),
      mediaUrl: (file, isPublic) => ctx.mediaUrls.url(file, isPublic),
      places: Places.load(ctx.db),
    };
  }

  /** The listing in full as its owner reads it again after a change. */
  function ownerDetail(request: FastifyRequest, id: string, userId: number) {
    const row = listings.byId(id, userId);
    const seller = ctx.users.byId(userId);
    // A plain Error rather than an HttpError: the handlers have already found this listing for
    // this user, so a null here is a broken state and not a mistake in the request.
    if (row === null || seller === null) throw new Error(`Listing ${id} or its seller has disappeared.`);
    return listingDetail(row, jsonContext(request), {
      photos: listings.photoFiles(id),
      seller: ctx.users.publicJson(seller),
      isOwner: true,
      views: row.views,
    });
  }

  app.get('/v1/me/listings', async (request) => {
    const userId = authOf(request).userId;
    const check = new FieldCheck(request.query);
    const page = pageNumber(check, 'page', 1, MAX_PAGE, 1);
    const limit = pageNumber(check, 'limit', 1, MY_LISTINGS_MAX_LIMIT, DEFAULT_LIMIT);
    check.done();
    const found = mine.page(userId, page, limit);
    // Made once for the whole page, so the places are not loaded again for every card.
    const context = jsonContext(request);
    return { items: found.rows.map((row) => ownCard(row, context)), totalPages: found.totalPages };
  });

  /**
   * The same checks as posting, the type aside, which cannot change. A deactivated listing is
   * the moderators' to release, so its seller cannot edit it.
   */
  app.patch<ById>('/v1/listings/:id', async (request) => {
    const userId = authOf(request).userId;
    const row = mine.own(request.params.id, userId);
    if (row.status === 'deactivated') throw new HttpError(409, 'LISTING_NOT_EDITABLE');
    // The stored type comes after the spread, so it overrides whatever type the client sent. A
    // body that is not a plain object goes on unchanged, since spreading an array or a string
    // would turn it into an object with index keys.
    const body = isRecord(request.body) ? { ...request.body, type: row.type } : request.body;
    const draft = readListingDraft(ctx.db, body, userId, ctx.now(), row.id);
    // The content check runs on the parsed draft and before the update, so a refused edit leaves
    // the stored listing as it was.
    const refusal = contentRefusal(draftTexts(draft));
    if (refusal !== null) throw new HttpError(422, 'CONTENT_REJECTED', undefined, refusal);
    const autoApproveS = ctx.settings.autoApproveS;
    // Null when automatic approval is off; otherwise the moment it falls due, in milliseconds.
    // With autoApproveS at 90 that is now + 90,000. The await matters because ownerDetail reads
    // the listing back right after.
    await edits.update(row, draft, autoApproveS > 0 ? ctx.now() + autoApproveS * 1000 : null);
    return ownerDetail(request, row.id, userId);
  });

  app.delete<ById>('/v1/listings/:id', async (request, reply) => {
    const userId = authOf(request).userId;
    // The ownership lookup is evaluated first, so remove gets an id only from a row that belongs
    // to the caller.
    await edits.remove(mine.own(request.params.id, userId).id);
    return reply.code(204).send();
  });

  app.post<ById>('/v1/listings/:id/status', async (request) => {
    const userId = authOf(request).userId;
    const row = mine.own(request.params.id, userId);
    const check = new FieldCheck(request.body);
    const action = check.choice('action', STATUS_ACTIONS);
    check.done();
    statusChanges.apply(row, action);
    return ownerDetail(request, row.id, userId);
  });
}

/** A card with what the seller's list shows besides: the moderator's reasons and the views. */
function ownCard(row: ListingRow, context: JsonContext) {
  return {
    ...listingCard(row, context),
    isOwner: true,
    views: row.views,
    statusReason: row.status_reason,
    rejectionReason: row.rejection_reason,
  };
}

/**
 * Reads a whole number from the query text, or gives the fallback when the field is absent. Text
 * other than one to nine digits becomes NaN, which fails both range comparisons, so "abc", "-1"
 * and "2.5" are refused by the same branch as a number out of range. Leading zeros are accepted:
 * "007" is 7.
 */
function pageNumber(check: FieldCheck, field: string, min: number, max: number, fallback: number): number {
  const text = check.optionalText(field, 12);
  if (text === null) return fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  return value >= min && value <= max ? value : check.refuse(field, 'invalid', fallback);
}

/**
 * Arrays are excluded by hand because typeof reports them as "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
