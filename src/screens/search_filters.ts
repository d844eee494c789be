import type { Query } from '../api/api_client';

export type SearchSort = 'relevance' | 'newest' | 'price_asc' | 'price_desc';

/** The prefix of every category field filter key: "attr." + field key, with ".min" for a lower bound. */
export const ATTR_PREFIX = 'attr.';
export const MIN_SUFFIX = '.min';

/**
 * One search: the words, the filters and the sort. The search screen holds one; the filter
 * screen edits a copy of it.
 */
export class SearchFilters {
  q = '';
  categoryId: string | null = null;
  locationId: string | null = null;
  /** The chosen place's name, shown on its chip; never sent. */
  locationName: string | null = null;
  type: string | null = null;
  condition: string | null = null;
  priceMin: number | null = null;
  priceMax: number | null = null;
  sort: SearchSort = 'newest';
  /** Category field filters by their query key, in the order they were set. */
  attributes = new Map<string, string>();

  /** The query of a search, in a fixed order; keys holding null are left out by the API client. */
  toQuery(): Query {
    const words = this.q.trim();
    const query: Query = {
      q: words === '' ? null : words,
      categoryId: this.categoryId,
      locationId: this.locationId,
      type: this.type,
      condition: this.condition,
      priceMin: this.priceMin,
      priceMax: this.priceMax,
      // Relevance has nothing to rank without words.
      sort: this.sort === 'relevance' && words === '' ? 'newest' : this.sort,
    };
    for (const [key, value] of this.attributes) query[key] = value;
    return query;
  }

  /** Whether anything narrows the search besides the words and the sort. */
  get hasFilters(): boolean {
    return (
      this.categoryId !== null ||
      this.locationId !== null ||
      this.type !== null ||
      this.condition !== null ||
      this.priceMin !== null ||
      this.priceMax !== null ||
      this.attributes.size > 0
    );
  }

  /**
   * Takes the words the user typed. The sort follows the words between "newest" and
   * "relevance" only; a price sort the user chose stays.
   */
  typeWords(text: string): void {
    this.q = text;
    const empty = text.trim() === '';
    if (!empty && this.sort === 'newest') this.sort = 'relevance';
    else if (empty && this.sort === 'relevance') this.sort = 'newest';
  }

  /** Everything back to its default but the words. */
  clear(): void {
    this.categoryId = null;
    this.locationId = null;
    this.locationName = null;
    this.type = null;
    this.condition = null;
    this.priceMin = null;
    this.priceMax = null;
    this.sort = 'newest';
    this.attributes = new Map();
  }

  copy(): SearchFilters {
    const copy = new SearchFilters();
    copy.q = this.q;
    copy.categoryId = this.categoryId;
    copy.locationId = this.locationId;
    copy.locationName = this.locationName;
    copy.type = this.type;
    copy.condition = this.condition;
    copy.priceMin = this.priceMin;
    copy.priceMax = this.priceMax;
    copy.sort = this.sort;
    copy.attributes = new Map(this.attributes);
    return copy;
  }
}
