/** The longest message body kept, in UTF-16 code units. */
export const MAX_MESSAGE_LENGTH = 4000;

const KEPT_CONTROLS = new Set(['\n', '\t']);

/**
 * The one place message text passes before it is stored: trimmed, line ends made "\n", and other
 * control characters dropped, so a body cannot carry terminal or layout tricks.
 */
export function cleanMessageText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\p{Cc}/gu, (char) => (KEPT_CONTROLS.has(char) ? char : ''))
    .trim();
}
