/*
 * Maps the HTTP routes for chats, the support conversation and safety tips onto the chat service.
 * The handlers take the user id from the authenticated request, not from the body or path, then
 * check paging values and leave the conversation logic to the service. Texts that depend on
 * language follow the Accept-Language header.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import type { ChatService } from '../chat/chat_service.ts';
import { decodeInboxCursor } from '../chat/chat_service.ts';
import { safetyTips } from '../chat/safety_tips.ts';
import { validationFailed } from '../errors.ts';
import { FieldCheck } from '../field_check.ts';
import { languageOf } from '../messages.ts';

type ById = { Params: { id: string } };
type Query = { Querystring: Record<string, unknown> };

/**
 * The fallback applies when no limit is given; a limit above max is refused, not lowered.
 */
const INBOX_PAGE = { fallback: 20, max: 50 };
const HISTORY_PAGE = { fallback: 30, max: 100 };

/** Conversations and their messages; the socket's REST twin for sends and reads. */
export function conversationRoutes(app: FastifyInstance, chat: ChatService): void {
  app.get<Query>('/v1/conversations', async (request) => {
    const userId = authOf(request).userId;
    const limit = limitOf(request.query.limit, INBOX_PAGE);
    const cursor = request.query.cursor;
    // Null means the first page. A cursor that was sent but cannot be decoded is an error, so a
    // client with a damaged one does not silently start over.
    let after = null;
    if (cursor !== undefined && cursor !== '') {
      after = typeof cursor === 'string' ? decodeInboxCursor(cursor) : null;
      if (after === null) throw validationFailed([{ field: 'cursor', problem: 'invalid' }]);
    }
    return chat.inbox(userId, after, limit, languageOf(request.headers['accept-language']));
  });

  app.post('/v1/conversations', async (request, reply) => {
    const userId = authOf(request).userId;
    const check = new FieldCheck(request.body);
    const listingId = check.text('listingId', 64);
    check.done();
    // Answers 200 whether or not the conversation existed before, so the status does not tell the
    // client which it was.
    return reply
      .code(200)
      .send(chat.openForListing(userId, listingId.trim(), languageOf(request.headers['accept-language'])));
  });

  app.get('/v1/conversations/unread-count', async (request) => {
    const total = chat.store.unreadTotal(authOf(request).userId);
    // The same number goes out under two names, so both must stay for clients that read either.
    return { total, unreadTotal: total };
  });

  app.get<ById & Query>('/v1/conversations/:id/messages', async (request) => {
    const userId = authOf(request).userId;
    const limit = limitOf(request.query.limit, HISTORY_PAGE);
    const before = request.query.before;
    let beforeId: number | null = null;
    if (before !== undefined && before !== '') {
      // Accepts message ids such as "42"; "0", "042" and a repeated parameter are refused before
      // the number conversion.
      if (typeof before !== 'string' || !/^[1-9]\d{0,15}$/.test(before)) {
        throw validationFailed([{ field: 'before', problem: 'invalid' }]);
      }
      beforeId = Number(before);
    }
    return chat.history(userId, request.params.id, beforeId, limit);
  });

  app.post<ById>('/v1/conversations/:id/messages', async (request, reply) => {
    const userId = authOf(request).userId;
    // No FieldCheck runs here: the raw body goes to the service, as does the id from the path.
    return reply.code(201).send(chat.send(userId, request.params.id, request.body));
  });

  app.post<ById>('/v1/conversations/:id/read', async (request, reply) => {
    chat.markRead(authOf(request).userId, request.params.id);
    return reply.code(204).send();
  });

  app.get('/v1/support/conversation', async (request) =>
    chat.supportConversation(authOf(request).userId, languageOf(request.headers['accept-language'])),
  );

  // GET and POST share a path but call different service methods: the GET asks for the support
  // conversation, the POST opens it.
  app.post('/v1/support/conversation', async (request) =>
    chat.openSupportConversation(authOf(request).userId, languageOf(request.headers['accept-language'])),
  );

  app.get('/v1/safety-tips', async (request) => safetyTips(languageOf(request.headers['accept-language'])));
}

/**
 * With the inbox page, a missing limit gives 20, "50" gives 50, and "0", "51" or "ten" is refused.
 */
function limitOf(value: unknown, page: { fallback: number; max: number }): number {
  if (value === undefined || value === '') return page.fallback;
  // The digit pattern comes before the range tests because Number() would also accept forms such
  // as "1e1" or " 5 ".
  if (
    typeof value !== 'string' ||
    !/^\d{1,3}$/.test(value) ||
    Number(value) < 1 ||
    Number(value) > page.max
  ) {
    throw validationFailed([{ field: 'limit', problem: 'invalid' }]);
  }
  return Number(value);
}
