import { cleanUserText } from '../user_text.ts';

/** The longest message body kept, in UTF-16 code units. */
export const MAX_MESSAGE_LENGTH = 4000;

/** The one place message text passes before it is stored: cleaned like every user text, and trimmed. */
export function cleanMessageText(text: string): string {
  return cleanUserText(text, 'lines').trim();
}
