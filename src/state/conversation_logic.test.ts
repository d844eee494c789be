/*
 * Drives the conversation logic through its public methods and reads back the bubbles, the
 * payloads given to a fake socket and the requests that reach a fake server. A test builds its own
 * environment, opens a conversation, acts, lets pending promises run, and only then checks. Socket
 * sends stay open until the test answers them, so the states between writing and acknowledgement
 * can be observed. REST replies come from routes that a test may replace halfway, which is how a
 * network that goes away and comes back is played. Time is faked too, so the typing limits and
 * photo polling advance only as far as a test says.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import { Message } from '../api/records';
import { FakeMedia } from '../test_support/fake_media';
import type { Reply } from '../test_support/fake_server';
import { Broadcast } from './broadcast';
import type { ChatAck, ChatSendPayload, ChatSocketState } from './chat_socket';
import {
  ConversationLogic,
  type SendFailure,
  TYPING_HOLD_MS,
  TYPING_THROTTLE_MS,
} from './conversation_logic';
import { ConversationStore } from './conversation_store';
import { Observable } from './observable';
import { QUICK_POLL_MS } from './photo_upload';

/** The chat socket as the logic sees it; each send waits for the test to answer it. */
class FakeSocket extends Observable {
  state: ChatSocketState = 'connected';
  readonly messages = new Broadcast<Message>();
  readonly typing = new Broadcast<string>();
  readonly reads = new Broadcast<string>();
  readonly sent: ChatSendPayload[] = [];
  readonly typingSent: string[] = [];
  private readonly waiting: ((ack: ChatAck) => void)[] = [];

  /**
   * Resolves at once with NETWORK while not connected, and records nothing. That code is what
   * makes the logic try REST, so `sent` holds only payloads emitted over a live connection.
   */
  emit = (payload: ChatSendPayload): Promise<ChatAck> => {
    if (this.state !== 'connected')
      return Promise.resolve({ ok: false, code: 'NETWORK', stored: null, text: null });
    this.sent.push(payload);
    return new Promise((resolve) => this.waiting.push(resolve));
  };
  sendTyping = (id: string) => {
    this.typingSent.push(id);
  };
  /**
   * Settles the oldest open send first. The defaults describe a refusal without code or text, so a
   * test spells out just the fields it cares about; with no send open the call does nothing.
   */
  answer(ack: Partial<ChatAck>): void {
    this.waiting.shift()?.({ ok: false, code: null, stored: null, text: null, ...ack });
  }
  setState(state: ChatSocketState): void {
    // The state must change before the notification: the logic's subscriber reads `state` to
    // decide whether to send the waiting bubbles.
    this.state = state;
    this.notify();
  }
}

/**
 * The spread comes last, so a test can override the default conversation.
 */
const msg = (json: JsonObject) => new Message({ conversationId: 'c1', ...json });

function setup({ history = [] as JsonObject[], nextBefore = null as string | null } = {}) {
  const media = new FakeMedia();
  const server = media.server;
  const posted: JsonObject[] = [];
  // While null, a posted message is echoed back as stored; a reply set through `restReplies` takes
  // its place.
  let restReply: Reply | null = null;
  server.on('GET /conversations/c1/messages', { status: 200, body: { items: history, nextBefore } });
  server.on('POST /conversations/c1/read', { status: 204 });
  server.on('POST /conversations/c1/messages', (_request, body) => {
    const sent = JSON.parse(body) as JsonObject;
    // Recorded before the reply is chosen, so refused posts count too. The length then numbers the
    // echoed id: the first post is stored as rest-1, with its client id carried back by the
    // spread.
    posted.push(sent);
    return restReply ?? { status: 201, body: { id: `rest-${posted.length}`, conversationId: 'c1', ...sent } };
  });
  const socket = new FakeSocket();
  const failures: SendFailure[] = [];
  let ids = 0;
  const store = new ConversationStore();
  const online = new Broadcast<null>();
  const logic = new ConversationLogic({
    api: media.api,
    socket,
    session: { me: { id: 'me' }, refreshBadges: async () => {} },
    store,
    // Predictable ids: the first message written gets client id k1 and therefore the bubble id
    // local-k1.
    newClientId: () => `k${++ids}`,
    // The fake timers replace the clock as well, so advancing them also moves the time the typing
    // throttle compares.
    now: () => Date.now(),
    onFailure: (failure) => failures.push(failure),
    onOnline: (listener) => online.listen(listener),
  });
  // Has to come before `begin`: while the logic is not started, a loaded page is not applied and
  // `bubbles` is not rebuilt.
  logic.start();
  return {
    backOnline: () => online.add(null),
    media,
    server,
    socket,
    logic,
    failures,
    posted,
    store,
    restReplies: (reply: Reply) => {
      restReply = reply;
    },
  };
}

/**
 * Advances no time, but lets promise callbacks and timers already due run. Tests need it because
 * `send` resolves once the bubble is shown, not once delivery has finished.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const view = (logic: ConversationLogic) =>
  logic.bubbles.map((b) => ({ id: b.message.id, sending: b.sending, failed: b.failed }));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ConversationLogic history', () => {
  it('loads the newest page, marks the conversation read and pages older through nextBefore', async () => {
    const { logic, server } = setup({ history: [{ id: 'm2' }, { id: 'm1' }], nextBefore: 'm1' });
    await logic.begin('c1');
    expect(logic.loading).toBe(false);
    expect(logic.bubbles.map((b) => b.message.id)).toEqual(['m2', 'm1']);
    expect(logic.hasOlder).toBe(true);
    // `begin` does not wait for the read mark, which is started in the background once the page is
    // in.
    await flush();
    expect(server.calls).toContain('POST /conversations/c1/read');
    server.on('GET /conversations/c1/messages', (request) => {
      expect(new URL(request.url).searchParams.get('before')).toBe('m1');
      return { status: 200, body: { items: [{ id: 'm0' }], nextBefore: null } };
    });
    await logic.loadOlder();
    expect(logic.bubbles.map((b) => b.message.id)).toEqual(['m2', 'm1', 'm0']);
    expect(logic.hasOlder).toBe(false);
  });

  // The last two columns are the expected `unavailable` and whether `error` is set. The code
  // CHAT_UNAVAILABLE or a status of 404 closes the chat and leaves `error` null; the 500 matches
  // neither, so it becomes the error of the first page.
  it.each([
    ['CHAT_UNAVAILABLE', { status: 403, body: { code: 'CHAT_UNAVAILABLE', message: '' } }, true, false],
    ['a 404', { status: 404, body: { code: 'NOT_FOUND', message: '' } }, true, false],
    ['a server failure', { status: 500, body: { code: 'INTERNAL', message: '' } }, false, true],
  ])('a first page refused with %s', async (_name, reply, unavailable, error) => {
    const { logic, server } = setup();
    server.on('GET /conversations/c1/messages', reply);
    await logic.begin('c1');
    expect(logic.unavailable).toBe(unavailable);
    expect(logic.error !== null).toBe(error);
    expect(logic.loading).toBe(false);
  });

  it('a read event reloads the newest page, keeping the bubbles still on their way and dropping older pages', async () => {
    const { logic, server, socket } = setup({ history: [{ id: 'm2' }], nextBefore: 'm2' });
    await logic.begin('c1');
    // One route serves both requests: with a `before` cursor it gives the older page, without one
    // the newest page, now carrying a read time.
    server.on('GET /conversations/c1/messages', (request) =>
      new URL(request.url).searchParams.has('before')
        ? { status: 200, body: { items: [{ id: 'm1' }], nextBefore: null } }
        : { status: 200, body: { items: [{ id: 'm2', readAt: '2024-05-01T10:00:00Z' }], nextBefore: 'm2' } },
    );
    // Brings m1 into the list first, so that its absence after the reload shows the older page was
    // dropped.
    await logic.loadOlder();
    // Left unanswered on purpose: a bubble that is still sending is what the reload must keep at
    // the top.
    await logic.send('pending');
    socket.reads.add('c1');
    await flush();
    expect(view(logic)).toEqual([
      { id: 'local-k1', sending: true, failed: false },
      { id: 'm2', sending: false, failed: false },
    ]);
    expect(logic.bubbles[1]?.message.readAt).not.toBeNull();
  });

  it('a reload that fails after a read event shows nothing and keeps the list', async () => {
    const { logic, server, socket } = setup({ history: [{ id: 'm1' }] });
    await logic.begin('c1');
    server.on('GET /conversations/c1/messages', 'offline');
    socket.reads.add('c1');
    await flush();
    // The reload after a read event runs as a refresh, whose failure is not put in `error`; the
    // same failure on the first load would be.
    expect(logic.error).toBeNull();
    expect(logic.bubbles.map((b) => b.message.id)).toEqual(['m1']);
  });

  it('a support chat without a conversation just stops loading', async () => {
    const { logic, server } = setup();
    await logic.begin(null);
    expect(logic.loading).toBe(false);
    // With no conversation id the load returns before touching the history, so neither a page nor
    // a read mark is requested.
    expect(server.calls).toEqual([]);
  });
});

describe('ConversationLogic sending', () => {
  async function opened() {
    const env = setup();
    await env.logic.begin('c1');
    return env;
  }

  it('shows the trimmed message at once with a local id and a client id, then the stored one', async () => {
    const { logic, socket } = await opened();
    expect(await logic.send('  hello  ')).toBe(true);
    const bubble = logic.bubbles[0];
    expect(bubble?.message.json).toMatchObject({
      id: 'local-k1',
      clientId: 'k1',
      senderId: 'me',
      body: 'hello',
    });
    expect(bubble?.sending).toBe(true);
    // No flush is needed here: for text in an existing conversation, nothing is awaited between
    // `send` and the socket's `emit`.
    expect(socket.sent).toEqual([{ conversationId: 'c1', body: 'hello', clientId: 'k1' }]);
    socket.answer({ ok: true, stored: { id: 'm9', conversationId: 'c1', clientId: 'k1', body: 'hello' } });
    await flush();
    expect(view(logic)).toEqual([{ id: 'm9', sending: false, failed: false }]);
    // The id changes from local-k1 to m9, but the key stays the client id, so a list keyed by it
    // keeps the same row.
    expect(logic.bubbles[0]?.key).toBe('k1');
  });

  it('sends nothing for blank text', async () => {
    const { logic, socket } = await opened();
    expect(await logic.send('   ')).toBe(false);
    expect(logic.bubbles).toEqual([]);
    expect(socket.sent).toEqual([]);
  });

  // A copy with the client id replaces the local bubble in place. A copy without one, arriving
  // first, becomes a second bubble m9, which the ack removes when it gives the local bubble that
  // same id. After the ack, the bubble already is m9, so a copy matches by id with or without a
  // client id.
  it.each([
    ['the copy with the client id, then the ack', { clientId: 'k1' }, 'copy first'],
    ['the copy without a client id, then the ack', {}, 'copy first'],
    ['the ack, then the copy with the client id', { clientId: 'k1' }, 'ack first'],
    ['the ack, then the copy without a client id', {}, 'ack first'],
  ])('%s leave one bubble', async (_name, extra, order) => {
    const { logic, socket } = await opened();
    await logic.send('hello');
    const stored = { id: 'm9', conversationId: 'c1', senderId: 'me', body: 'hello', clientId: 'k1' };
    const copy = () => socket.messages.add(msg({ id: 'm9', senderId: 'me', body: 'hello', ...extra }));
    if (order === 'copy first') copy();
    await flush();
    socket.answer({ ok: true, stored });
    await flush();
    if (order === 'ack first') copy();
    await flush();
    expect(view(logic)).toEqual([{ id: 'm9', sending: false, failed: false }]);
  });

  it('falls back to REST when the socket is down, and a late socket copy leaves one bubble', async () => {
    const { logic, socket, posted } = await opened();
    socket.setState('waiting');
    await logic.send('hello');
    await flush();
    // The conversation id is in the path, so it is left out of the body. The client id stays in,
    // so the server's copy can be matched to the bubble.
    expect(posted).toEqual([{ body: 'hello', clientId: 'k1' }]);
    socket.messages.add(msg({ id: 'rest-1', clientId: 'k1', senderId: 'me', body: 'hello' }));
    await flush();
    expect(view(logic)).toEqual([{ id: 'rest-1', sending: false, failed: false }]);
  });

  it('a refusal fails the bubble and tells why; CHAT_UNAVAILABLE also makes the chat unavailable', async () => {
    const { logic, socket, failures } = await opened();
    await logic.send('hello');
    socket.answer({ ok: false, code: 'CHAT_UNAVAILABLE', text: 'You cannot message this person' });
    await flush();
    expect(view(logic)).toEqual([{ id: 'local-k1', sending: false, failed: true }]);
    expect(logic.unavailable).toBe(true);
    expect(failures).toEqual([{ kind: 'text', text: 'You cannot message this person' }]);
  });

  it('a REST fallback refused by the server fails the bubble with the error', async () => {
    const { logic, socket, restReplies, failures } = await opened();
    socket.setState('waiting');
    // The socket's NETWORK answer only starts the fallback; this reply then decides. Being a
    // server refusal and not a network failure, it fails the bubble instead of leaving it queued.
    restReplies({ status: 422, body: { code: 'CONTENT_REJECTED', message: 'Not allowed' } });
    await logic.send('hello');
    await flush();
    expect(view(logic)).toEqual([{ id: 'local-k1', sending: false, failed: true }]);
    expect(failures[0]).toMatchObject({ kind: 'error', error: { code: 'CONTENT_REJECTED' } });
  });

  it('sends a photo with its caption, and a retry after a refusal reuses the client id and media id', async () => {
    const { logic, socket, media } = await opened();
    expect(await logic.sendPhoto(new Uint8Array([1, 2, 3]), ' look ')).toBe(true);
    // The photo becomes ready only after a poll, and the payload is held back until then because
    // it needs the media id. The m1 below is that media id, not a message id.
    await vi.advanceTimersByTimeAsync(QUICK_POLL_MS);
    expect(socket.sent).toEqual([{ conversationId: 'c1', body: 'look', mediaId: 'm1', clientId: 'k1' }]);
    socket.answer({ ok: false, code: 'SLOW_DOWN' });
    await flush();
    const failed = logic.bubbles[0];
    expect(failed?.failed).toBe(true);
    if (failed === undefined) throw new Error('no bubble');
    // The bubble is looked up by its key, and only a failed one is sent again. Its photo is
    // already ready, so the upload step is skipped, as the single slot request below confirms.
    void logic.retry(failed);
    await flush();
    expect(socket.sent[1]).toEqual({ conversationId: 'c1', body: 'look', mediaId: 'm1', clientId: 'k1' });
    expect(media.slotRequests).toHaveLength(1);
    socket.answer({ ok: true, stored: { id: 'm5', conversationId: 'c1', clientId: 'k1' } });
    await flush();
    expect(view(logic)).toEqual([{ id: 'm5', sending: false, failed: false }]);
  });

  it('a photo that fails to upload fails the bubble, no longer sending, and sends nothing', async () => {
    const { logic, socket, media } = await opened();
    // A server error fails the bubble for the user to retry; an upload that failed for want of
    // network would leave it queued.
    media.slotReply = { status: 500, body: { code: 'INTERNAL', message: '' } };
    await logic.sendPhoto(new Uint8Array([1]), '');
    await flush();
    expect(view(logic)).toEqual([{ id: 'local-k1', sending: false, failed: true }]);
    expect(socket.sent).toEqual([]);
  });

  it('keeps messages written offline pending and sends them in order, once each, when the socket is back', async () => {
    const { logic, socket, server, posted } = await opened();
    socket.setState('waiting');
    // With the socket down as well, both ways out are closed, so the first message becomes queued.
    // The second is then queued behind it without an attempt of its own.
    server.on('POST /conversations/c1/messages', 'offline');
    await logic.send('first');
    await flush();
    await logic.send('second');
    await flush();
    expect(view(logic)).toEqual([
      { id: 'local-k2', sending: true, failed: false },
      { id: 'local-k1', sending: true, failed: false },
    ]);
    expect(posted).toEqual([]);
    socket.setState('connected');
    await flush();
    // Only k1 is out, because the run waits for each delivery to settle before it picks the next
    // queued bubble. Sending both at once could store them out of order.
    expect(socket.sent.map((p) => p.clientId)).toEqual(['k1']);
    socket.answer({ ok: true, stored: { id: 'm1', conversationId: 'c1', clientId: 'k1' } });
    await flush();
    expect(socket.sent.map((p) => p.clientId)).toEqual(['k1', 'k2']);
    socket.answer({ ok: true, stored: { id: 'm2', conversationId: 'c1', clientId: 'k2' } });
    await flush();
    expect(view(logic)).toEqual([
      { id: 'm2', sending: false, failed: false },
      { id: 'm1', sending: false, failed: false },
    ]);
  });
  it('sends pending messages over REST when the device is back online, in order and once each', async () => {
    const { logic, socket, server, posted, backOnline } = await opened();
    socket.setState('waiting');
    server.on('POST /conversations/c1/messages', 'offline');
    await logic.send('first');
    await flush();
    await logic.send('second');
    await flush();
    server.on('POST /conversations/c1/messages', (_request, body) => {
      const sent = JSON.parse(body) as JsonObject;
      posted.push(sent);
      return { status: 201, body: { id: `m${posted.length}`, conversationId: 'c1', ...sent } };
    });
    backOnline();
    // The second event finds a run in progress and returns, which keeps the messages from being
    // posted twice.
    backOnline();
    // Written while the first ones go out: it waits behind them.
    await logic.send('third');
    await flush();
    // The run looks for the oldest queued bubble afresh on each pass, so it also picks up the
    // third message, although that one was written after the run was asked for.
    expect(posted.map((sent) => [sent.clientId, sent.body])).toEqual([
      ['k1', 'first'],
      ['k2', 'second'],
      ['k3', 'third'],
    ]);
    expect(view(logic)).toEqual([
      { id: 'm3', sending: false, failed: false },
      { id: 'm2', sending: false, failed: false },
      { id: 'm1', sending: false, failed: false },
    ]);
    // Connecting starts another run, which finds no queued bubble left and so emits nothing.
    socket.setState('connected');
    await flush();
    expect(socket.sent).toEqual([]);
  });

  it('keeps them pending when the network is still away after the online event', async () => {
    const { logic, socket, server, backOnline } = await opened();
    socket.setState('waiting');
    server.on('POST /conversations/c1/messages', 'offline');
    await logic.send('first');
    await flush();
    // The run tries k1 once, sees it queued again and stops. Without that stop it would pick the
    // same bubble over and over while the network is away.
    backOnline();
    await flush();
    // Reads `queued` directly, since `view` shows a waiting bubble and one being delivered alike,
    // both as sending.
    expect(logic.bubbles.map((b) => [b.message.id, b.queued, b.failed])).toEqual([['local-k1', true, false]]);
  });
});

describe('ConversationLogic live events', () => {
  async function opened() {
    const env = setup();
    await env.logic.begin('c1');
    return env;
  }

  it("adds the other side's messages, marks them read, and ignores other conversations", async () => {
    const { logic, socket, server } = await opened();
    // Lets the read mark from opening the conversation reach the server before the baseline is
    // counted.
    await flush();
    const reads = () => server.calls.filter((call) => call === 'POST /conversations/c1/read').length;
    const before = reads();
    socket.messages.add(msg({ id: 'm1', senderId: 'u2', body: 'hi' }));
    socket.messages.add(new Message({ id: 'x1', conversationId: 'c2', senderId: 'u2' }));
    await flush();
    expect(logic.bubbles.map((b) => b.message.id)).toEqual(['m1']);
    // Exactly one more: m1 comes from someone else and is marked read, while x1 is dropped on its
    // conversation id before that step.
    expect(reads()).toBe(before + 1);
  });

  it('sends typing at most once per 3 s', () => {
    const { logic, socket } = setup();
    // Set directly because typing needs only an id, not a loaded history; with a null id no signal
    // goes out.
    logic.conversationId = 'c1';
    logic.onTyping();
    vi.advanceTimersByTime(TYPING_THROTTLE_MS);
    // The limit is exclusive: the first signal goes out at 0 ms, this one at 3000 ms is still
    // dropped, and the next at 3001 ms is sent.
    logic.onTyping();
    vi.advanceTimersByTime(1);
    logic.onTyping();
    expect(socket.typingSent).toEqual(['c1', 'c1']);
  });

  it('holds the typing indicator 4 s after the last signal, and drops it when their message comes', async () => {
    const { logic, socket } = await opened();
    socket.typing.add('c1');
    await flush();
    expect(logic.otherTyping).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // Restarts the hold: counted from the first signal, the indicator now ends at 6000 ms instead
    // of 4000, so it is still on at 5999.
    socket.typing.add('c1');
    await vi.advanceTimersByTimeAsync(TYPING_HOLD_MS - 1);
    expect(logic.otherTyping).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(logic.otherTyping).toBe(false);
    socket.typing.add('c1');
    await flush();
    // A message that matches no bubble clears the indicator and its timer at once, well before the
    // hold would run out.
    socket.messages.add(msg({ id: 'm1', senderId: 'u2' }));
    await flush();
    expect(logic.otherTyping).toBe(false);
  });

  it('marks the conversation as open in the store while started', async () => {
    const { logic, store } = await opened();
    expect(store.isOpen('c1')).toBe(true);
    // Stopping releases the hold that `begin` took on the store; a conversation left held would go
    // on counting as on screen.
    logic.stop();
    expect(store.isOpen('c1')).toBe(false);
  });
});
