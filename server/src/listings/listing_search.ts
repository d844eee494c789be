import type { Db } from '../db/database.ts';
import { notBlockedSql } from './block_filter.ts';
import { CLOSED_STATUSES, type ListingType } from './listings.ts';
import type { SearchPosition, SearchSort } from './search_cursor.ts';

/** One category field filter: any of some option values, a yes/no field set to yes, or a lower bound. */
export type AttributeFilter =
  | { key: string; kind: 'any'; values: string[] }
  | { key: string; kind: 'yes' }
  | { key: string; kind: 'min'; min: number };

/** A search as the server runs it; a category or place includes everything under it. */
export type SearchQuery = {
  /** The full-text query of the words; null searches without words. */
  match: string | null;
  categoryId: number | null;
  placeId: number | null;
  type: ListingType | null;
  condition: 'new' | 'used' | null;
  priceMin: number | null;
  priceMax: number | null;
  /** A seller's list also holds their closed listings. */
  sellerId: number | null;
  attributes: AttributeFilter[];
  /** "relevance" only with words. */
  sort: SearchSort;
};

export type FieldKind = { type: string; options: Set<string> };

export type SearchPage = { ids: string[]; total: number; next: SearchPosition | null };

type Params = Record<string, string | number | null>;

type KeyRow = { id: string; lead: number | null; created_at: number };

/** Listings without a price come last in both price orders. */
const NO_PRICE_LAST = { price_asc: Number.MAX_SAFE_INTEGER, price_desc: -1 } as const;
/** Matches in titles count three times as much as matches in descriptions. */
const RANK = 'bm25(listing_search, 3.0, 1.0)';

/** Searches listings with words, filters and a sort, a page at a time. */
export class ListingSearch {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /**
   * The ids of one page in order, the exact number of matches, and the position the next page starts
   * after (null on the last page). One read transaction, so the count and the page agree.
   */
  page(
    query: SearchQuery,
    after: SearchPosition | null,
    limit: number,
    viewerId: number | null = null,
  ): SearchPage {
    return this.db.transaction(() => this.readPage(query, after, limit, viewerId))();
  }

  private readPage(
    query: SearchQuery,
    after: SearchPosition | null,
    limit: number,
    viewerId: number | null,
  ): SearchPage {
    const { from, where, params } = this.matching(query);
    // Sellers the viewer blocked, or who blocked them, are left out of every list.
    where.push(notBlockedSql());
    params.viewerId = viewerId;
    const lead = leadOf(query.sort);
    const total =
      this.db
        .prepare<Params, { total: number }>(`SELECT COUNT(*) AS total ${from} WHERE ${where.join(' AND ')}`)
        .get(params)?.total ?? 0;
    const pageWhere = [...where];
    if (after !== null) {
      const older = '(l.created_at < @afterAt OR (l.created_at = @afterAt AND l.id < @afterId))';
      pageWhere.push(
        lead === null
          ? older
          : `(${lead.sql} ${lead.ascending ? '>' : '<'} @afterLead OR (${lead.sql} = @afterLead AND ${older}))`,
      );
      params.afterLead =
        query.sort === 'relevance' && query.match !== null
          ? (this.rankOf(query.match, after.id) ?? after.lead)
          : after.lead;
      params.afterAt = after.createdAt;
      params.afterId = after.id;
    }
    const order = [
      ...(lead === null ? [] : [`${lead.sql} ${lead.ascending ? 'ASC' : 'DESC'}`]),
      'l.created_at DESC',
      'l.id DESC',
    ];
    const rows = this.db
      .prepare<Params, KeyRow>(
        `SELECT l.id, ${lead?.sql ?? 'NULL'} AS lead, l.created_at ${from}
         WHERE ${pageWhere.join(' AND ')} ORDER BY ${order.join(', ')} LIMIT @limit`,
      )
      .all({ ...params, limit: limit + 1 });
    const shown = rows.slice(0, limit);
    const last = shown.at(-1);
    return {
      ids: shown.map((row) => row.id),
      total,
      next:
        rows.length > limit && last !== undefined
          ? { lead: last.lead, createdAt: last.created_at, id: last.id }
          : null,
    };
  }

  /**
   * A listing's rank for the words as the index scores it now. Every new listing changes the scores
   * of all others a little, so the next relevance page starts after the last listing's current score
   * rather than the one its cursor holds; that one serves only when the listing no longer matches.
   */
  private rankOf(match: string, listingId: string): number | null {
    const row = this.db
      .prepare<Params, { rank: number }>(
        `SELECT ${RANK} AS rank FROM listing_search
         WHERE listing_search MATCH @match
           AND rowid = (SELECT doc FROM listing_search_docs WHERE listing_id = @listingId)`,
      )
      .get({ match, listingId });
    return row?.rank ?? null;
  }

  /** The fields of a category and of its ancestors by key; null for an unknown category. */
  fieldsOf(categoryId: number): Map<string, FieldKind> | null {
    if (this.db.prepare('SELECT 1 FROM categories WHERE id = ?').get(categoryId) === undefined) return null;
    const rows = this.db
      .prepare<[number], { key: string; type: string; value: string | null }>(
        `WITH RECURSIVE line(id) AS (
           SELECT ? UNION ALL SELECT c.parent_id FROM categories c JOIN line ON c.id = line.id
           WHERE c.parent_id IS NOT NULL
         )
         SELECT f.key, f.type, o.value
         FROM category_fields f JOIN line ON f.category_id = line.id
           LEFT JOIN field_options o ON o.field_id = f.id`,
      )
      .all(categoryId);
    const fields = new Map<string, FieldKind>();
    for (const row of rows) {
      let field = fields.get(row.key);
      if (field === undefined) {
        field = { type: row.type, options: new Set() };
        fields.set(row.key, field);
      }
      if (row.value !== null) field.options.add(row.value);
    }
    return fields;
  }

  placeExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM locations WHERE id = ?').get(id) !== undefined;
  }

  userExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
  }

  /** The rows a query matches, as FROM and WHERE clauses with their parameters. */
  private matching(query: SearchQuery): { from: string; where: string[]; params: Params } {
    const params: Params = { now: this.now() };
    let from = 'FROM listings l';
    if (query.match !== null) {
      from = `FROM (
          SELECT d.listing_id, ${RANK} AS rank
          FROM listing_search s JOIN listing_search_docs d ON d.doc = s.rowid
          WHERE listing_search MATCH @match
        ) h JOIN listings l ON l.id = h.listing_id`;
      params.match = query.match;
    }
    const where: string[] = [];
    if (query.sellerId === null) {
      where.push("l.status = 'active'", 'l.expires_at > @now');
    } else {
      // Active listings past their end read as expired, which is closed: all of them stay in.
      where.push(
        `l.status IN (${["'active'", ...CLOSED_STATUSES.map((status) => `'${status}'`)].join(', ')})`,
      );
      where.push('l.seller_id = @sellerId');
      params.sellerId = query.sellerId;
    }
    if (query.categoryId !== null) {
      where.push(`l.category_id IN (
        WITH RECURSIVE branch(id) AS (
          SELECT @categoryId UNION ALL SELECT c.id FROM categories c JOIN branch b ON c.parent_id = b.id
        ) SELECT id FROM branch)`);
      params.categoryId = query.categoryId;
    }
    if (query.placeId !== null) {
      where.push(`l.location_id IN (
        WITH RECURSIVE area(id) AS (
          SELECT @placeId UNION ALL SELECT c.id FROM locations c JOIN area a ON c.parent_id = a.id
        ) SELECT id FROM area)`);
      params.placeId = query.placeId;
    }
    if (query.type !== null) {
      where.push('l.type = @type');
      params.type = query.type;
    }
    if (query.condition !== null) {
      where.push('l.condition = @condition');
      params.condition = query.condition;
    }
    if (query.priceMin !== null) {
      where.push('l.price >= @priceMin');
      params.priceMin = query.priceMin;
    }
    if (query.priceMax !== null) {
      where.push('l.price <= @priceMax');
      params.priceMax = query.priceMax;
    }
    for (const [index, filter] of query.attributes.entries()) {
      const path = `attrPath${index}`;
      params[path] = `$."${filter.key}"`;
      switch (filter.kind) {
        case 'any': {
          // json_each reads a single value and a list of values alike, so one option matches both.
          const names = filter.values.map((value, valueIndex) => {
            const name = `attr${index}v${valueIndex}`;
            params[name] = value;
            return `@${name}`;
          });
          where.push(
            `EXISTS (SELECT 1 FROM json_each(l.attributes, @${path}) WHERE value IN (${names.join(', ')}))`,
          );
          break;
        }
        case 'yes':
          where.push(`json_type(l.attributes, @${path}) = 'true'`);
          break;
        case 'min':
          where.push(
            `(json_type(l.attributes, @${path}) IN ('integer', 'real') AND json_extract(l.attributes, @${path}) >= @attrMin${index})`,
          );
          params[`attrMin${index}`] = filter.min;
          break;
      }
    }
    return { from, where, params };
  }
}

/** The key the sort orders by before the time and id; none for "newest". */
function leadOf(sort: SearchSort): { sql: string; ascending: boolean } | null {
  switch (sort) {
    case 'relevance':
      // Lower bm25 values are better matches.
      return { sql: 'h.rank', ascending: true };
    case 'price_asc':
      return { sql: `IFNULL(l.price, ${NO_PRICE_LAST.price_asc})`, ascending: true };
    case 'price_desc':
      return { sql: `IFNULL(l.price, ${NO_PRICE_LAST.price_desc})`, ascending: false };
    case 'newest':
      return null;
  }
}
