import type { Conversation, Message } from '../api/records';
import { clampCount } from '../data/answers';
import { RecordStore } from './record_store';

/**
 * The shared conversation records (inbox rows), and which conversations a chat screen shows right
 * now. A live message updates its row at once, before the inbox's reload arrives; it counts as
 * unread only when it is someone else's and no open chat is reading it.
 */
export class ConversationStore extends RecordStore<Conversation> {
  private readonly open = new Map<string, number>();

  /** A chat screen shows the conversation until the returned function is called. */
  opened(conversationId: string): () => void {
    this.open.set(conversationId, (this.open.get(conversationId) ?? 0) + 1);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      const left = (this.open.get(conversationId) ?? 1) - 1;
      if (left > 0) this.open.set(conversationId, left);
      else this.open.delete(conversationId);
    };
  }

  isOpen(conversationId: string): boolean {
    return this.open.has(conversationId);
  }

  /** The row of the message's conversation, if one is known, takes it as its last message. */
  noteMessage(message: Message, myId: string | null): void {
    const conversationId = message.conversationId;
    const record = this.get(conversationId);
    if (record === undefined) return;
    const theirs = message.senderId !== myId || message.fromSupport;
    const counts = theirs && !this.isOpen(conversationId);
    this.update(record, (json) => {
      json.lastMessage = message.json;
      json.lastMessageAt = message.json.createdAt ?? new Date().toISOString();
      if (counts) json.unreadCount = unreadOf(record) + 1;
    });
  }

  /** The conversation has been read here: its row loses its count. */
  markedRead(conversationId: string): void {
    const record = this.get(conversationId);
    if (record === undefined || unreadOf(record) === 0) return;
    this.update(record, (json) => {
      json.unreadCount = 0;
    });
  }
}

/** A row's unread count, kept in range whatever the server sent. */
export function unreadOf(conversation: Conversation): number {
  try {
    return clampCount(conversation.unread);
  } catch {
    return 0;
  }
}
