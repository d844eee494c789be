/*
 * Holds the string catalogue to its rules and checks how `Tr.t` turns a key and parameters into
 * text. The first suite walks all rows through small helpers that treat plain and counted texts
 * alike, and collects the keys that break a rule, so a failure lists them. The second checks the
 * plural forms for chosen counts, and the third checks lookup, fallback and placeholder filling.
 * The rows are read once, when the module loads, and the tests only read them.
 */
import { describe, expect, it } from 'vitest';
import { LISTING_CONDITIONS, LISTING_TYPES } from '../api/listing_kinds';
import { textDir } from './format';
import { strings, type Text } from './strings';
import { Tr } from './tr';

/**
 * Each entry is [key, [ar, en]], in the order the catalogue declares them. Expected lists of
 * several broken keys depend on that order.
 */
const rows = Object.entries(strings);
/**
 * The g flag is required by `matchAll` and makes `replace` remove every placeholder. Do not call
 * `test` or `exec` on this shared pattern: with g they remember a position between calls.
 */
const PLACEHOLDER = /\{(\w+)\}/g;
/**
 * Sorted, because the two languages may name the same placeholders in a different word order.
 * Repeats are kept, so a name used twice in one language and once in the other still counts as a
 * difference.
 */
const placeholders = (text: string): string[] => [...text.matchAll(PLACEHOLDER)].map((m) => m[1]!).sort();
/**
 * Both patterns also match an empty run, so `exec` cannot return null here and a text without
 * outer spaces gives two empty strings.
 */
const edgeSpaces = (text: string): [string, string] => [/^\s*/.exec(text)![0], /\s*$/.exec(text)![0]];
const forms = (text: Text): string[] => (typeof text === 'string' ? [text] : Object.values(text));
/**
 * The form that stands for a counted text when it is compared with the other language, since the
 * two languages need not have the same set of forms.
 */
const other = (text: Text): string => (typeof text === 'string' ? text : text.other);
/** The keys of the rows that break a rule, so a failure names them; every form of a counted row is tried. */
const breaking = (rule: (ar: string, en: string) => boolean): string[] =>
  rows
    .filter(
      ([, [ar, en]]) =>
        !forms(ar).every((form) => rule(form, other(en))) ||
        !forms(en).every((form) => rule(other(ar), form)),
    )
    .map(([key]) => key);
/**
 * One counted side is enough to include a row, so a row counted in Arabic but plain in English is
 * caught too.
 */
const counted = rows.filter(([, [ar, en]]) => typeof ar !== 'string' || typeof en !== 'string');

const listingTypes: readonly string[] = LISTING_TYPES;

describe('string catalogue', () => {
  // The count is pinned, so adding or removing a row means changing the number here as well.
  it('holds 370 keys of lower-case words joined by underscores', () => {
    expect(rows).toHaveLength(370);
    // Digits are allowed for keys such as rate_1; a leading, trailing or doubled underscore is
    // not.
    expect(rows.map(([key]) => key).filter((key) => !/^[a-z0-9]+(_[a-z0-9]+)*$/.test(key))).toEqual([]);
  });

  it('has both texts of every row, each in its own script', () => {
    expect(breaking((ar, en) => ar.trim() !== '' && en.trim() !== '')).toEqual([]);
    // The language names are written in their own languages in both columns, and prices read
    // in pounds by their Latin code in Arabic too.
    const scriptOf = (text: string) => textDir(text.replace(PLACEHOLDER, ''));
    // Placeholders are cut out first because their names are Latin: in "{n} تقييم" the first
    // letter would be the n, and the Arabic text would pass for left to right. The three
    // exceptions must stand in catalogue order.
    expect(breaking((ar, en) => scriptOf(ar) === 'rtl' && scriptOf(en) === 'ltr')).toEqual([
      'currency',
      'arabic',
      'english',
    ]);
  });

  it('uses the same known placeholders in both languages of a row', () => {
    // A counted form may spell its number out ("قبل يومين"), so only the `other` forms must agree.
    expect(
      rows
        .filter(([, [ar, en]]) => placeholders(other(ar)).join() !== placeholders(other(en)).join())
        .map(([key]) => key),
    ).toEqual([]);
    // The singular and dual forms are not compared across languages, so this limits them instead:
    // a counted form may use {n} or nothing.
    const known = (text: Text) =>
      forms(text).every((form) => placeholders(form).every((name) => name === 'n'));
    expect(counted.filter(([, [ar, en]]) => !known(ar) || !known(en)).map(([key]) => key)).toEqual([]);
    // Reading the English side is enough, because the checks above already tie the Arabic
    // placeholders to it.
    const used = new Set(rows.flatMap(([, [, en]]) => forms(en).flatMap(placeholders)));
    expect([...used].sort()).toEqual(['n', 'name', 'place', 'title', 'year']);
  });

  it('keeps the leading and trailing spaces of a row the same in both languages', () => {
    // The Arabic "and" is written joined to the word after it.
    expect(breaking((ar, en) => edgeSpaces(ar).join('|') === edgeSpaces(en).join('|'))).toEqual(['and']);
    // Pins the joined result, with its space before the "and" and none after it.
    expect(new Tr('ar').t('and') + new Tr('ar').t('privacy')).toBe(' وسياسة الخصوصية');
    // The comparison above would accept a space lost in both languages at once, so this row's
    // trailing space is checked by itself.
    expect(strings.code_sent_to.map((text) => text.endsWith(' '))).toEqual([true, true]);
  });

  // The compiler accepts any suffix after these prefixes, so only this table notices a composed
  // key without a row, which `Tr.t` would show to the user as the raw key. A new status, reason or
  // sort order needs its suffix here.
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
    // Looks at own properties, as `Tr.t` does, so an inherited name cannot pass for a row.
    expect(
      suffixes.map((suffix) => `${prefix}${suffix}`).filter((key) => !Object.hasOwn(strings, key)),
    ).toEqual([]);
  });
});

describe('counted texts', () => {
  // Picked to reach each Arabic plural category: 1 is one, 2 is two, 3 and 10 are few, 11 and 99
  // are many, 100 and 101 are other. 0 has the category zero, and a row without that form falls
  // back to `other`. The lists below are matched by position, so each needs nine texts in this
  // order.
  const counts = [0, 1, 2, 3, 10, 11, 99, 100, 101];
  const ar = new Tr('ar');
  const en = new Tr('en');

  it('are exactly the rows that take a number', () => {
    // Both sides are sorted, so moving a row within the catalogue does not matter here, but making
    // another text counted does.
    expect(counted.map(([key]) => key).sort()).toEqual(
      ['days_ago', 'expires_in_days', 'hours_ago', 'minutes_ago', 'n_ratings', 'results'].sort(),
    );
  });

  it.each<{ key: string; arabic: string[]; english: string[] }>([
    {
      key: 'minutes_ago',
      arabic: [
        'قبل 0 دقيقة',
        'قبل دقيقة',
        'قبل دقيقتين',
        'قبل 3 دقائق',
        'قبل 10 دقائق',
        'قبل 11 دقيقة',
        'قبل 99 دقيقة',
        'قبل 100 دقيقة',
        'قبل 101 دقيقة',
      ],
      english: counts.map((n) => `${n} min ago`),
    },
    {
      key: 'hours_ago',
      arabic: [
        'قبل 0 ساعة',
        'قبل ساعة',
        'قبل ساعتين',
        'قبل 3 ساعات',
        'قبل 10 ساعات',
        'قبل 11 ساعة',
        'قبل 99 ساعة',
        'قبل 100 ساعة',
        'قبل 101 ساعة',
      ],
      english: counts.map((n) => `${n} h ago`),
    },
    {
      key: 'days_ago',
      arabic: [
        'قبل 0 يوم',
        'قبل يوم',
        'قبل يومين',
        'قبل 3 أيام',
        'قبل 10 أيام',
        'قبل 11 يوماً',
        'قبل 99 يوماً',
        'قبل 100 يوم',
        'قبل 101 يوم',
      ],
      english: counts.map((n) => (n === 1 ? '1 day ago' : `${n} days ago`)),
    },
    {
      key: 'expires_in_days',
      arabic: [
        'ينتهي خلال 0 يوم',
        'ينتهي خلال يوم',
        'ينتهي خلال يومين',
        'ينتهي خلال 3 أيام',
        'ينتهي خلال 10 أيام',
        'ينتهي خلال 11 يوماً',
        'ينتهي خلال 99 يوماً',
        'ينتهي خلال 100 يوم',
        'ينتهي خلال 101 يوم',
      ],
      english: counts.map((n) => (n === 1 ? 'Ends in 1 day' : `Ends in ${n} days`)),
    },
    {
      key: 'n_ratings',
      arabic: [
        '0 تقييم',
        'تقييم واحد',
        'تقييمان',
        '3 تقييمات',
        '10 تقييمات',
        '11 تقييماً',
        '99 تقييماً',
        '100 تقييم',
        '101 تقييم',
      ],
      english: counts.map((n) => (n === 1 ? '1 rating' : `${n} ratings`)),
    },
    {
      // The number stands beside this text, in its own run.
      key: 'results',
      arabic: ['نتيجة', 'نتيجة', 'نتيجتان', 'نتائج', 'نتائج', 'نتيجة', 'نتيجة', 'نتيجة', 'نتيجة'],
      english: counts.map((n) => (n === 1 ? 'result' : 'results')),
    },
  ])('$key takes the plural form of each count in both languages', ({ key, arabic, english }) => {
    // The same `n` does two jobs: as a number it selects the form, then it fills {n} if that form
    // has one. For 2 the Arabic form spells the number out and nothing is filled in.
    expect(counts.map((n) => ar.t(key, { n }))).toEqual(arabic);
    expect(counts.map((n) => en.t(key, { n }))).toEqual(english);
  });

  it('keep Latin digits in Arabic and fall back to the general form without a number', () => {
    expect(ar.t('days_ago', { n: 27 })).toBe('قبل 27 يوماً');
    // With no parameters the placeholder stays in the text as written.
    expect(ar.t('days_ago')).toBe('قبل {n} يوم');
    // The string "9" is not a number to `pick`, so it takes `other` without asking the plural
    // rules.
    expect(en.t('results', { n: '9' })).toBe('results');
  });
});

describe('Tr.t', () => {
  const en = new Tr('en');
  const ar = new Tr('ar');

  // A key without a row is its own text and is still filled, which lets rows such as "{n} of {n}"
  // test the filling without a catalogue entry. Parameters are applied one after another in the
  // order of the object: with a first, "{a}" becomes "{b}" and then "x"; with b first, nothing
  // matches b yet and the result stays "{b}".
  it.each<{ name: string; tr: Tr; key: string; params?: Record<string, string | number>; expected: string }>([
    { name: 'English text', tr: en, key: 's_deactivated', expected: 'Hidden by Velmo' },
    { name: 'Arabic text', tr: ar, key: 's_deactivated', expected: 'أخفاه فيلمو' },
    { name: 'a missing key in English', tr: en, key: 's_archived', expected: 's_archived' },
    { name: 'a missing key in Arabic', tr: ar, key: 's_archived', expected: 's_archived' },
    { name: 'an inherited object property', tr: en, key: 'constructor', expected: 'constructor' },
    { name: 'a count in English', tr: en, key: 'minutes_ago', params: { n: 5 }, expected: '5 min ago' },
    { name: 'a count in Arabic', tr: ar, key: 'minutes_ago', params: { n: 5 }, expected: 'قبل 5 دقائق' },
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
    // `key` has the type `string` here, so keys outside the catalogue compile.
    expect(tr.t(key, params)).toBe(expected);
  });

  // The rejection of the misspelt key is checked by the type checker, which reports the directive
  // itself if the call below it ever compiles. At run time both keys simply come back unchanged.
  it('accepts a literal key only from the catalogue or a composed family', () => {
    // @ts-expect-error A misspelt literal key is a compile error.
    expect(en.t('contnue')).toBe('contnue');
    expect(en.t('s_archived')).toBe('s_archived');
  });

  it('reads the language from the locale', () => {
    expect([ar.isAr, en.isAr]).toEqual([true, false]);
  });
});
