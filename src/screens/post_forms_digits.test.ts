/*
 * Pins down the digit helpers with tables of typed text and expected results, and checks which
 * category roots ask for a condition. The cases cover other digit scripts, leading zeros, text
 * without digits and input over the length limit.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../state/catalog';
import { conditionApplies, parseDigits, ThousandsFormatter, yearText } from './post_forms_digits';

// "0" gives 0 while "abc" gives null, so callers can tell a typed zero from no number.
describe('parseDigits', () => {
  it.each([
    ['1,234,567', 1234567],
    ['١٢٣٤', 1234],
    ['۱۲۳', 123],
    ['007', 7],
    ['0', 0],
    ['abc', null],
    ['', null],
    // Fifteen digits stay exact in a double; a longer paste is cut, never rounded.
    ['12345678901234567890', 123456789012345],
  ])('%s gives %s', (text, value) => {
    expect(parseDigits(text)).toBe(value);
  });

  it('keeps four digits for a year', () => {
    // The extra digits are cut from the end, so 201599 becomes 2015.
    expect(parseDigits('201599', 4)).toBe(2015);
  });
});

describe('ThousandsFormatter', () => {
  // The caret is passed in as 1 so that the expected value shows it was moved to the end.
  const edit = (text: string) =>
    ThousandsFormatter.formatEditUpdate({ text: '', caret: 0 }, { text, caret: 1 });

  it.each([
    ['1234567', '1,234,567'],
    ['١٢٣٤٥٦٧', '1,234,567'],
    ['12a 3', '123'],
    ['000120', '120'],
    ['12345678901234567890', '123,456,789,012,345'],
  ])('rewrites %s as %s with the caret at the end', (typed, shown) => {
    expect(edit(typed)).toEqual({ text: shown, caret: shown.length });
  });

  it('empties a field left without digits', () => {
    expect(edit('abc')).toEqual({ text: '', caret: 0 });
  });
});

it('a year keeps Latin digits only, ungrouped', () => {
  expect(yearText('2015')).toBe('2015');
  // Unlike parseDigits, yearText does not convert Arabic-Indic digits but drops them.
  expect(yearText('٢٠١٥')).toBe('');
  expect(yearText('20-1,5x')).toBe('2015');
});

describe('conditionApplies', () => {
  const tree = (slug: string) => new Category({ id: 'root', slug, children: [{ id: 'leaf', slug: 'leaf' }] });
  it.each([
    ['items', true],
    ['vehicles', true],
    ['property', false],
    ['services-jobs', false],
  ])('under %s: %s', (slug, applies) => {
    // The leaf's own slug is the same in every case, so the answer can only come from its root.
    expect(conditionApplies(tree(slug).children[0]!)).toBe(applies);
  });

  it('is false without a category', () => {
    expect(conditionApplies(null)).toBe(false);
  });
});
