import { formatPrice, latinDigits } from '../l10n/format';
import type { Category } from '../state/catalog';

/**
 * The most digits a number keeps. Fifteen digits are always exact in a double, so a pasted run of
 * digits never turns into a rounded number or Infinity.
 */
export const MAX_DIGITS = 15;
export const YEAR_DIGITS = 4;

/** The whole number in a typed text (Arabic-Indic digits count); null when it holds no digit. */
export function parseDigits(text: string, maxDigits: number = MAX_DIGITS): number | null {
  const digits = latinDigits(text)
    .replace(/[^0-9]/g, '')
    .slice(0, maxDigits);
  return digits === '' ? null : Number.parseInt(digits, 10);
}

/** Only goods and vehicles say whether they are new or used. */
export function conditionApplies(category: Category | null): boolean {
  if (category === null) return false;
  const slug = category.root.slug;
  return slug === 'items' || slug === 'vehicles';
}

/** A field's text with its caret; a formatter rewrites each edit into one of these. */
export interface EditValue {
  text: string;
  caret: number;
}

/** Groups the digits by thousands as they are typed; letters and spaces vanish, the caret goes to the end. */
export const ThousandsFormatter = {
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    const n = parseDigits(newValue.text);
    if (n === null) return { text: '', caret: 0 };
    const text = formatPrice(n);
    return { text, caret: text.length };
  },
};

/** A year keeps Latin digits only, ungrouped. */
export function yearText(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, YEAR_DIGITS);
}

/**
 * The current-language name must contain the query as typed; the other language's name is
 * compared in lower case, so a Latin name is found whatever its capitals.
 */
export function nameMatches(current: string, other: string, query: string): boolean {
  return current.includes(query) || other.toLowerCase().includes(query.toLowerCase());
}
