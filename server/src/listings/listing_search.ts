import type { Db } from '../db/database.ts';
import { notBlockedSql } from './block_filter.ts';
import { CLOSED_STATUSES, type ListingType } from './listings.ts';
import type { SearchPosition, SearchSort } from './search_cursor.ts';
import { categoryWordIndex, type WordQuery } from './search_words.ts';

/** One category field filter: any of some option values, a yes/no field set to yes, or a lower bound. */
export type AttributeFilter =
  | { key: string; kind: 'any'; values: string[] }
  | { key: string; kind: 'yes' }
  | { key: string; kind: 'min'; min: number };

/** A search as the server runs it; a category or place includes everything under it. */
export type SearchQuery = {
  /** The words; null searches without words. */
  match: WordQuery | null;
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

type KeyRow = { id: string; lead: number | null; hits: number | null; created_at: number };

/** How each listing's text and category meet the words, by index document. */
type WordHits = Map<number, { hits: number; rank: number }>;

/**
 * Where the matching rows come from: all listings, those the words all match, the best scored of
 * those (`top`), those matching most of the words, or those one word names by their text or their
 * category (`named`, the widened search of a single word).
 */
type Source =
  | { kind: 'all' }
  | { kind: 'every'; match: string; ranked: boolean; walk: boolean }
  | { kind: 'top'; hits: WordHits }
  | { kind: 'most'; hits: WordHits }
  | { kind: 'named'; match: string; categoryIds: number[]; ranked: boolean };

/** Listings without a price come last in both price orders. */
const NO_PRICE_LAST = { price_asc: Number.MAX_SAFE_INTEGER, price_desc: -1 } as const;
/** Matches in titles count three times as much as matches in descriptions. */
const RANK = 'bm25(listing_search, 3.0, 1.0)';
/**
 * When fewer listings than this hold every word, the search widens to listings matching most of the
 * words, where a word that names a category also matches that category's listings.
 */
const WIDEN_BELOW = 5;
/**
 * A relevance page first reads this many best scored matches for each listing it shows, and only
 * when the filters leave too few of them, all matches.
 */
const TOP_PER_ROW = 10;
/**
 * The app shows any total from here on as "2000+", so counting stops there; a seller's count is
 * shown as it is and stays exact.
 */
export const COUNT_CAP = 2000;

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

  /** The categories a word names, each with the categories under it; empty when it names none. */
  categoriesNamed(word: string): number[] {
    if (this.categoryWords === null) {
      this.categoryWords = categoryWordIndex(
        this.db
          .prepare<[], { id: number; parentId: number | null; slug: string; nameAr: string; nameEn: string }>(
            'SELECT id, parent_id AS parentId, slug, name_ar AS nameAr, name_en AS nameEn FROM categories',
          )
          .all(),
      );
    }
    return this.categoryWords.get(word) ?? [];
  }

  private categoryWords: Map<string, number[]> | null = null;

  private readPage(
    query: SearchQuery,
    after: SearchPosition | null,
    limit: number,
    viewerId: number | null,
  ): SearchPage {
    const words = query.match;
    const ranked = query.sort === 'relevance';
    let source: Source = { kind: 'all' };
    let total: number | null = null;
    if (words !== null) {
      source = { kind: 'every', match: words.all, ranked, walk: false };
      // The first page decides whether the search widens; its cursor keeps that for the pages after.
      let widen = after !== null && after.hits !== null;
      if (after === null && canWiden(words)) {
        // One word that names a category asks for that category, whatever the texts hold.
        const [only, ...others] = words.words;
        widen = others.length === 0 && only !== undefined && only.categoryIds.length > 0;
        if (!widen) {
          total = this.count(query, source, viewerId);
          widen = total < WIDEN_BELOW;
        }
      }
      if (widen) {
        const [only, ...others] = words.words;
        source =
          only !== undefined && others.length === 0
            ? { kind: 'named', match: only.expression, categoryIds: only.categoryIds, ranked }
            : { kind: 'most', hits: this.wordHits(words, ranked) };
        total = null;
      }
    }
    total ??= this.count(query, source, viewerId);
    if (source.kind === 'every' && query.sort === 'newest' && query.sellerId === null) {
      source = { ...source, walk: this.isCommon(total, limit) };
    }

    // Newest pages of every word go on from the cursor as it is: no score to bring up to date.
    const now =
      after === null || (source.kind === 'every' && !ranked) ? null : this.positionNow(source, after.id);
    const position =
      after === null
        ? null
        : {
            ...after,
            lead: ranked ? (now?.rank ?? after.lead) : after.lead,
            hits: now?.hits ?? after.hits,
          };
    let rows: KeyRow[] | null = null;
    if ((source.kind === 'every' || source.kind === 'named') && source.ranked) {
      // Scoring every match costs less than reading and sorting all their rows; the best few usually
      // fill the page.
      // Text scores are below zero, so a listing only of a named category never comes before them.
      const top = this.bestScored(source.match, position?.lead ?? null, TOP_PER_ROW * (limit + 1));
      const found = this.rows(query, { kind: 'top', hits: top.hits }, position, limit, viewerId);
      const lastLead = found.at(-1)?.lead;
      // Past the worst score read, a match not read could come first.
      const settled =
        found.length > limit
          ? lastLead != null && (top.worst === null || lastLead < top.worst)
          : top.worst === null && source.kind === 'every';
      if (settled) rows = source.kind === 'named' ? found.map((row) => ({ ...row, hits: 1 })) : found;
    }
    rows ??= this.rows(query, source, position, limit, viewerId);
    const shown = rows.slice(0, limit);
    const last = shown.at(-1);
    return {
      ids: shown.map((row) => row.id),
      total,
      next:
        rows.length > limit && last !== undefined
          ? { lead: last.lead, createdAt: last.created_at, id: last.id, hits: last.hits }
          : null,
    };
  }

  /** Up to `limit` + 1 rows in page order after the position. */
  private rows(
    query: SearchQuery,
    source: Source,
    position: SearchPosition | null,
    limit: number,
    viewerId: number | null,
  ): KeyRow[] {
    const { from, where, params, id } = this.matching(query, source, viewerId);
    const lead = leadOf(query.sort);
    const most = source.kind === 'most' || source.kind === 'named';
    if (position !== null) {
      const older = `(l.created_at < @afterAt OR (l.created_at = @afterAt AND ${id} < @afterId))`;
      const sameHits =
        lead === null
          ? older
          : `(${lead.sql} ${lead.ascending ? '>' : '<'} @afterLead OR (${lead.sql} = @afterLead AND ${older}))`;
      where.push(most ? `(h.hits < @afterHits OR (h.hits = @afterHits AND ${sameHits}))` : sameHits);
      params.afterLead = position.lead;
      params.afterHits = position.hits;
      params.afterAt = position.createdAt;
      params.afterId = position.id;
    }
    const order = [
      ...(most ? ['h.hits DESC'] : []),
      ...(lead === null ? [] : [`${lead.sql} ${lead.ascending ? 'ASC' : 'DESC'}`]),
      'l.created_at DESC',
      `${id} DESC`,
    ];
    return this.db
      .prepare<Params, KeyRow>(
        `SELECT ${id} AS id, ${lead?.sql ?? 'NULL'} AS lead, ${most ? 'h.hits' : 'NULL'} AS hits, l.created_at ${from}
         WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')} LIMIT @limit`,
      )
      .all({ ...params, limit: limit + 1 });
  }

  /**
   * The best scored index documents the words all match, from the position's score on (ties
   * included), and the worst score read; that is null when every such document was read.
   */
  private bestScored(
    match: string,
    fromRank: number | null,
    count: number,
  ): { hits: WordHits; worst: number | null } {
    const rows = this.db
      .prepare<Params, { doc: number; score: number }>(
        `SELECT rowid AS doc, ${RANK} AS score FROM listing_search
         WHERE listing_search MATCH @match ${fromRank === null ? '' : `AND ${RANK} >= @fromRank`}
         ORDER BY score LIMIT @count`,
      )
      .all({ match, fromRank, count });
    const hits: WordHits = new Map(rows.map((row) => [row.doc, { hits: 1, rank: row.score }]));
    return { hits, worst: rows.length < count ? null : (rows.at(-1)?.score ?? null) };
  }

  /** The number of matches, up to COUNT_CAP unless it is a seller's list. */
  private count(query: SearchQuery, source: Source, viewerId: number | null): number {
    // Scores change no count; leaving them out spares scoring every match.
    const { from, where, params } = this.matching(
      query,
      source.kind === 'every' || source.kind === 'named' ? { ...source, ranked: false } : source,
      viewerId,
    );
    const capped = query.sellerId === null;
    return (
      this.db
        .prepare<Params, { total: number }>(
          `SELECT COUNT(*) AS total FROM (SELECT 1 ${from} WHERE ${where.join(' AND ')}
           ${capped ? 'LIMIT @countCap' : ''})`,
        )
        .get(capped ? { ...params, countCap: COUNT_CAP } : params)?.total ?? 0
    );
  }

  /**
   * Whether so many listings hold the words that walking the newest live listings finds a page
   * sooner than sorting every match: a page needs about (limit + 1) × listings ÷ matches steps.
   */
  private isCommon(matches: number, limit: number): boolean {
    return matches * matches >= (limit + 1) * this.lastDoc();
  }

  /** The largest index document number: documents are never renumbered, so about how many there are. */
  private lastDoc(): number {
    return (
      this.db.prepare<[], number>('SELECT IFNULL(MAX(doc), 0) FROM listing_search_docs').pluck().get() ?? 0
    );
  }

  /**
   * How the words meet a listing as the index scores it now. Every new listing changes the scores
   * of all others a little, so the next relevance page starts after the last listing's current score
   * rather than the one its cursor holds; that one serves only when the listing no longer matches.
   */
  private positionNow(source: Source, listingId: string): { rank: number; hits: number | null } | null {
    if (source.kind === 'all') return null;
    const doc = this.db
      .prepare<[string], { doc: number }>('SELECT doc FROM listing_search_docs WHERE listing_id = ?')
      .get(listingId)?.doc;
    if (doc === undefined) return null;
    if (source.kind === 'top' || source.kind === 'most') return source.hits.get(doc) ?? null;
    // The id is looked up inside the query: a bound rowid does not narrow the index's answer.
    const row = this.db
      .prepare<Params, { rank: number }>(
        `SELECT ${RANK} AS rank FROM listing_search
         WHERE listing_search MATCH @match
           AND rowid = (SELECT doc FROM listing_search_docs WHERE listing_id = @listingId)`,
      )
      .get({ match: source.match, listingId });
    if (source.kind === 'every') return row === undefined ? null : { rank: row.rank, hits: null };
    if (row !== undefined) return { rank: row.rank, hits: 1 };
    const category = this.db
      .prepare<[number], { category_id: number }>('SELECT category_id FROM listing_search_docs WHERE doc = ?')
      .get(doc)?.category_id;
    return category !== undefined && source.categoryIds.includes(category) ? { rank: 0, hits: 1 } : null;
  }

  /**
   * The index documents that match more than half of the words, with how many they match and, for
   * relevance, their summed word scores. A word matches a listing whose text holds it or, when it
   * names a category, a listing of that category. Scoring is the costly part, so only words that
   * some such document holds are scored.
   */
  private wordHits(words: WordQuery, ranked: boolean): WordHits {
    const text = this.db
      .prepare<{ match: string }, number>(
        'SELECT rowid FROM listing_search WHERE listing_search MATCH @match',
      )
      .pluck();
    const inCategory = this.db
      .prepare<{ ids: string }, number>(
        'SELECT doc FROM listing_search_docs WHERE category_id IN (SELECT value FROM json_each(@ids))',
      )
      .pluck();
    // Arrays by document, not maps: tens of thousands of documents are marked for a common word.
    // At most a dozen words, so their bits fit in 16.
    // One read transaction, so no document is newer than the largest read here.
    const size = this.lastDoc() + 1;
    const masks = new Uint16Array(size);
    const textMasks = new Uint16Array(size);
    const marked: number[] = [];
    const mark = (doc: number, bit: number) => {
      if (masks[doc] === 0) marked.push(doc);
      masks[doc] = (masks[doc] ?? 0) | bit;
    };
    for (const [index, word] of words.words.entries()) {
      const bit = 1 << index;
      for (const doc of text.all({ match: word.expression })) {
        mark(doc, bit);
        textMasks[doc] = (textMasks[doc] ?? 0) | bit;
      }
      if (word.categoryIds.length === 0) continue;
      for (const doc of inCategory.all({ ids: JSON.stringify(word.categoryIds) })) mark(doc, bit);
    }
    const least = Math.floor(words.words.length / 2) + 1;
    const hits: WordHits = new Map();
    let scored = 0;
    for (const doc of marked) {
      const count = bitCount(masks[doc] ?? 0);
      if (count < least) continue;
      hits.set(doc, { hits: count, rank: 0 });
      scored |= textMasks[doc] ?? 0;
    }
    if (!ranked || hits.size === 0) return hits;
    const score = this.db.prepare<{ match: string }, { doc: number; rank: number }>(
      `SELECT rowid AS doc, ${RANK} AS rank FROM listing_search WHERE listing_search MATCH @match`,
    );
    for (const [index, word] of words.words.entries()) {
      if ((scored & (1 << index)) === 0) continue;
      for (const row of score.all({ match: word.expression })) {
        const item = hits.get(row.doc);
        if (item !== undefined) item.rank += row.rank;
      }
    }
    return hits;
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

  /**
   * The rows a query matches, as FROM and WHERE clauses with their parameters, and the listing id's
   * column. Matches of words are filtered on the index documents' copies of the listing columns
   * (aliased `l` all the same); only category field filters read the listings themselves.
   */
  private matching(
    query: SearchQuery,
    source: Source,
    viewerId: number | null,
  ): { from: string; where: string[]; params: Params; id: string } {
    const params: Params = { now: this.now(), viewerId };
    let from = 'FROM listings l';
    if (source.kind === 'every' && source.walk) {
      from = 'FROM listing_search_docs l INDEXED BY listing_search_docs_newest';
      params.match = source.match;
    } else if (source.kind === 'every') {
      from = `FROM (
          SELECT rowid AS doc, ${source.ranked ? RANK : '0.0'} AS rank
          FROM listing_search WHERE listing_search MATCH @match
        ) h JOIN listing_search_docs l ON l.doc = h.doc`;
      params.match = source.match;
    } else if (source.kind === 'named') {
      // Each listing once: those of the categories the text matches already gave are left out.
      from = `FROM (
          SELECT rowid AS doc, 1 AS hits, ${source.ranked ? RANK : '0.0'} AS rank
          FROM listing_search WHERE listing_search MATCH @match
          UNION ALL
          SELECT doc, 1, 0.0 FROM listing_search_docs
          WHERE category_id IN (SELECT value FROM json_each(@categoryIds))
            AND doc NOT IN (SELECT rowid FROM listing_search WHERE listing_search MATCH @match)
        ) h JOIN listing_search_docs l ON l.doc = h.doc`;
      params.match = source.match;
      params.categoryIds = JSON.stringify(source.categoryIds);
    } else if (source.kind === 'most' || source.kind === 'top') {
      // In this order: the planner would otherwise read the whole list once per listing.
      from = `FROM (
          SELECT j.value ->> 0 AS doc, j.value ->> 1 AS hits, j.value ->> 2 AS rank FROM json_each(@hits) j
        ) h CROSS JOIN listing_search_docs l ON l.doc = h.doc`;
      params.hits = JSON.stringify([...source.hits].map(([doc, item]) => [doc, item.hits, item.rank]));
    }
    const words = source.kind !== 'all';
    if (words && query.attributes.length > 0) from += ' JOIN listings a ON a.id = l.listing_id';
    const attributes = words ? 'a.attributes' : 'l.attributes';
    // Sellers the viewer blocked, or who blocked them, are left out of every list; a guest blocks no one.
    const where: string[] = viewerId === null ? [] : [notBlockedSql()];
    if (source.kind === 'every' && source.walk) {
      // The unary + keeps the planner from looking the matches up one by one instead.
      where.push('+l.doc IN (SELECT rowid FROM listing_search WHERE listing_search MATCH @match)');
    }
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
            `EXISTS (SELECT 1 FROM json_each(${attributes}, @${path}) WHERE value IN (${names.join(', ')}))`,
          );
          break;
        }
        case 'yes':
          where.push(`json_type(${attributes}, @${path}) = 'true'`);
          break;
        case 'min':
          where.push(
            `(json_type(${attributes}, @${path}) IN ('integer', 'real') AND json_extract(${attributes}, @${path}) >= @attrMin${index})`,
          );
          params[`attrMin${index}`] = filter.min;
          break;
      }
    }
    return { from, where, params, id: words ? 'l.listing_id' : 'l.id' };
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

/** Widening adds listings only when there are several words or a word names a category. */
function canWiden(words: WordQuery): boolean {
  return words.words.length > 1 || words.words.some((word) => word.categoryIds.length > 0);
}

function bitCount(bits: number): number {
  let count = 0;
  for (let rest = bits; rest !== 0; rest &= rest - 1) count += 1;
  return count;
}
