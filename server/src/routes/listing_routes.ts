import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { FieldCheck } from '../field_check.ts';
import { type CursorKind, decodeCursor, encodeCursor, type Position } from '../listings/listing_cursor.ts';
import { type JsonContext, listingCard, listingDetail } from '../listings/listing_json.ts';
import { ListingSearch } from '../listings/listing_search.ts';
import {
  CLOSED_STATUSES,
  LISTING_ID_PATTERN,
  type ListingFilter,
  type ListingRow,
  Listings,
  type Viewer,
} from '../listings/listings.ts';
import { Places } from '../listings/places.ts';
import { encodeSearchCursor } from '../listings/search_cursor.ts';
import { parseSearchQuery } from '../listings/search_query.ts';
import { languageOf } from '../messages.ts';
import { clientKey } from '../rate_limiter.ts';

const FEED_PAGE_SIZE = 20;
const MAX_QUERY_LENGTH = 1000;
const ID_PATTERN = /^[1-9]\d{0,15}$/;

type ById = { Params: { id: string } };

/** The public listing reads (feed, search, one listing) and the caller's favourites. */
export function listingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const listings = new Listings(ctx.db, ctx.now);
  const search = new ListingSearch(ctx.db, ctx.now);

  function jsonContext(request: FastifyRequest): JsonContext {
    return {
      language: languageOf(request.headers['accept-language']),
      mediaUrl: (file, isPublic) => ctx.mediaUrls.url(file, isPublic),
      places: Places.load(ctx.db),
    };
  }

  /** A page of cards with the cursor that continues it in the same scope. */
  function pageJson(context: JsonContext, page: { rows: ListingRow[]; more: boolean }, kind: CursorKind) {
    const last = page.rows.at(-1);
    return {
      items: page.rows.map((row) => listingCard(row, context)),
      nextCursor:
        page.more && last !== undefined
          ? encodeCursor(kind, { createdAt: last.created_at, id: last.id })
          : null,
    };
  }

  /** The listing when the caller may see it: live, closed, or their own; otherwise 404. */
  function visibleListing(id: string, viewerId: number | null): ListingRow {
    const row = LISTING_ID_PATTERN.test(id) ? listings.byId(id, viewerId) : null;
    if (row === null) throw new HttpError(404, 'NOT_FOUND');
    const visible =
      row.status === 'active' || CLOSED_STATUSES.includes(row.status) || row.seller_id === viewerId;
    if (!visible || (viewerId !== null && ctx.blocks.between(viewerId, row.seller_id))) {
      throw new HttpError(404, 'NOT_FOUND');
    }
    return row;
  }

  /**
   * The newest live listings of a place and the places under it; a place with too few of them,
   * an unknown place and no place at all get the whole country's, with scope "nationwide". The
   * first page decides the scope and its cursor keeps it for the pages after.
   */
  app.get('/v1/feed', async (request) => {
    const check = new FieldCheck(request.query);
    const placeId = optionalId(check, 'locationId');
    const cursor = optionalCursor(check);
    check.done();
    const context = jsonContext(request);
    const local: ListingFilter | null = placeId !== null && context.places.has(placeId) ? { placeId } : null;
    const minimum = ctx.settings.feedMinLocal;
    const isLocal =
      local !== null &&
      (cursor === null ? listings.liveCount(local, minimum) >= minimum : cursor.kind === 'local');
    const scope: CursorKind = isLocal ? 'local' : 'nationwide';
    const page = listings.livePage(
      isLocal && local !== null ? local : {},
      cursor?.position ?? null,
      FEED_PAGE_SIZE,
      request.auth?.userId ?? null,
    );
    return { scope, listings: pageJson(context, page, scope) };
  });

  /**
   * The search: live listings by words, category, place, type, condition, price and category fields,
   * in the order asked for; a seller's list also holds their closed listings. Also serves similar
   * listings, counts and sellers' lists, which use a few of the same keys.
   */
  app.get('/v1/listings', async (request) => {
    const { query, after, limit } = parseSearchQuery(request.query, search);
    const page = search.page(query, after, limit, request.auth?.userId ?? null);
    const context = jsonContext(request);
    return {
      items: listings.byIds(page.ids, request.auth?.userId ?? null).map((row) => listingCard(row, context)),
      total: page.total,
      nextCursor: page.next === null ? null : encodeSearchCursor(query.sort, page.next),
    };
  });

  /** One listing in full. Views are counted once a day per viewer; the owner's own are not. */
  app.get<ById>('/v1/listings/:id', async (request) => {
    const viewerId = request.auth?.userId ?? null;
    const row = visibleListing(request.params.id, viewerId);
    const isOwner = row.seller_id === viewerId;
    const seller = ctx.users.byId(row.seller_id);
    if (seller === null) throw new Error(`The seller of listing ${row.id} does not exist.`);
    return listingDetail(row, jsonContext(request), {
      photos: listings.photoFiles(row.id),
      seller: ctx.users.publicJson(seller),
      isOwner,
      views: isOwner ? row.views : listings.recordView(row.id, viewerOf(request)),
    });
  });

  app.post<ById>('/v1/listings/:id/favorite', async (request, reply) => {
    const userId = authOf(request).userId;
    listings.addFavorite(userId, visibleListing(request.params.id, userId).id);
    return reply.code(204).send();
  });

  /** Also takes a favourite off a listing that has since been hidden. */
  app.delete<ById>('/v1/listings/:id/favorite', async (request, reply) => {
    const userId = authOf(request).userId;
    const id = request.params.id;
    if (!LISTING_ID_PATTERN.test(id) || listings.byId(id, userId) === null)
      throw new HttpError(404, 'NOT_FOUND');
    listings.removeFavorite(userId, id);
    return reply.code(204).send();
  });
}

/**
 * A signed-in viewer by account; a guest by a hash of their address and browser, and of their
 * address alone for the cap per address. Addresses are never stored plainly.
 */
function viewerOf(request: FastifyRequest): Viewer {
  if (request.auth !== null) return { key: `u:${request.auth.userId}`, client: null };
  const client = clientKey(request.ip);
  return {
    key: `g:${shortHash(`${client}\n${request.headers['user-agent'] ?? ''}`)}`,
    client: shortHash(client),
  };
}

function shortHash(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 32);
}

function optionalId(check: FieldCheck, field: string): number | null {
  const text = check.optionalText(field, MAX_QUERY_LENGTH);
  if (text === null) return null;
  return ID_PATTERN.test(text) ? Number(text) : check.refuse(field, 'invalid', null);
}

function optionalCursor(check: FieldCheck): { kind: CursorKind; position: Position } | null {
  const text = check.optionalText('cursor', MAX_QUERY_LENGTH);
  if (text === null) return null;
  return decodeCursor(text) ?? check.refuse('cursor', 'invalid', null);
}
