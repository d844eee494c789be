import type { ApiClient } from '../api/api_client';
import { DataError } from '../api/data_error';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { readObject, readObjectList, readReal, readText, readTextOrNone, valueAt } from '../api/json_readers';
import { Conversation, Message } from '../api/records';
import type { BeforePage, CursorPage } from '../state/paged_list';
import { answerObject, clampCount } from './answers';

const INBOX_LIMIT = 20;
const HISTORY_LIMIT = 30;

/** A page of the inbox; its info is the unread total over every conversation, when the server sends one. */
export type InboxPage = CursorPage<Conversation, number>;

export type HistoryPage = BeforePage<Message>;

/** What a message carries out: `body` only when not empty, `mediaId` only with a photo. */
export interface OutgoingMessage {
  body?: string;
  mediaId?: string;
  clientId: string;
}

function conversationOf(json: JsonObject): Conversation {
  const conversation = new Conversation(json);
  // Rows and chat screens are keyed by it; a conversation without an id fails the load here.
  void conversation.id;
  return conversation;
}

function messageOf(json: JsonObject): Message {
  const message = new Message(json);
  void message.id;
  return message;
}

function path(id: string, rest = ''): string {
  return `/conversations/${encodeURIComponent(id)}${rest}`;
}

/** POST /conversations: the conversation about the listing, started when there is none yet. */
export async function openConversation(api: ApiClient, listingId: string): Promise<Conversation> {
  return conversationOf(answerObject(await api.post('/conversations', { listingId }), 'Conversation'));
}

/** GET /conversations: the signed-in user's conversations, newest activity first. */
export async function fetchConversations(api: ApiClient, cursor: string | null): Promise<InboxPage> {
  const answer = answerObject(await api.get('/conversations', { cursor, limit: INBOX_LIMIT }), 'Inbox');
  const unreadTotal = readReal(answer, 'unreadTotal', 'Inbox');
  return {
    items: readObjectList(answer, 'items', 'Inbox').map(conversationOf),
    nextCursor: readTextOrNone(answer, 'nextCursor', 'Inbox'),
    info: unreadTotal === null ? null : clampCount(unreadTotal),
  };
}

/** GET /conversations/unread-count: the number of unread chat messages. */
export async function fetchUnreadChats(api: ApiClient): Promise<number> {
  const answer = answerObject(await api.get('/conversations/unread-count'), 'UnreadChats');
  return clampCount(readReal(answer, 'total', 'UnreadChats') ?? readReal(answer, 'unreadTotal', 'UnreadChats') ?? 0);
}

/** GET /conversations/{id}/messages: a page of history, newest first, older pages through `before`. */
export async function fetchMessages(api: ApiClient, conversationId: string, before: string | null): Promise<HistoryPage> {
  const answer = answerObject(
    await api.get(path(conversationId, '/messages'), { before, limit: HISTORY_LIMIT }),
    'Messages',
  );
  return {
    items: readObjectList(answer, 'items', 'Messages').map(messageOf),
    nextBefore: readTextOrNone(answer, 'nextBefore', 'Messages'),
  };
}

/** POST /conversations/{id}/messages: the message over REST; yields the stored copy. */
export async function postMessage(api: ApiClient, conversationId: string, message: OutgoingMessage): Promise<Message> {
  const body: JsonObject = { clientId: message.clientId };
  if (message.body !== undefined && message.body !== '') body.body = message.body;
  if (message.mediaId !== undefined) body.mediaId = message.mediaId;
  return messageOf(answerObject(await api.post(path(conversationId, '/messages'), body), 'Message'));
}

/** POST /conversations/{id}/read: everything in the conversation has been read here. */
export async function markConversationRead(api: ApiClient, conversationId: string): Promise<void> {
  await api.post(path(conversationId, '/read'));
}

/** GET /support/conversation: the user's conversation with support, or null before they first wrote. */
export async function fetchSupportConversation(api: ApiClient): Promise<Conversation | null> {
  const answer = answerObject(await api.get('/support/conversation'), 'SupportConversation');
  const conversation = readObject(answer, 'conversation', 'SupportConversation');
  return conversation === null ? null : conversationOf(conversation);
}

/** POST /support/conversation: makes the support conversation when there is none; yields its id. */
export async function createSupportConversation(api: ApiClient): Promise<string> {
  const answer = answerObject(await api.post('/support/conversation'), 'SupportConversation');
  const conversation = readObject(answer, 'conversation', 'SupportConversation');
  const holder = conversation !== null && valueAt(conversation, 'id') !== null ? conversation : answer;
  if (valueAt(holder, 'id') === null) throw new DataError('SupportConversation.id', 'text', 'nothing');
  return readText(holder, 'id', 'SupportConversation');
}

/** GET /safety-tips: the titles of the server's safety tips, in its language and order. */
export async function fetchSafetyTips(api: ApiClient): Promise<string[]> {
  const answer: JsonValue | null = await api.get('/safety-tips');
  if (!Array.isArray(answer)) throw new DataError('SafetyTips', 'a list', answer === null ? 'nothing' : typeof answer);
  return answer.filter(isJsonObject).map((tip) => readText(tip, 'title', 'SafetyTip', ''));
}
