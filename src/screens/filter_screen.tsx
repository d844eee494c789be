import '../controls/sheet_list.css';
import './filter_screen.css';
import { X } from 'lucide-react';
import { type ReactNode, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { LISTING_CONDITIONS, LISTING_TYPES, type ListingType } from '../api/listing_kinds';
import { useCatalog, useTr } from '../app/app_context';
import { BottomActions } from '../controls/bottom_actions';
import { categoryIcon } from '../controls/category_icon';
import { SelectBox } from '../controls/select_box';
import { SquareIconButton } from '../controls/square_icon_button';
import { VButton } from '../controls/v_button';
import { VCard } from '../controls/v_card';
import { VChip } from '../controls/v_chip';
import { formatPrice, latinDigits } from '../l10n/format';
import type { Tr } from '../l10n/tr';
import type { Navigator } from '../nav/navigator';
import { useNavigator, useScreen } from '../nav/screen_context';
import { showSheet } from '../nav/sheets';
import { useMounted } from '../nav/use_mounted';
import type { Category, CategoryField } from '../state/catalog';
import { pickPlace } from './place_picker';
import { ATTR_PREFIX, MIN_SUFFIX, type SearchFilters, type SearchSort } from './search_filters';

/**
 * The most digits a number filter keeps. Fifteen digits are always exact in a double, so a
 * pasted run of digits never turns into a rounded number or Infinity.
 */
const MAX_DIGITS = 15;
const YEAR_DIGITS = 4;
const CATEGORY_SHEET_HEIGHT = 0.75;

const SORTS: readonly { sort: SearchSort; label: 'sort_newest' | 'sort_price_asc' | 'sort_price_desc' }[] = [
  { sort: 'newest', label: 'sort_newest' },
  { sort: 'price_asc', label: 'sort_price_asc' },
  { sort: 'price_desc', label: 'sort_price_desc' },
];

/** The filter's chips name the sale and rent types by the verb, the others as their tags do. */
const TYPE_LABELS = {
  sell: 'f_sell',
  rent: 'f_rent',
  offer_service: 'type_offer_service',
  request_worker: 'type_request_worker',
} as const satisfies Record<ListingType, string>;

/** The field types that can be filtered on; a field of any other type is not offered. */
const FILTER_TYPES = new Set(['select', 'multiselect', 'boolean', 'number', 'year']);

/**
 * The whole number in a typed text: Arabic-Indic digits count as digits, everything else that is
 * not a digit is dropped, and only the first `maxDigits` digits are kept. Null when no digit is left.
 */
export function filterNumber(text: string, maxDigits: number): number | null {
  const digits = latinDigits(text)
    .replace(/[^0-9]/g, '')
    .slice(0, maxDigits);
  return digits === '' ? null : Number.parseInt(digits, 10);
}

/** A price field's text as it is shown while typing: its number grouped by three, in Latin digits. */
export function priceFieldText(text: string): string {
  const n = filterNumber(text, MAX_DIGITS);
  return n === null ? '' : formatPrice(n);
}

/** Room for the "," of a grouped number of `maxDigits` digits. */
const groupedLength = (maxDigits: number): number => maxDigits + Math.floor((maxDigits - 1) / 3);

/**
 * Opens the filter screen over the search on `filters` (pass a copy: it is edited in place) and
 * yields the edited filters when the user asks for the results, or nothing when the screen is closed.
 */
export function openFilters(nav: Navigator, filters: SearchFilters): Promise<SearchFilters | undefined> {
  return nav.push<SearchFilters>(<FilterScreen filters={filters} />);
}

/** The sort, the filters and the chosen category's field filters, edited on the filters given. */
export function FilterScreen({ filters: f }: { filters: SearchFilters }) {
  const tr = useTr();
  const catalog = useCatalog();
  const nav = useNavigator();
  const { close } = useScreen();
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [minText, setMinText] = useState(() => (f.priceMin === null ? '' : formatPrice(f.priceMin)));
  const [maxText, setMaxText] = useState(() => (f.priceMax === null ? '' : formatPrice(f.priceMax)));
  // The field filters' own texts start afresh with every new category and after "Clear all".
  const [fieldsRound, setFieldsRound] = useState(0);
  const isArabic = tr.isAr;
  const category = catalog.category(f.categoryId);

  const chooseCategory = async () => {
    const picked = await showSheet<{ categoryId: string | null }>(nav, <CategorySheet />, {
      height: CATEGORY_SHEET_HEIGHT,
      label: tr.t('category'),
    });
    if (!mounted() || picked === undefined) return;
    f.categoryId = picked.categoryId;
    // The field filters belong to the category they were chosen in.
    f.attributes = new Map();
    setFieldsRound((round) => round + 1);
  };

  const choosePlace = async () => {
    const place = await pickPlace(nav, tr);
    if (!mounted() || place === undefined) return;
    // The whole country has an empty id and stands for no place.
    const chosen = place.id !== '';
    f.locationId = chosen ? place.id : null;
    f.locationName = chosen ? place.name(isArabic) : null;
    redraw();
  };

  const clearAll = () => {
    f.clear();
    setMinText('');
    setMaxText('');
    setFieldsRound((round) => round + 1);
  };

  const categoryText =
    category === null
      ? tr.t('all_categories')
      : category.parent === null
        ? category.name(isArabic)
        : `${category.parent.name(isArabic)} › ${category.name(isArabic)}`;
  const fields =
    category === null
      ? []
      : category.fields.filter((field) => field.filterable && FILTER_TYPES.has(field.type));

  return (
    <main className="filter-screen" data-testid="filter-screen">
      <header className="filter-screen__header">
        <SquareIconButton icon={<X />} label={tr.t('close')} size={40} onClick={() => close()} />
        <h1 className="filter-screen__title">{tr.t('filters_sort')}</h1>
        <button type="button" className="filter-screen__clear" onClick={clearAll}>
          {tr.t('clear_all')}
        </button>
      </header>
      <div className="filter-screen__sections">
        <FilterSection title={tr.t('sort')}>
          <div className="filter-screen__chips">
            {SORTS.map(({ sort, label }) => (
              <VChip
                key={sort}
                label={tr.t(label)}
                selected={f.sort === sort}
                onClick={() => {
                  f.sort = sort;
                  redraw();
                }}
              />
            ))}
          </div>
        </FilterSection>
        <FilterSection title={tr.t('listing_type')}>
          <div className="filter-screen__chips">
            {LISTING_TYPES.map((type) => (
              <VChip
                key={type}
                label={tr.t(TYPE_LABELS[type])}
                selected={f.type === type}
                onClick={() => {
                  f.type = f.type === type ? null : type;
                  redraw();
                }}
              />
            ))}
          </div>
        </FilterSection>
        <FilterSection title={tr.t('category')}>
          <SelectBox value={categoryText} onClick={() => void chooseCategory()} />
        </FilterSection>
        <FilterSection title={tr.t('location')}>
          <SelectBox value={f.locationName ?? tr.t('all_sudan')} onClick={() => void choosePlace()} />
        </FilterSection>
        <FilterSection title={tr.t('price_sdg')}>
          <div className="filter-screen__prices" dir="ltr">
            <NumberInput
              text={minText}
              hint={tr.t('min')}
              maxDigits={MAX_DIGITS}
              grouped
              onText={(text) => {
                setMinText(priceFieldText(text));
                f.priceMin = filterNumber(text, MAX_DIGITS);
              }}
            />
            <NumberInput
              text={maxText}
              hint={tr.t('max')}
              maxDigits={MAX_DIGITS}
              grouped
              onText={(text) => {
                setMaxText(priceFieldText(text));
                f.priceMax = filterNumber(text, MAX_DIGITS);
              }}
            />
          </div>
        </FilterSection>
        <FilterSection title={tr.t('condition')}>
          <div className="filter-screen__chips">
            {LISTING_CONDITIONS.map((condition) => (
              <VChip
                key={condition}
                label={tr.t(`cond_${condition}`)}
                selected={f.condition === condition}
                onClick={() => {
                  f.condition = f.condition === condition ? null : condition;
                  redraw();
                }}
              />
            ))}
          </div>
        </FilterSection>
        {category !== null && fields.length > 0 && (
          <CategoryFieldsCard
            key={`${category.id}:${fieldsRound}`}
            category={category}
            fields={fields}
            filters={f}
            tr={tr}
            onChange={redraw}
          />
        )}
      </div>
      <BottomActions>
        <VButton label={tr.t('show_n_results')} fullWidth onClick={() => close(f)} />
      </BottomActions>
    </main>
  );
}

function FilterSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="filter-screen__section">
      <h2 className="filter-screen__heading">{title}</h2>
      {children}
    </section>
  );
}

interface NumberInputProps {
  text: string;
  hint: string;
  /** The accessible name, when the hint alone does not tell the field apart. */
  label?: string;
  maxDigits: number;
  onText: (text: string) => void;
  narrow?: boolean;
  /** The text is shown grouped by three; the caller formats it. */
  grouped?: boolean;
}

function NumberInput({
  text,
  hint,
  label = hint,
  maxDigits,
  onText,
  narrow = false,
  grouped = false,
}: NumberInputProps) {
  const input = useRef<HTMLInputElement>(null);
  // A "," put in or taken out moves the text under the caret, so the caret goes back to the end.
  useLayoutEffect(() => {
    const element = input.current;
    if (!grouped || element === null || element !== document.activeElement) return;
    element.setSelectionRange(text.length, text.length);
  }, [grouped, text]);
  return (
    <input
      ref={input}
      className={`v-input v-latin filter-screen__number${narrow ? ' filter-screen__number--narrow' : ''}`}
      inputMode="numeric"
      dir="ltr"
      value={text}
      placeholder={hint}
      aria-label={label}
      // A limit on what can be typed or pasted; `filterNumber` keeps to it whatever arrives.
      maxLength={grouped ? groupedLength(maxDigits) : maxDigits}
      onChange={(event) => onText(event.target.value)}
    />
  );
}

interface CategoryFieldsCardProps {
  category: Category;
  fields: readonly CategoryField[];
  filters: SearchFilters;
  tr: Tr;
  onChange: () => void;
}

/** The filters of the chosen category's own fields, written into the filters' `attributes`. */
function CategoryFieldsCard({ category, fields, filters, tr, onChange }: CategoryFieldsCardProps) {
  const isArabic = tr.isAr;
  return (
    <VCard className="filter-screen__fields" padding={16} radius={20} shadow>
      <h2 className="filter-screen__fields-title">{tr.t('fields_of', { name: category.name(isArabic) })}</h2>
      {fields.map((field) => (
        <div key={field.key} className="filter-screen__field">
          <h3 className="filter-screen__field-label">{field.label(isArabic)}</h3>
          {fieldControl(field, filters, tr, onChange)}
        </div>
      ))}
    </VCard>
  );
}

function fieldControl(field: CategoryField, filters: SearchFilters, tr: Tr, onChange: () => void): ReactNode {
  const key = ATTR_PREFIX + field.key;
  switch (field.type) {
    case 'select':
    case 'multiselect':
      return <OptionChips field={field} filterKey={key} filters={filters} tr={tr} onChange={onChange} />;
    case 'boolean':
      return (
        <div className="filter-screen__chips">
          <VChip
            label={tr.t('yes')}
            height={34}
            selected={filters.attributes.get(key) === 'true'}
            onClick={() => {
              if (filters.attributes.get(key) === 'true') filters.attributes.delete(key);
              else filters.attributes.set(key, 'true');
              onChange();
            }}
          />
        </div>
      );
    case 'number':
    case 'year':
      return (
        <LowerBoundField
          filterKey={key + MIN_SUFFIX}
          hint={tr.t(field.type === 'year' ? 'from_year' : 'min')}
          label={field.label(tr.isAr)}
          maxDigits={field.type === 'year' ? YEAR_DIGITS : MAX_DIGITS}
          filters={filters}
        />
      );
    default:
      return null;
  }
}

interface OptionChipsProps {
  field: CategoryField;
  filterKey: string;
  filters: SearchFilters;
  tr: Tr;
  onChange: () => void;
}

/** Toggles option values in the filter, kept in the order they were chosen. */
function OptionChips({ field, filterKey, filters, tr, onChange }: OptionChipsProps) {
  const chosen = new Set((filters.attributes.get(filterKey) ?? '').split(',').filter((part) => part !== ''));
  const toggle = (value: string) => {
    if (chosen.has(value)) chosen.delete(value);
    else chosen.add(value);
    // An empty choice removes the key, so no empty value is ever sent.
    if (chosen.size === 0) filters.attributes.delete(filterKey);
    else filters.attributes.set(filterKey, [...chosen].join(','));
    onChange();
  };
  return (
    <div className="filter-screen__chips filter-screen__chips--wrap">
      {field.options.map((option) => (
        <VChip
          key={option.value}
          label={option.label(tr.isAr)}
          height={34}
          selected={chosen.has(option.value)}
          onClick={() => toggle(option.value)}
        />
      ))}
    </div>
  );
}

interface LowerBoundFieldProps {
  filterKey: string;
  hint: string;
  label: string;
  maxDigits: number;
  filters: SearchFilters;
}

function LowerBoundField({ filterKey, hint, label, maxDigits, filters }: LowerBoundFieldProps) {
  const [text, setText] = useState(() => filters.attributes.get(filterKey) ?? '');
  return (
    <NumberInput
      text={text}
      hint={hint}
      label={label}
      maxDigits={maxDigits}
      narrow
      onText={(typed) => {
        setText(typed);
        const n = filterNumber(typed, maxDigits);
        if (n === null) filters.attributes.delete(filterKey);
        else filters.attributes.set(filterKey, String(n));
      }}
    />
  );
}

/** "All categories", then every top-level category with its children indented under it. */
function CategorySheet() {
  const tr = useTr();
  const catalog = useCatalog();
  const { close } = useScreen();
  const isArabic = tr.isAr;
  return (
    <ul className="category-sheet">
      <li>
        <button
          type="button"
          className="sheet-list__row category-sheet__row sheet-list__row--strong"
          onClick={() => close({ categoryId: null })}
        >
          {tr.t('all_categories')}
        </button>
      </li>
      {catalog.categoryRoots.map((root) => {
        const Icon = categoryIcon(root.icon);
        return (
          <li key={root.id}>
            <button
              type="button"
              className="sheet-list__row category-sheet__row sheet-list__row--strong"
              onClick={() => close({ categoryId: root.id })}
            >
              <Icon className="category-sheet__icon" size={22} aria-hidden="true" />
              {root.name(isArabic)}
            </button>
            {root.children.length > 0 && (
              <ul className="category-sheet__children">
                {root.children.map((child) => (
                  <li key={child.id}>
                    <button
                      type="button"
                      className="sheet-list__row category-sheet__row category-sheet__row--child"
                      onClick={() => close({ categoryId: child.id })}
                    >
                      {child.name(isArabic)}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </li>
        );
      })}
    </ul>
  );
}
