import { formatPrice } from '../../l10n/format';
import type { Tr } from '../../l10n/tr';
import type { Catalog, Category } from '../../state/catalog';
import { ATTR_PREFIX, MIN_SUFFIX, type SearchFilters } from '../search_filters';

/** Joins the option labels of one multi-valued filter, in both languages. */
const LABEL_SEPARATOR = '، ';

export interface SearchChip {
  /** Stable among the chips of one search, for React keys. */
  readonly id: string;
  readonly label: string;
  /** Digits and signs that must keep their left-to-right order inside Arabic text. */
  readonly ltr: boolean;
  /** Takes the filter out of `filters`; the caller reloads. */
  readonly remove: (filters: SearchFilters) => void;
}

/** One removable chip per active filter: place, category, type, condition, price, then each field filter. */
export function searchChips(filters: SearchFilters, catalog: Catalog, tr: Tr): SearchChip[] {
  const chips: SearchChip[] = [];
  if (filters.locationName !== null) {
    chips.push({
      id: 'place',
      label: filters.locationName,
      ltr: false,
      remove: (f) => {
        f.locationId = null;
        f.locationName = null;
      },
    });
  }
  const category = catalog.category(filters.categoryId);
  if (category !== null) {
    chips.push({
      id: 'category',
      label: category.name(tr.isAr),
      ltr: false,
      // The field filters belong to the category, so they go with it.
      remove: (f) => {
        f.categoryId = null;
        f.attributes = new Map();
      },
    });
  }
  if (filters.type !== null) {
    chips.push({
      id: 'type',
      label: tr.t(`type_${filters.type}`),
      ltr: false,
      remove: (f) => {
        f.type = null;
      },
    });
  }
  if (filters.condition !== null) {
    chips.push({
      id: 'condition',
      label: tr.t(`cond_${filters.condition}`),
      ltr: false,
      remove: (f) => {
        f.condition = null;
      },
    });
  }
  if (filters.priceMin !== null || filters.priceMax !== null) {
    const min = filters.priceMin === null ? '0' : formatPrice(filters.priceMin);
    const max = filters.priceMax === null ? '∞' : formatPrice(filters.priceMax);
    chips.push({
      id: 'price',
      label: `${min}–${max}`,
      ltr: true,
      remove: (f) => {
        f.priceMin = null;
        f.priceMax = null;
      },
    });
  }
  for (const [key, value] of filters.attributes) {
    chips.push({
      id: `attr:${key}`,
      label: attributeChipLabel(key, value, category, tr.isAr),
      ltr: key.endsWith(MIN_SUFFIX),
      remove: (f) => {
        f.attributes.delete(key);
      },
    });
  }
  return chips;
}

/**
 * A lower bound reads "2015+"; a yes/no filter reads as its field's label; option values read as
 * their option labels. Without the category or the field, the raw key or values show.
 */
export function attributeChipLabel(
  key: string,
  value: string,
  category: Category | null,
  isArabic: boolean,
): string {
  if (key.endsWith(MIN_SUFFIX)) return `${value}+`;
  const fieldKey = key.replace(ATTR_PREFIX, '').replace(MIN_SUFFIX, '');
  const field = category?.fields.find((candidate) => candidate.key === fieldKey) ?? null;
  if (value === 'true') return field?.label(isArabic) ?? fieldKey;
  const options = field?.options ?? [];
  return value
    .split(',')
    .map((part) => options.find((option) => option.value === part)?.label(isArabic) ?? part)
    .join(LABEL_SEPARATOR);
}
