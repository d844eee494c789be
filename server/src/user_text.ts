/**
 * C0 and C1 controls (tab and line breaks kept apart below), bidi embeddings, overrides and
 * isolates, and the marks that flip a run's direction. The app wraps user text in its own
 * isolates, so stored text never needs any of these, and they let one name pass for another.
 */
const UNSAFE =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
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
