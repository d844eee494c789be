/*
 * Builds chat bubbles for tests from a few JSON keys.
 */
import type { JsonObject } from '../../api/json';
import { Message } from '../../api/records';
import type { ChatBubble } from '../../state/conversation_logic';

/** A stored message's bubble; the given keys replace the defaults. */
export function bubbleOf(
  json: JsonObject,
  state: Partial<Omit<ChatBubble, 'message' | 'key'>> = {},
): ChatBubble {
  // The given keys come last and win: { senderId: 'u1' } changes the sender and keeps the body
  // 'hi'.
  const message = new Message({ conversationId: 'c1', senderId: 'u2', body: 'hi', ...json });
  return { key: message.id, message, sending: false, failed: false, queued: false, photo: null, ...state };
}
