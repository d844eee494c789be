import type { Server as HttpServer } from 'node:http';
import { type Namespace, Server, type ServerOptions, type Socket } from 'socket.io';
import type { AccessTokens } from '../auth/access_tokens.ts';
import type { Sessions } from '../auth/sessions.ts';
import { HttpError } from '../errors.ts';
import { errorMessages, type Language } from '../messages.ts';
import { RateLimiter } from '../rate_limiter.ts';
import type { Users } from '../users.ts';
import { ChatFaults } from './chat_faults.ts';
import type { ChatEvents, ChatService } from './chat_service.ts';

export type ChatAdapter = ServerOptions['adapter'];

export type ChatHubDeps = {
  accessTokens: AccessTokens;
  sessions: Sessions;
  users: Users;
  service: ChatService;
  now: () => number;
};

export type ChatHubOptions = {
  /**
   * Socket.IO's adapter, which carries room emits and disconnects to the other server processes;
   * the in-memory one when there is only this process.
   */
  adapter?: ChatAdapter;
  /** How often live sockets are checked against their sessions, for changes made elsewhere. */
  sweepMs?: number;
};

type SocketData = { userId: number; sessionId: number; language: Language };
type ChatSocket = Socket<Record<string, never>, Record<string, never>, Record<string, never>, SocketData>;
type Ack = (answer: Record<string, unknown>) => void;

const NAMESPACE = '/chat';
const SWEEP_MS = 2000;
const SUPPORT_FEED_MS = 1000;
// Chat events are small; a large frame is not a message.
const MAX_FRAME_BYTES = 64 * 1024;
// Per connection: well above anyone typing by hand, well below a script filling a chat.
export const SEND_LIMIT = { limit: 20, windowMs: 10_000 };
// The app sends one every 3 s; more is noise to the other side.
export const TYPING_LIMIT = { limit: 1, windowMs: 1000 };

const userRoom = (userId: number) => `user:${userId}`;
const sessionRoom = (sessionId: number) => `session:${sessionId}`;

/**
 * The live side of chat: the `/chat` Socket.IO namespace on the API's own HTTP server. Every
 * emit goes to rooms through the adapter, so other processes' sockets are reached the same way.
 */
export class ChatHub implements ChatEvents {
  readonly faults = new ChatFaults();
  private readonly deps: ChatHubDeps;
  private readonly options: ChatHubOptions;
  private io: Server | null = null;
  private nsp: Namespace | null = null;
  private timers: NodeJS.Timeout[] = [];
  private supportSeen = 0;
  private readonly sends: RateLimiter;
  private readonly typings: RateLimiter;

  constructor(deps: ChatHubDeps, options: ChatHubOptions = {}) {
    this.deps = deps;
    this.options = options;
    this.sends = new RateLimiter({ ...SEND_LIMIT, now: deps.now });
    this.typings = new RateLimiter({ ...TYPING_LIMIT, now: deps.now });
  }

  attach(httpServer: HttpServer): void {
    const io = new Server(httpServer, {
      transports: ['websocket'],
      serveClient: false,
      maxHttpBufferSize: MAX_FRAME_BYTES,
      ...(this.options.adapter === undefined ? {} : { adapter: this.options.adapter }),
    });
    io.of('/').use((_socket, next) => next(refusal('NOT_FOUND', 'en')));
    const nsp = io.of(NAMESPACE);
    nsp.use((socket, next) => {
      this.authenticate(socket as ChatSocket).then(
        () => next(),
        (error: unknown) => next(toConnectError(error, languageOfAuth(socket.handshake.auth))),
      );
    });
    nsp.on('connection', (socket) => this.welcome(socket as ChatSocket));
    this.io = io;
    this.nsp = nsp;
    this.supportSeen = this.deps.service.store.lastMessageId();
    this.timers = [
      setInterval(() => this.sweep(), this.options.sweepMs ?? SWEEP_MS),
      setInterval(() => this.feedSupportReplies(), SUPPORT_FEED_MS),
    ];
    for (const timer of this.timers) timer.unref();
  }

  toUsers(userIds: number[], event: 'message' | 'typing' | 'read', payload: Record<string, unknown>): void {
    this.nsp?.to(userIds.map(userRoom)).emit(event, payload);
  }

  /** Cuts the user's sockets at once: one session's, or every one when no session is named. */
  disconnectSessions(userId: number, sessionId: number | null = null): void {
    this.nsp?.in(sessionId === null ? userRoom(userId) : sessionRoom(sessionId)).disconnectSockets(true);
  }

  /** Every chat connection of this process, or of one user, dropped as a network fault would. */
  dropConnections(userId: number | null): number {
    let dropped = 0;
    for (const socket of this.nsp?.sockets.values() ?? []) {
      if (userId !== null && (socket as ChatSocket).data.userId !== userId) continue;
      // The transport, not the namespace: the client sees a lost connection, not a refusal.
      socket.conn.close();
      dropped += 1;
    }
    return dropped;
  }

  /** Ends every socket; the HTTP server itself is Fastify's to close. */
  close(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.sends.close();
    this.typings.close();
    this.nsp?.local.disconnectSockets(true);
    this.io?.engine.close();
    this.io = null;
    this.nsp = null;
  }

  private async authenticate(socket: ChatSocket): Promise<void> {
    const auth: Record<string, unknown> = socket.handshake.auth;
    const token = typeof auth.token === 'string' ? auth.token : '';
    if (token === '') throw new HttpError(401, 'UNAUTHORIZED');
    const claims = await this.deps.accessTokens.verify(token);
    this.checkSession(claims.userId, claims.sessionId);
    socket.data = { ...claims, language: languageOfAuth(auth) };
  }

  /** Refuses a session that has ended, or an account that may no longer chat. */
  private checkSession(userId: number, sessionId: number): void {
    if (!this.deps.sessions.isLive(sessionId, userId)) throw new HttpError(401, 'TOKEN_INVALID');
    const user = this.deps.users.byId(userId);
    if (user === null) throw new HttpError(401, 'TOKEN_INVALID');
    const refused = this.deps.users.refusalFor(user);
    if (refused !== null) throw refused;
  }

  private stillValid(socket: ChatSocket): boolean {
    try {
      this.checkSession(socket.data.userId, socket.data.sessionId);
      return true;
    } catch {
      socket.disconnect(true);
      return false;
    }
  }

  private welcome(socket: ChatSocket): void {
    const { userId, sessionId } = socket.data;
    void socket.join([userRoom(userId), sessionRoom(sessionId)]);

    socket.on('send', (payload: unknown, ack: unknown) => {
      if (!this.stillValid(socket)) return;
      const answer = this.answer(socket, () => {
        this.sends.hit(socket.id);
        return { ok: true, message: this.deps.service.send(userId, conversationIdOf(payload), payload) };
      });
      if (typeof ack !== 'function') return;
      this.acknowledge(ack as Ack, answer);
    });

    socket.on('typing', (payload: unknown) => {
      if (!this.stillValid(socket)) return;
      this.answer(socket, () => {
        this.typings.hit(socket.id);
        this.deps.service.typing(userId, conversationIdOf(payload));
        return { ok: true };
      });
    });
  }

  /** Runs a request of the socket and turns its refusal into the answer the client reads. */
  private answer(socket: ChatSocket, work: () => Record<string, unknown>): Record<string, unknown> {
    try {
      return work();
    } catch (error) {
      const known = error instanceof HttpError ? error : null;
      if (known === null) {
        process.stderr.write(
          `Unexpected chat error: ${error instanceof Error ? error.stack : String(error)}\n`,
        );
      }
      const refused = known ?? new HttpError(500, 'INTERNAL');
      return {
        ok: false,
        code: refused.code,
        message: (refused.texts ?? errorMessages[refused.code])[socket.data.language],
      };
    }
  }

  private acknowledge(ack: Ack, answer: Record<string, unknown>): void {
    if (this.faults.withholdAcks) return;
    if (this.faults.ackDelayMs > 0) {
      setTimeout(() => ack(answer), this.faults.ackDelayMs).unref();
      return;
    }
    ack(answer);
  }

  /** Sessions ended or accounts suspended by another process (the admin command) lose their sockets. */
  private sweep(): void {
    for (const socket of this.nsp?.sockets.values() ?? []) this.stillValid(socket as ChatSocket);
  }

  /** Support replies are written by the admin command; this process delivers them to its sockets. */
  private feedSupportReplies(): void {
    const nsp = this.nsp;
    if (nsp === null) return;
    for (const row of this.deps.service.store.supportMessagesAfter(this.supportSeen)) {
      this.supportSeen = row.id;
      const conversation = this.deps.service.store.conversation(row.conversation_id);
      if (conversation === null) continue;
      nsp.local
        .to(userRoom(conversation.buyer_id))
        .emit('message', { message: this.deps.service.json.message(row) });
    }
  }
}

function conversationIdOf(payload: unknown): string {
  if (typeof payload !== 'object' || payload === null) return '';
  const id = (payload as Record<string, unknown>).conversationId;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  return '';
}

function languageOfAuth(auth: Record<string, unknown>): Language {
  return auth.lang === 'en' ? 'en' : 'ar';
}

/** The connect error the client sees: `message` is the code, `data` holds code and text. */
function refusal(code: HttpError['code'], language: Language, error?: HttpError): Error {
  const refused = new Error(code) as Error & { data: Record<string, unknown> };
  refused.data = {
    code,
    message: (error?.texts ?? errorMessages[code])[language],
    ...(error?.details === null || error?.details === undefined ? {} : { details: error.details }),
  };
  return refused;
}

function toConnectError(error: unknown, language: Language): Error {
  if (error instanceof HttpError) return refusal(error.code, language, error);
  process.stderr.write(`Unexpected chat error: ${error instanceof Error ? error.stack : String(error)}\n`);
  return refusal('INTERNAL', language);
}
