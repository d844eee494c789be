import type { Db } from '../db/database.ts';
import { ChatStore, type MessageRow } from './chat_store.ts';
import { cleanMessageText, MAX_MESSAGE_LENGTH } from './message_text.ts';

export class SupportReplyError extends Error {}

/**
 * A reply of the support team in the user's support conversation, which it opens when needed;
 * the user's messages count as read by it. The running server delivers it to the user's devices.
 */
export function addSupportReply(db: Db, now: () => number, userId: number, text: string): MessageRow {
  const body = cleanMessageText(text);
  if (body === '') throw new SupportReplyError('A reply needs some text.');
  if (body.length > MAX_MESSAGE_LENGTH) {
    throw new SupportReplyError(`A reply holds at most ${MAX_MESSAGE_LENGTH} characters.`);
  }
  const store = new ChatStore(db, now);
  return db.transaction(() => {
    const conversation = store.openSupportConversation(userId);
    store.markRead(conversation.id, null);
    return store.addMessage({
      conversationId: conversation.id,
      senderId: null,
      body,
      mediaId: null,
      clientId: null,
    }).row;
  })();
}
