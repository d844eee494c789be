/**
 * C0 and C1 controls other than the line break, and the bidi embeddings, overrides, isolates
 * and direction marks. The app wraps user text in its own isolates, so stored text never needs
 * these, and they let one name pass for another.
 */
const UNSAFE = /(?!\n)[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
const LINE_BREAKS = /\r\n?|[\u2028\u2029\u0085]/g;

export type TextShape = 'line' | 'lines';

/**
 * The form every text a user writes is stored in: NFC, without controls or bidi formatting
 * characters. A `line` (a name, a title) also turns tabs and line breaks into spaces; `lines`
 * (a bio, a description, a message) keeps line breaks, written as "\n".
 */
export function cleanUserText(text: string, shape: TextShape): string {
  const unified = text.replace(LINE_BREAKS, '\n');
  const spaced = shape === 'line' ? unified.replace(/[\t\n]/g, ' ') : unified.replace(/\t/g, ' ');
  // Stripped before composing, so a mark split from its letter by a control still joins it.
  return spaced.replace(UNSAFE, '').normalize('NFC');
}
