import type { Db } from '../db/database.ts';
import { notBlockedSql } from './block_filter.ts';
import type { Position } from './listing_cursor.ts';

export type ListingStatus =
  'pending' | 'active' | 'changes_requested' | 'rejected' | 'deactivated' | 'expired' | 'sold' | 'rented';

export type ListingType = 'sell' | 'rent' | 'offer_service' | 'request_worker';

/** Finished listings: no longer live, still shown to everyone. */
export const CLOSED_STATUSES: readonly ListingStatus[] = ['sold', 'rented', 'expired'];

/** Listing ids as they appear in paths. */
export const LISTING_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export type ListingRow = {
  id: string;
  seller_id: number;
  type: ListingType;
  category_id: number;
  category_slug: string;
  category_name_ar: string;
  category_name_en: string;
  category_icon: string | null;
  title: string;
  description: string;
  price: number | null;
  negotiable: number;
  condition: 'new' | 'used' | null;
  location_id: number;
  attributes: string;
  /** As shown: an active listing past its end reads as expired. */
  status: ListingStatus;
  status_reason: string | null;
  rejection_reason: string | null;
  views: number;
  created_at: number;
  expires_at: number;
  /** "<media id>/<file name>" of the first photo's thumbnail; null without photos. */
  thumb: string | null;
  is_favorite: number;
};

export type PhotoFileRow = { media_id: string; size: string; file: string };

/** Narrows the live listings; a place includes the places under it. */
export type ListingFilter = { placeId?: number };

type Params = Record<string, string | number | null>;

const DAY_OFFSET_MS = 2 * 3_600_000;
/** People behind one address (a family, a shared connection) count apart, up to this many. */
export const GUEST_VIEWS_PER_ADDRESS = 3;
const VIEWS_KEPT_MS = 2 * 86_400_000;
const VIEW_PRUNE_EVERY_MS = 3_600_000;

/**
 * Who saw a listing: `key` tells viewers apart ("u:" and an account, or "g:" and a hash of a
 * guest's address and browser); `client` is a hash of a guest's address, null for accounts.
 */
export type Viewer = { key: string; client: string | null };

/** The date in Khartoum, which days of views follow. */
function khartoumDay(time: number): string {
  return new Date(time + DAY_OFFSET_MS).toISOString().slice(0, 10);
}

const SELECT = `
  SELECT l.id, l.seller_id, l.type, l.category_id,
    c.slug AS category_slug, c.name_ar AS category_name_ar, c.name_en AS category_name_en,
    c.icon AS category_icon,
    l.title, l.description, l.price, l.negotiable, l.condition, l.location_id, l.attributes,
    CASE WHEN l.status = 'active' AND l.expires_at <= @now THEN 'expired' ELSE l.status END AS status,
    l.status_reason, l.rejection_reason, l.views, l.created_at, l.expires_at,
    (SELECT p.media_id || '/' || f.file
     FROM listing_photos p
       JOIN media m ON m.id = p.media_id AND m.status = 'ready'
       JOIN media_files f ON f.media_id = p.media_id AND f.size = 'thumb'
     WHERE p.listing_id = l.id ORDER BY p.position LIMIT 1) AS thumb,
    EXISTS (SELECT 1 FROM favorites v WHERE v.listing_id = l.id AND v.user_id = @viewerId) AS is_favorite
  FROM listings l JOIN categories c ON c.id = l.category_id`;

const ORDER = 'ORDER BY l.created_at DESC, l.id DESC';

/** Reads and the few writes on listings that browsing makes. */
export class Listings {
  private readonly db: Db;
  private readonly now: () => number;
  private viewsPrunedAt = Number.NEGATIVE_INFINITY;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /** One page of live listings, newest first, after the given position. */
  livePage(
    filter: ListingFilter,
    after: Position | null,
    limit: number,
    viewerId: number | null,
  ): { rows: ListingRow[]; more: boolean } {
    const { where, params } = this.liveWhere(filter);
    where.push(notBlockedSql());
    if (after !== null) {
      where.push('(l.created_at < @afterAt OR (l.created_at = @afterAt AND l.id < @afterId))');
      params.afterAt = after.createdAt;
      params.afterId = after.id;
    }
    const rows = this.db
      .prepare<Params, ListingRow>(`${SELECT} WHERE ${where.join(' AND ')} ${ORDER} LIMIT @limit`)
      .all({ ...params, viewerId, limit: limit + 1 });
    return { rows: rows.slice(0, limit), more: rows.length > limit };
  }

  /** How many live listings match, counting no further than `atMost`. */
  liveCount(filter: ListingFilter, atMost = Number.MAX_SAFE_INTEGER): number {
    const { where, params } = this.liveWhere(filter);
    const row = this.db
      .prepare<Params, { total: number }>(
        `SELECT COUNT(*) AS total FROM (SELECT 1 FROM listings l WHERE ${where.join(' AND ')} LIMIT @atMost)`,
      )
      .get({ ...params, atMost });
    return row?.total ?? 0;
  }

  byId(id: string, viewerId: number | null): ListingRow | null {
    return (
      this.db
        .prepare<Params, ListingRow>(`${SELECT} WHERE l.id = @id`)
        .get({ id, viewerId, now: this.now() }) ?? null
    );
  }

  /** The listings with these ids, in the order given. */
  byIds(ids: string[], viewerId: number | null): ListingRow[] {
    const rows = this.db
      .prepare<Params, ListingRow>(`${SELECT} WHERE l.id IN (SELECT value FROM json_each(@ids))`)
      .all({ ids: JSON.stringify(ids), viewerId, now: this.now() });
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** The files of the listing's ready photos, in photo order. */
  photoFiles(listingId: string): PhotoFileRow[] {
    return this.db
      .prepare<[string], PhotoFileRow>(
        `SELECT f.media_id, f.size, f.file
         FROM listing_photos p
           JOIN media m ON m.id = p.media_id AND m.status = 'ready'
           JOIN media_files f ON f.media_id = p.media_id
         WHERE p.listing_id = ? ORDER BY p.position`,
      )
      .all(listingId);
  }

  /**
   * Counts a view unless this viewer was already counted today, or the guest's address has used up
   * its views of the listing for the day; yields the listing's views.
   */
  recordView(listingId: string, viewer: Viewer): number {
    const now = this.now();
    const day = khartoumDay(now);
    this.pruneViews(now);
    return this.db.transaction(() => {
      const capped =
        viewer.client !== null &&
        (this.db
          .prepare<[string, string, string], { n: number }>(
            'SELECT COUNT(*) AS n FROM listing_views WHERE listing_id = ? AND day = ? AND client = ?',
          )
          .get(listingId, day, viewer.client)?.n ?? 0) >= GUEST_VIEWS_PER_ADDRESS;
      const added = capped
        ? { changes: 0 }
        : this.db
            .prepare(
              'INSERT OR IGNORE INTO listing_views (listing_id, viewer, day, client) VALUES (?, ?, ?, ?)',
            )
            .run(listingId, viewer.key, day, viewer.client);
      if (added.changes > 0)
        this.db.prepare('UPDATE listings SET views = views + 1 WHERE id = ?').run(listingId);
      const row = this.db
        .prepare<[string], { views: number }>('SELECT views FROM listings WHERE id = ?')
        .get(listingId);
      return row?.views ?? 0;
    })();
  }

  /** Only today's views are ever looked at; older rows go, at most once an hour. */
  private pruneViews(now: number): void {
    if (now - this.viewsPrunedAt < VIEW_PRUNE_EVERY_MS) return;
    this.viewsPrunedAt = now;
    this.db.prepare('DELETE FROM listing_views WHERE day < ?').run(khartoumDay(now - VIEWS_KEPT_MS));
  }

  addFavorite(userId: number, listingId: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO favorites (user_id, listing_id, created_at) VALUES (?, ?, ?)')
      .run(userId, listingId, this.now());
  }

  removeFavorite(userId: number, listingId: string): void {
    this.db.prepare('DELETE FROM favorites WHERE user_id = ? AND listing_id = ?').run(userId, listingId);
  }

  private liveWhere(filter: ListingFilter): { where: string[]; params: Params } {
    const where = ["l.status = 'active'", 'l.expires_at > @now'];
    const params: Params = { now: this.now() };
    if (filter.placeId !== undefined) {
      where.push(`l.location_id IN (
        WITH RECURSIVE area(id) AS (
          SELECT @placeId UNION ALL SELECT c.id FROM locations c JOIN area a ON c.parent_id = a.id
        ) SELECT id FROM area)`);
      params.placeId = filter.placeId;
    }
    return { where, params };
  }
}
