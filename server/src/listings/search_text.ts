import type { Db } from '../db/database.ts';

/** Tashkeel (fathatan to sukun), the superscript alef and tatweel: none of them change a word. */
const IGNORED_MARKS = /[\u064B-\u0652\u0670\u0640]/g;
const SPELLING_VARIANTS = /[\u0622\u0623\u0625\u0671\u0629\u0649\u0624\u0626\u0660-\u0669\u06F0-\u06F9]/g;
const BASE_LETTERS: Record<string, string> = {
  '\u0622': '\u0627',
  '\u0623': '\u0627',
  '\u0625': '\u0627',
  '\u0671': '\u0627',
  '\u0629': '\u0647',
  '\u0649': '\u064A',
  '\u0624': '\u0648',
  '\u0626': '\u064A',
};
const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

/**
 * The form listing texts are indexed in and queries are matched in, so spellings Arabic readers treat
 * as the same word meet: "سيارة" and "سياره", "أكسنت" and "اكسنت", "٢٠١٥" and "2015".
 */
export function searchText(text: string): string {
  // NFKC first: presentation forms become plain letters, and a decomposed hamza joins its alef.
  return text
    .normalize('NFKC')
    .replace(IGNORED_MARKS, '')
    .replace(SPELLING_VARIANTS, (char) => BASE_LETTERS[char] ?? latinDigit(char))
    .toLowerCase();
}

function latinDigit(char: string): string {
  const code = char.charCodeAt(0);
  const zero = code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
  return String(code - zero);
}

/** Lets the index's triggers call `search_text(text)`; every connection that writes listings needs it. */
export function registerSearchText(db: Db): void {
  db.function('search_text', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? searchText(value) : value,
  );
}
