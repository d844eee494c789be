import type { ApiClient } from '../api/api_client';
import { Conversation } from '../api/records';
import { answerObject } from './answers';

/** POST /conversations: the conversation about the listing, started when there is none yet. */
export async function openConversation(api: ApiClient, listingId: string): Promise<Conversation> {
  const conversation = new Conversation(
    answerObject(await api.post('/conversations', { listingId }), 'Conversation'),
  );
  // The chat screen is keyed by it; a conversation without an id fails here, as a data error.
  void conversation.id;
  return conversation;
}
