import { isJsonObject, type JsonObject } from '../api/json';
import { Message } from '../api/records';
import { Broadcast } from './broadcast';
import { Observable } from './observable';
import { socketIoConnection } from './socket_io_connection';

export { socketIoConnection };

export const RETRY_DELAY_MS = 3000;
export const ACK_TIMEOUT_MS = 10_000;

/**
 * idle: no connection and none planned. connecting: a connection is opening. connected: the
 * server accepted it. waiting: the last one failed or dropped and the next try is timed.
 */
export type ChatSocketState = 'idle' | 'connecting' | 'connected' | 'waiting';

/** One chat message going out; `body` and `mediaId` only when there are any. */
export interface ChatSendPayload {
  conversationId: string;
  body?: string;
  mediaId?: string;
  clientId: string;
}

/** The server's answer to a send, or the local stand-in for none. */
export interface ChatAck {
  ok: boolean;
  /** "NETWORK" when the socket was down or silent; the server's code when it refused. */
  code: string | null;
  /** The stored message, when `ok`. */
  stored: JsonObject | null;
  /** The server's text for a refusal, to show as it stands. */
  text: string | null;
}

const NETWORK_ACK: ChatAck = { ok: false, code: 'NETWORK', stored: null, text: null };

/** The part of one Socket.IO connection the chat socket uses; tests give a fake. */
export interface ChatConnection {
  readonly connected: boolean;
  on(event: string, handler: (...args: unknown[]) => void): void;
  emit(event: string, payload: JsonObject): void;
  /** Sends with an acknowledgement; `ack` gets an error when none came within `timeoutMs`. */
  emitWithAck(
    event: string,
    payload: JsonObject,
    timeoutMs: number,
    ack: (error: unknown, data?: unknown) => void,
  ): void;
  open(): void;
  /** Removes every handler, then disconnects: a disposed connection raises nothing more. */
  dispose(): void;
}

export interface ChatConnectionOptions {
  url: string;
  token: string;
  lang: string;
}

export type ChatConnectionFactory = (options: ChatConnectionOptions) => ChatConnection;

/** What the chat socket reads of the session (`AppState` has all of it). */
export interface ChatSession {
  readonly tokens: { readonly accessToken: string | null };
  readonly isSignedIn: boolean;
  readonly me: { readonly id: string } | null;
  readonly locale: string;
  readonly api: { refresh(): Promise<boolean> };
  refreshBadges(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function ackOf(data: unknown): ChatAck {
  if (!isJsonObject(data)) return { ok: false, code: null, stored: null, text: null };
  const ok = data.ok === true;
  const message = data.message;
  return {
    ok,
    code: typeof data.code === 'string' ? data.code : null,
    stored: ok && isJsonObject(message) ? message : null,
    text: !ok && typeof message === 'string' ? message : null,
  };
}

/** A message that the conversation screens can key and file, or null. */
function messageOf(payload: unknown): Message | null {
  if (!isJsonObject(payload) || !isJsonObject(payload.message)) return null;
  const message = new Message(payload.message);
  try {
    void message.id;
    void message.conversationId;
    return message;
  } catch {
    return null;
  }
}

export interface ChatSocketOptions {
  /** The chat namespace's address: the API origin followed by "/chat". */
  url: string;
  connect?: ChatConnectionFactory;
}

/**
 * The one live chat connection of the app. It follows the session (`followSession`): one
 * `connect` per sign-in, one `close` per sign-out. Incoming events become three streams; after a
 * failed or dropped connection it refreshes the token and tries again every 3 s while the session
 * lasts. Its `state` is observable so that messages written offline can go out on reconnection.
 */
export class ChatSocket extends Observable {
  state: ChatSocketState = 'idle';
  readonly messages = new Broadcast<Message>();
  /** Ids of conversations in which the other side is typing. */
  readonly typing = new Broadcast<string>();
  /** Ids of conversations that the other side has read. */
  readonly reads = new Broadcast<string>();

  private connection: ChatConnection | null = null;
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts planned retries; a retry whose number is no longer current stops. */
  private retryRun = 0;
  private unfollow: (() => void) | null = null;
  private readonly url: string;
  private readonly makeConnection: ChatConnectionFactory;

  constructor(
    private readonly session: ChatSession,
    { url, connect = socketIoConnection }: ChatSocketOptions,
  ) {
    super();
    this.url = url;
    this.makeConnection = connect;
  }

  /** Connects on each sign-in and closes on each sign-out, until `dispose`. */
  followSession(): void {
    if (this.unfollow !== null) return;
    let started = false;
    const follow = () => {
      if (this.session.isSignedIn && !started) {
        started = true;
        this.connect();
      } else if (!this.session.isSignedIn && started) {
        started = false;
        this.close();
      }
    };
    this.unfollow = this.session.subscribe(follow);
    follow();
  }

  /** Opens a new connection with the current token and language; the outcome arrives as events. */
  connect(): void {
    const token = this.session.tokens.accessToken;
    if (token === null) return;
    this.closed = false;
    this.cancelRetry();
    this.dropConnection();
    const connection = this.makeConnection({ url: this.url, token, lang: this.session.locale });
    this.connection = connection;
    // Events of a connection that has since been replaced are not ours any more.
    const current = () => this.connection === connection;
    connection.on('message', (payload) => {
      if (current()) this.onMessage(payload);
    });
    connection.on('typing', (payload) => {
      if (current()) this.onTyping(payload);
    });
    connection.on('read', (payload) => {
      if (!current() || !isJsonObject(payload)) return;
      const id = idText(payload.conversationId);
      if (id !== null) this.reads.add(id);
    });
    connection.on('connect', () => {
      if (current()) this.setState('connected');
    });
    connection.on('connect_error', () => {
      if (current()) this.dropped();
    });
    connection.on('disconnect', () => {
      if (current()) this.dropped();
    });
    this.setState('connecting');
    connection.open();
  }

  /** Drops the connection and stops retrying; `connect` may open it again later. */
  close(): void {
    this.closed = true;
    this.cancelRetry();
    this.dropConnection();
    this.setState('idle');
  }

  /** Sends one message and yields the acknowledgement; never fails, never queues. */
  emit(payload: ChatSendPayload): Promise<ChatAck> {
    const connection = this.connection;
    if (connection === null || this.state !== 'connected' || !connection.connected) {
      return Promise.resolve(NETWORK_ACK);
    }
    return new Promise((resolve) => {
      let settled = false;
      const settle = (ack: ChatAck) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(ack);
      };
      // A timer of our own beside the library's, so the answer never waits on a transport that
      // went away without calling back.
      const timer = setTimeout(() => settle(NETWORK_ACK), ACK_TIMEOUT_MS);
      connection.emitWithAck('send', { ...payload }, ACK_TIMEOUT_MS, (error, data) => {
        settle(error ? NETWORK_ACK : ackOf(data));
      });
    });
  }

  /** A typing signal while connected; dropped otherwise. Throttling is the caller's. */
  sendTyping(conversationId: string): void {
    const connection = this.connection;
    if (connection === null || this.state !== 'connected' || !connection.connected) return;
    connection.emit('typing', { conversationId });
  }

  override dispose(): void {
    this.unfollow?.();
    this.unfollow = null;
    this.close();
    super.dispose();
  }

  private onMessage(payload: unknown): void {
    const message = messageOf(payload);
    if (message !== null) this.messages.add(message);
    void this.session.refreshBadges();
  }

  private onTyping(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    const id = idText(payload.conversationId);
    if (id === null) return;
    const me = this.session.me;
    if (me !== null && idText(payload.userId) === me.id) return;
    this.typing.add(id);
  }

  /** The current connection failed to open or dropped: let it go and plan the next try. */
  private dropped(): void {
    this.dropConnection();
    this._retry();
  }

  private _retry(): void {
    if (this.closed || !this.session.isSignedIn) {
      this.setState('idle');
      return;
    }
    // One planned try at a time, and none while a connection is up or opening.
    if (this.retryTimer !== null || this.state === 'waiting' || this.connection !== null) return;
    const run = ++this.retryRun;
    this.setState('waiting');
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.retryNow(run);
    }, RETRY_DELAY_MS);
  }

  private async retryNow(run: number): Promise<void> {
    const wanted = () => run === this.retryRun && !this.closed && this.session.isSignedIn;
    if (!wanted()) {
      if (run === this.retryRun) this.setState('idle');
      return;
    }
    // The result is not checked: a refresh that failed offline keeps the session and its token,
    // and one the server rejected has cleared the tokens, so `connect` below does nothing.
    await this.session.api.refresh();
    if (!wanted()) {
      if (run === this.retryRun) this.setState('idle');
      return;
    }
    this.connect();
    if (this.connection === null) this.setState('idle');
  }

  private cancelRetry(): void {
    this.retryRun++;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Disposing removes the handlers first, so letting a connection go never starts a retry. */
  private dropConnection(): void {
    const connection = this.connection;
    this.connection = null;
    connection?.dispose();
  }

  private setState(state: ChatSocketState): void {
    if (this.state === state) return;
    this.state = state;
    this.notify();
  }
}
