/*
 * Exercises the chat socket against a scripted connection and a scripted session, with no network
 * and with Vitest's fake clock. `setup` hands the socket a factory that records every connection
 * it makes, so a test can act as the server through `accept`, `drop` and `raise`, then count
 * connections and read what was sent. The session fake counts refreshes and badge updates and lets
 * a test change tokens or sign out at a chosen moment. Time moves just when a test advances it,
 * which is how the retry delay and the acknowledgement limit are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import type { Message } from '../api/records';
import {
  ACK_TIMEOUT_MS,
  type ChatAck,
  type ChatConnection,
  type ChatConnectionOptions,
  type ChatSession,
  ChatSocket,
  RETRY_DELAY_MS,
} from './chat_socket';
import { Observable } from './observable';

type Handler = (...args: unknown[]) => void;

/** One connection as the server side of a test drives it. */
class FakeConnection implements ChatConnection {
  /**
   * `ChatSocket` reads this flag beside its own state before sending, so `accept` and `drop` must
   * set it before they raise their event.
   */
  connected = false;
  opened = false;
  disposed = false;
  readonly handlers = new Map<string, Handler[]>();
  readonly sent: { event: string; payload: JsonObject }[] = [];
  /**
   * Acknowledgement callbacks in sending order, kept so that a test can answer a send when it
   * likes, late, or not at all.
   */
  readonly acks: ((error: unknown, data?: unknown) => void)[] = [];

  constructor(readonly options: ChatConnectionOptions) {}

  on(event: string, handler: Handler): void {
    // Builds a new array instead of pushing, so a handler added while `raise` is looping does not
    // join that round.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  emit(event: string, payload: JsonObject): void {
    this.sent.push({ event, payload });
  }
  emitWithAck(
    event: string,
    payload: JsonObject,
    _timeoutMs: number,
    ack: (error: unknown, data?: unknown) => void,
  ) {
    this.sent.push({ event, payload });
    // The time limit is ignored here and the callback is just stored. A send that gets no answer
    // can therefore end through the socket's own timer alone.
    this.acks.push(ack);
  }
  open(): void {
    this.opened = true;
  }
  dispose(): void {
    this.disposed = true;
    // Remembered before the flag is cleared, because a connection that was never accepted has no
    // disconnect to report.
    const wasConnected = this.connected;
    this.connected = false;
    // Raised before the handlers go, as if their removal had failed: the socket must not listen.
    if (wasConnected) this.raise('disconnect', 'io client disconnect');
    this.handlers.clear();
  }

  raise(event: string, ...args: unknown[]): void {
    // The loop holds the array it started with, so a handler that disposes this connection, and so
    // empties the map, does not break the iteration.
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }
  accept(): void {
    this.connected = true;
    this.raise('connect');
  }
  drop(): void {
    this.connected = false;
    this.raise('disconnect', 'transport close');
  }
}

class FakeSession extends Observable implements ChatSession {
  tokens = { accessToken: 'access-1' as string | null };
  refreshToken: string | null = 'refresh-1';
  me: { id: string } | null = { id: 'u1' };
  locale = 'ar';
  badgeRefreshes = 0;
  refreshes = 0;
  /** What the next refresh does to the tokens. */
  onRefresh: () => void = () => {
    // `refresh` raises the counter before it calls this, so the first refresh yields "access-2",
    // distinct from the starting "access-1".
    this.tokens.accessToken = `access-${this.refreshes + 1}`;
  };
  api = {
    refresh: async () => {
      this.refreshes++;
      this.onRefresh();
      // Reports success by whether a token remains, so a test that replaces `onRefresh` to clear
      // the tokens also changes the result. The socket itself does not look at the result.
      return this.tokens.accessToken !== null;
    },
  };

  /**
   * The access token plays no part here: a session without one still counts as signed in while the
   * refresh token and user remain.
   */
  get isSignedIn(): boolean {
    return this.refreshToken !== null && this.me !== null;
  }
  async refreshBadges(): Promise<void> {
    this.badgeRefreshes++;
  }
  changed(): void {
    this.notify();
  }
  /**
   * All three fields are cleared before the notification, so a listener that checks `isSignedIn`
   * sees a finished sign-out.
   */
  signOut(): void {
    this.tokens.accessToken = null;
    this.refreshToken = null;
    this.me = null;
    this.notify();
  }
  signIn(token: string): void {
    this.tokens.accessToken = token;
    this.refreshToken = 'refresh-2';
    this.me = { id: 'u1' };
    this.notify();
  }
}

function setup() {
  const session = new FakeSession();
  const connections: FakeConnection[] = [];
  const socket = new ChatSocket(session, {
    url: 'https://api.test/chat',
    connect: (options) => {
      const connection = new FakeConnection(options);
      connections.push(connection);
      return connection;
    },
  });
  // Connections not yet disposed, whether or not they were accepted. More than one here would mean
  // the socket had left an old one open.
  const live = () => connections.filter((c) => !c.disposed);
  // The newest connection, disposed or not. It throws when none was made, so tests call it after
  // `connect` or `followSession`.
  const last = () => {
    const connection = connections.at(-1);
    if (connection === undefined) throw new Error('no connection made');
    return connection;
  };
  return { session, socket, connections, live, last };
}

/**
 * Starts listening at once and returns the array that later deliveries fill, so it must be called
 * before the event is raised and read after a flush.
 */
function collect<T>(stream: { listen(listener: (value: T) => void): () => void }): T[] {
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

/**
 * Lets pending promise callbacks and timers already due run, without moving the clock forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Installed before each test makes its socket, so that the retry and acknowledgement timers are
  // created on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ChatSocket connection', () => {
  it('opens a fresh connection with the current token and language on each connect', () => {
    const { socket, session, connections } = setup();
    socket.connect();
    session.tokens.accessToken = 'access-9';
    session.locale = 'en';
    socket.connect();
    expect(connections.map((c) => c.options)).toEqual([
      { url: 'https://api.test/chat', token: 'access-1', lang: 'ar' },
      { url: 'https://api.test/chat', token: 'access-9', lang: 'en' },
    ]);
    expect(connections[0]?.disposed).toBe(true);
    expect(connections[1]?.opened).toBe(true);
  });

  it('does nothing without an access token', () => {
    const { socket, session, connections } = setup();
    session.tokens.accessToken = null;
    socket.connect();
    expect(connections).toHaveLength(0);
    expect(socket.state).toBe('idle');
  });

  it('names its states as the connection goes', async () => {
    const { socket, last } = setup();
    socket.connect();
    expect(socket.state).toBe('connecting');
    last().accept();
    expect(socket.state).toBe('connected');
    last().drop();
    expect(socket.state).toBe('waiting');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(socket.state).toBe('connecting');
    socket.close();
    expect(socket.state).toBe('idle');
  });

  it('after a drop refreshes the token, then reconnects with the new one, leaving one live connection', async () => {
    const { socket, session, connections, live, last } = setup();
    socket.connect();
    last().accept();
    last().drop();
    // One millisecond short of the delay nothing may have happened; the next millisecond starts
    // the refresh, and the new connection follows it.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(session.refreshes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.refreshes).toBe(1);
    expect(connections).toHaveLength(2);
    expect(last().options.token).toBe('access-2');
    last().accept();
    // Disposing the dropped connection on the way must not have planned a second try.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 5);
    expect(connections).toHaveLength(2);
    expect(live()).toHaveLength(1);
    expect(session.refreshes).toBe(1);
  });

  it('retries a refused connection every 3 s, one try at a time', async () => {
    const { socket, last, connections } = setup();
    socket.connect();
    // `connect_error` comes without an earlier `accept`, so this connection was never up.
    // Disposing it raises no disconnect, and the test supplies one by hand while the retry is
    // already waiting.
    last().raise('connect_error', new Error('refused'));
    // A late disconnect of the same failed connection plans nothing more.
    last().raise('disconnect', 'transport close');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(connections).toHaveLength(2);
    last().raise('connect_error', new Error('refused'));
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(connections).toHaveLength(3);
  });

  it('keeps trying after a refresh that failed for want of network', async () => {
    const { socket, session, connections, last } = setup();
    // The refresh leaves the tokens alone, as when it could not reach the server, so the next
    // connection reuses "access-1".
    session.onRefresh = () => {};
    socket.connect();
    last().raise('connect_error', new Error('offline'));
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(connections).toHaveLength(2);
    expect(last().options.token).toBe('access-1');
    expect(session.isSignedIn).toBe(true);
  });

  it('stops when the refresh was rejected and the tokens are gone', async () => {
    const { socket, session, connections, last } = setup();
    // Losing the refresh token makes `isSignedIn` false. The check after the refresh then fails,
    // and the socket goes to idle instead of connecting.
    session.onRefresh = () => {
      session.tokens.accessToken = null;
      session.refreshToken = null;
    };
    socket.connect();
    last().raise('connect_error', new Error('rejected'));
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 4);
    expect(connections).toHaveLength(1);
    expect(socket.state).toBe('idle');
  });

  it('close on a connected socket drops it and nothing reconnects', async () => {
    const { socket, session, connections, live, last } = setup();
    socket.connect();
    last().accept();
    // Disposing an accepted fake raises a disconnect in the middle of `close`. The socket has
    // already let go of the connection by then, so its handler ignores the event and no retry is
    // planned.
    socket.close();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 4);
    expect(connections).toHaveLength(1);
    expect(live()).toHaveLength(0);
    expect(session.refreshes).toBe(0);
  });

  it('a sign-out during the 3 s wait ends the retry without a refresh', async () => {
    const { socket, session, connections, last } = setup();
    socket.followSession();
    last().accept();
    last().drop();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS / 2);
    // Halfway through the wait, the sign-out reaches the socket through `followSession`, and
    // `close` cancels the timer. The refresh count stays 0 for that reason.
    session.signOut();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 4);
    expect(session.refreshes).toBe(0);
    expect(connections).toHaveLength(1);
    expect(socket.state).toBe('idle');
  });

  it('a sign-out while the refresh runs makes no connection after it', async () => {
    const { socket, session, connections, last } = setup();
    let finish: () => void = () => {};
    // This refresh stays pending until the test calls `finish`, which is assigned when the retry
    // starts the refresh, after the full delay.
    session.api.refresh = () =>
      new Promise((resolve) => {
        finish = () => resolve(true);
      });
    socket.followSession();
    last().drop();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    // Signing out closes the socket and moves the retry number on, so the retry that resumes after
    // `finish` finds itself out of date and stops.
    session.signOut();
    finish();
    await flush();
    expect(connections).toHaveLength(1);
  });

  it('follows the session: one connect per sign-in, one close per sign-out, a new token next time', () => {
    const { socket, session, connections, live } = setup();
    socket.followSession();
    // A notification without a change of sign-in state must not connect again, and the same holds
    // after the second sign-in below.
    session.changed();
    expect(connections).toHaveLength(1);
    session.signOut();
    expect(live()).toHaveLength(0);
    session.signIn('access-new');
    session.changed();
    expect(connections).toHaveLength(2);
    expect(connections[1]?.options.token).toBe('access-new');
    socket.dispose();
    expect(live()).toHaveLength(0);
  });
});

describe('ChatSocket events', () => {
  function connected() {
    const env = setup();
    env.socket.connect();
    env.last().accept();
    return env;
  }

  it('streams message objects and refreshes the badges for every message event', async () => {
    const { socket, session, last } = connected();
    const messages = collect<Message>(socket.messages);
    last().raise('message', { message: { id: 'm1', conversationId: 7, body: 'hi' } });
    last().raise('message', { message: 'not an object' });
    last().raise('message', { message: { id: 5, conversationId: 'c1' } });
    await flush();
    // Conversation id 7 arrives as the text "7". The string payload and the message with the
    // numeric id 5 are left out of the stream, yet all three events refresh the badges.
    expect(messages.map((m) => [m.id, m.conversationId])).toEqual([['m1', '7']]);
    expect(session.badgeRefreshes).toBe(3);
  });

  // The socket compares user ids as text: "u1" matches the signed-in user and is dropped, while
  // the number 1 becomes "1", differs from "u1" and goes through.
  it.each([
    ['another user typing', { conversationId: 'c1', userId: 'u2' }, ['c1']],
    ['a numeric conversation id', { conversationId: 42, userId: 'u2' }, ['42']],
    ['the echo of my own typing', { conversationId: 'c1', userId: 'u1' }, []],
    ['my own id as a number', { conversationId: 'c1', userId: 1 }, ['c1']],
    ['no conversation id', { userId: 'u2' }, []],
    ['no payload object', 'c1', []],
  ])('typing: %s', async (_name, payload, expected) => {
    const { socket, last } = connected();
    const typing = collect<string>(socket.typing);
    last().raise('typing', payload);
    await flush();
    expect(typing).toEqual(expected);
  });

  it('reads: ids as text, numbers included; none without an id', async () => {
    const { socket, last } = connected();
    const reads = collect<string>(socket.reads);
    last().raise('read', { conversationId: 12 });
    last().raise('read', { conversationId: 'c3' });
    last().raise('read', {});
    await flush();
    expect(reads).toEqual(['12', 'c3']);
  });

  it('delivers to listeners later, and only to those still listening', async () => {
    const { socket, last } = connected();
    const seen: string[] = [];
    const stop = socket.reads.listen((id) => seen.push(id));
    last().raise('read', { conversationId: 'c1' });
    // Still empty straight after the event, since delivery is deferred. Stopping before the flush
    // must therefore also cancel the delivery already on its way.
    expect(seen).toEqual([]);
    stop();
    await flush();
    expect(seen).toEqual([]);
  });

  it('ignores events of a connection it has replaced', async () => {
    const { socket, connections, last } = connected();
    const reads = collect<string>(socket.reads);
    const old = last();
    // Copied before the second `connect`, because disposing the old connection empties its handler
    // map. Calling the copies tests the socket's own check that an event belongs to the current
    // connection.
    const oldHandlers = new Map(old.handlers);
    socket.connect();
    for (const handler of oldHandlers.get('read') ?? []) handler({ conversationId: 'stale' });
    for (const handler of oldHandlers.get('disconnect') ?? []) handler('transport close');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 2);
    expect(reads).toEqual([]);
    // The two are the original and its replacement; a stale disconnect that was obeyed would have
    // added a third within the two delays.
    expect(connections).toHaveLength(2);
  });
});

describe('ChatSocket sending', () => {
  function connected() {
    const env = setup();
    env.socket.connect();
    env.last().accept();
    return env;
  }
  const payload = { conversationId: 'c1', body: 'hello', clientId: 'k1' };

  it('fails at once with NETWORK while not connected, and sends nothing', async () => {
    const { socket, last } = setup();
    // Two cases give the same answer: no connection at all here, and one that is opened but not
    // yet accepted below.
    await expect(socket.emit(payload)).resolves.toEqual({
      ok: false,
      code: 'NETWORK',
      stored: null,
      text: null,
    });
    socket.connect();
    await expect(socket.emit(payload)).resolves.toMatchObject({ ok: false, code: 'NETWORK' });
    expect(last().sent).toEqual([]);
  });

  it('yields the stored message of a positive acknowledgement', async () => {
    const { socket, last } = connected();
    const answer = socket.emit(payload);
    expect(last().sent).toEqual([{ event: 'send', payload }]);
    last().acks[0]?.(null, { ok: true, message: { id: 'm1', clientId: 'k1' } });
    await expect(answer).resolves.toEqual({
      ok: true,
      code: null,
      stored: { id: 'm1', clientId: 'k1' },
      text: null,
    });
  });

  // Anything but an object counts as a refusal without a code, even a list holding a positive
  // answer. A string `message` becomes `text` when the answer is a refusal.
  it.each<[string, unknown, Partial<ChatAck>]>([
    [
      'a refusal with a code and text',
      { ok: false, code: 'CHAT_UNAVAILABLE', message: 'Blocked' },
      { ok: false, code: 'CHAT_UNAVAILABLE', text: 'Blocked' },
    ],
    ['plain text', 'ok', { ok: false, code: null }],
    ['a list', [{ ok: true }], { ok: false, code: null }],
    ['nothing', undefined, { ok: false, code: null }],
  ])('an acknowledgement of %s', async (_name, data, expected) => {
    const { socket, last } = connected();
    const answer = socket.emit(payload);
    last().acks[0]?.(null, data);
    await expect(answer).resolves.toMatchObject(expected);
  });

  it('answers NETWORK after 10 s without an acknowledgement, and a late one changes nothing', async () => {
    const { socket, last } = connected();
    let ack: ChatAck | null = null;
    void socket.emit(payload).then((value) => {
      ack = value;
    });
    // At 9,999 ms the promise is still pending, and at 10,000 ms the socket's own timer settles
    // it. The acknowledgement a second later finds it settled and is ignored.
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS - 1);
    expect(ack).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(ack).toEqual({ ok: false, code: 'NETWORK', stored: null, text: null });
    await vi.advanceTimersByTimeAsync(1000);
    last().acks[0]?.(null, { ok: true, message: { id: 'm1' } });
    await flush();
    expect(ack).toMatchObject({ ok: false, code: 'NETWORK' });
  });

  it('answers NETWORK when the library reports its time-out', async () => {
    const { socket, last } = connected();
    const answer = socket.emit(payload);
    // The clock does not move here, so the answer comes from the error argument and not from the
    // socket's timer.
    last().acks[0]?.(new Error('operation has timed out'));
    await expect(answer).resolves.toMatchObject({ ok: false, code: 'NETWORK' });
  });

  it('sends typing only while connected, with the conversation id alone', () => {
    const { socket, last } = connected();
    socket.sendTyping('c1');
    last().drop();
    socket.sendTyping('c2');
    // `last` still returns the dropped connection, as no retry has run, so its record would show
    // "c2" had it been sent there.
    expect(last().sent).toEqual([{ event: 'typing', payload: { conversationId: 'c1' } }]);
  });
});
