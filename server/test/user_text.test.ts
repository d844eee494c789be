/*
 * Runs cleanUserText over a table of inputs and compares the exact result for the two shapes, line
 * and lines, then checks that wanted characters survive.
 */
import { describe, expect, it } from 'vitest';
import { cleanUserText, type TextShape } from '../src/user_text.ts';

describe('cleanUserText', () => {
  // A one-line text turns breaks into spaces, with \r\n counting as one; a multi-line text turns
  // them into \n. In the last row the control must go before composition, or e and its accent
  // would stay apart.
  it.each<[string, string, TextShape, string]>([
    ['a right-to-left override that reverses a name', 'Ali\u202Egnp.exe', 'line', 'Alignp.exe'],
    ['embeddings and their pop', '\u202Bآمنة\u202C', 'line', 'آمنة'],
    ['isolates, which the app adds itself', '\u2067Amna\u2069 \u2066x\u2069', 'line', 'Amna x'],
    ['direction marks', 'Amna\u200F\u200E\u061C', 'line', 'Amna'],
    ['NUL and other C0 controls', 'Am\u0000na\u0007\u001B', 'line', 'Amna'],
    ['C1 controls and DEL', 'Am\u0080na\u009F\u007F', 'line', 'Amna'],
    ['line breaks in a one-line text', 'Amna\nOsman\r\nX', 'line', 'Amna Osman X'],
    ['tabs', 'a\tb', 'lines', 'a b'],
    ['every line break spelling in a multi-line text', 'a\r\nb\rc\u2028d\u0085e', 'lines', 'a\nb\nc\nd\ne'],
    ['decomposed letters, composed', 'Cafe\u0301', 'line', 'Café'],
    ['a mark split from its letter by a control', 'e\u0000\u0301', 'line', 'é'],
  ])('removes or rewrites %s', (_case, input, shape, expected) => {
    expect(cleanUserText(input, shape)).toBe(expected);
  });

  it('keeps Arabic joiners, emoji and ordinary punctuation as they are', () => {
    const text = 'سيارة\u200Cجديدة 👨\u200D👩\u200D👧 — 100% «ممتاز»!';
    expect(cleanUserText(text, 'lines')).toBe(text);
  });
});
