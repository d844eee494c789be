import { describe, expect, it } from 'vitest';
import { LISTING_CONDITIONS, LISTING_TYPES } from '../api/listing_kinds';
import { textDir } from './format';
import { strings } from './strings';
import { Tr } from './tr';

const rows = Object.entries(strings);
const PLACEHOLDER = /\{(\w+)\}/g;
const placeholders = (text: string): string[] => [...text.matchAll(PLACEHOLDER)].map((m) => m[1]!).sort();
const edgeSpaces = (text: string): [string, string] => [/^\s*/.exec(text)![0], /\s*$/.exec(text)![0]];
/** The keys of the rows that break a rule, so a failure names them. */
const breaking = (rule: (ar: string, en: string) => boolean): string[] =>
  rows.filter(([, [ar, en]]) => !rule(ar, en)).map(([key]) => key);

const listingTypes: readonly string[] = LISTING_TYPES;

describe('string catalogue', () => {
  it('holds 363 keys of lower-case words joined by underscores', () => {
    expect(rows).toHaveLength(363);
    expect(rows.map(([key]) => key).filter((key) => !/^[a-z0-9]+(_[a-z0-9]+)*$/.test(key))).toEqual([]);
  });

  it('has both texts of every row, each in its own script', () => {
    expect(breaking((ar, en) => ar.trim() !== '' && en.trim() !== '')).toEqual([]);
    // The language names are written in their own languages in both columns, and prices read
    // in pounds by their Latin code in Arabic too.
    const scriptOf = (text: string) => textDir(text.replace(PLACEHOLDER, ''));
    expect(breaking((ar, en) => scriptOf(ar) === 'rtl' && scriptOf(en) === 'ltr')).toEqual([
      'currency',
      'arabic',
      'english',
    ]);
  });

  it('uses the same known placeholders in both languages of a row', () => {
    expect(breaking((ar, en) => placeholders(ar).join() === placeholders(en).join())).toEqual([]);
    const used = new Set(rows.flatMap(([, [, en]]) => placeholders(en)));
    expect([...used].sort()).toEqual(['n', 'name', 'place', 'title', 'year']);
  });

  it('keeps the leading and trailing spaces of a row the same in both languages', () => {
    expect(breaking((ar, en) => edgeSpaces(ar).join('|') === edgeSpaces(en).join('|'))).toEqual([]);
    expect(strings.code_sent_to.map((text) => text.endsWith(' '))).toEqual([true, true]);
  });

  it.each<{ prefix: string; suffixes: readonly string[] }>([
    {
      prefix: 's_',
      suffixes: [
        'active',
        'pending',
        'changes_requested',
        'rejected',
        'sold',
        'rented',
        'expired',
        'deactivated',
      ],
    },
    { prefix: 'type_', suffixes: listingTypes },
    { prefix: 'pt_', suffixes: [...listingTypes, ...listingTypes.map((type) => `${type}_sub`)] },
    { prefix: 'cond_', suffixes: LISTING_CONDITIONS },
    { prefix: 'sort_', suffixes: ['newest', 'relevance', 'price_asc', 'price_desc'] },
    {
      prefix: 'r_',
      suffixes: [
        'spam',
        'scam',
        'prohibited_item',
        'wrong_category',
        'duplicate',
        'offensive',
        'harassment',
        'fake_profile',
        'other',
      ],
    },
    { prefix: 'report_', suffixes: ['listing', 'user', 'message'] },
    { prefix: 'rate_', suffixes: ['1', '2', '3', '4', '5'] },
  ])('has every key composed from $prefix', ({ prefix, suffixes }) => {
    expect(
      suffixes.map((suffix) => `${prefix}${suffix}`).filter((key) => !Object.hasOwn(strings, key)),
    ).toEqual([]);
  });
});

describe('Tr.t', () => {
  const en = new Tr('en');
  const ar = new Tr('ar');

  it.each<{ name: string; tr: Tr; key: string; params?: Record<string, string | number>; expected: string }>([
    { name: 'English text', tr: en, key: 's_deactivated', expected: 'Hidden by Velmo' },
    { name: 'Arabic text', tr: ar, key: 's_deactivated', expected: 'أخفاه فيلمو' },
    { name: 'a missing key in English', tr: en, key: 's_archived', expected: 's_archived' },
    { name: 'a missing key in Arabic', tr: ar, key: 's_archived', expected: 's_archived' },
    { name: 'an inherited object property', tr: en, key: 'constructor', expected: 'constructor' },
    { name: 'a count in English', tr: en, key: 'minutes_ago', params: { n: 5 }, expected: '5 min ago' },
    { name: 'a count in Arabic', tr: ar, key: 'minutes_ago', params: { n: 5 }, expected: 'قبل 5 دقيقة' },
    {
      name: 'a name',
      tr: en,
      key: 'rate_q',
      params: { name: 'Amna' },
      expected: 'How was your experience with Amna?',
    },
    {
      name: 'a value with replacement patterns',
      tr: en,
      key: 'fields_of',
      params: { name: "$& $' $1" },
      expected: "$& $' $1 filters",
    },
    { name: 'an unfilled placeholder', tr: en, key: 'member_since', expected: 'Member since {year}' },
    {
      name: 'a parameter without placeholder',
      tr: en,
      key: 'continue',
      params: { n: 3 },
      expected: 'Continue',
    },
    { name: 'every occurrence', tr: en, key: '{n} of {n}', params: { n: 2 }, expected: '2 of 2' },
    { name: 'parameters in order', tr: en, key: '{a}', params: { a: '{b}', b: 'x' }, expected: 'x' },
    {
      name: 'parameters in reverse order',
      tr: en,
      key: '{a}',
      params: { b: 'x', a: '{b}' },
      expected: '{b}',
    },
  ])('gives $name', ({ tr, key, params, expected }) => {
    expect(tr.t(key, params)).toBe(expected);
  });

  it('accepts a literal key only from the catalogue or a composed family', () => {
    // @ts-expect-error A misspelt literal key is a compile error.
    expect(en.t('contnue')).toBe('contnue');
    expect(en.t('s_archived')).toBe('s_archived');
  });

  it('reads the language from the locale', () => {
    expect([ar.isAr, en.isAr]).toEqual([true, false]);
  });
});
