import { type CountryRow, countryRows } from './countries_table';
import { latinDigits } from './format';

/** Regional indicator symbol "A" minus "A": adding it to a letter gives that letter's flag half. */
const REGIONAL_INDICATOR_OFFSET = 127397;

/** One country of the phone table, with its calling code and the lengths of its national numbers. */
export class Country {
  readonly iso: string;
  /** Calling code without "+". */
  readonly dial: string;
  readonly nameEn: string;
  readonly nameAr: string;
  /** Shortest national number, without the trunk prefix. */
  readonly minDigits: number;
  readonly maxDigits: number;
  /** A national number as people write it, for the input hint; empty when there is none. */
  readonly example: string;

  constructor([iso, dial, nameEn, nameAr, minDigits, maxDigits, example]: CountryRow) {
    this.iso = iso;
    this.dial = dial;
    this.nameEn = nameEn;
    this.nameAr = nameAr;
    this.minDigits = minDigits;
    this.maxDigits = maxDigits;
    this.example = example;
  }

  name(isArabic: boolean): string {
    return isArabic ? this.nameAr : this.nameEn;
  }

  get flag(): string {
    return String.fromCodePoint(
      ...[...this.iso].map((letter) => letter.charCodeAt(0) + REGIONAL_INDICATOR_OFFSET),
    );
  }
}

/** Every country, in the alphabetical order of the English names. */
export const countries: readonly Country[] = countryRows.map((row) => new Country(row));

export const sudan: Country = countries.find((country) => country.iso === 'SD')!;

/**
 * The countries the country sheet lists for a search text: with an empty search, `current` first
 * and then all the others; otherwise those whose name contains it, whose calling code begins with
 * it, or whose ISO code is it. Both lists are sorted by the name in the current language.
 */
export function searchCountries(query: string, isArabic: boolean, current: Country): Country[] {
  const q = latinDigits(query).trim().toLowerCase().replaceAll('+', '');
  const sorted = [...countries].sort((a, b) => {
    const x = a.name(isArabic);
    const y = b.name(isArabic);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  if (q === '') return [current, ...sorted.filter((country) => country !== current)];
  return sorted.filter(
    (country) =>
      country.nameEn.toLowerCase().includes(q) ||
      country.nameAr.includes(q) ||
      country.dial.startsWith(q) ||
      country.iso.toLowerCase() === q,
  );
}

const SUDAN_NATIONAL = /^\d{9}$/;
const SUDAN_WITH_CODE_LENGTH = 12;
const MIN_INTERNATIONAL_DIGITS = 6;
/** The longest number the international numbering plan allows, calling code included. */
const MAX_INTERNATIONAL_DIGITS = 15;

/** A Sudanese mobile number, typed in any of the local habits, as "+249" and nine digits; else null. */
export function normalizeSudanPhone(text: string): string | null {
  let t = latinDigits(text).replace(/[^0-9+]/g, '');
  if (t.startsWith('+249')) t = t.slice(4);
  if (t.startsWith('00249')) t = t.slice(5);
  if (t.startsWith('249') && t.length === SUDAN_WITH_CODE_LENGTH) t = t.slice(3);
  if (t.startsWith('0')) t = t.slice(1);
  return SUDAN_NATIONAL.test(t) ? `+249${t}` : null;
}

/**
 * A phone number as "+" and digits: typed internationally (with "+" or "00") it keeps the calling
 * code it was typed with; typed nationally it gets `country`'s code. Null when the length is wrong.
 */
export function internationalPhone(text: string, country: Country): string | null {
  if (country.iso === 'SD') return normalizeSudanPhone(text);
  const t = latinDigits(text).trim();
  let digits = t.replace(/\D/g, '');
  if (t.startsWith('+') || digits.startsWith('00')) {
    if (digits.startsWith('00')) digits = digits.slice(2);
    return digits.length >= MIN_INTERNATIONAL_DIGITS && digits.length <= MAX_INTERNATIONAL_DIGITS
      ? `+${digits}`
      : null;
  }
  // Italian numbers keep their leading 0 after the calling code.
  if (digits.startsWith('0') && digits.length >= country.minDigits + 1 && country.iso !== 'IT') {
    digits = digits.slice(1);
  }
  return digits.length >= country.minDigits && digits.length <= country.maxDigits
    ? `+${country.dial}${digits}`
    : null;
}
