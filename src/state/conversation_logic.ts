/**
 * One open conversation: its history, the live events of the chat socket, sending with an
 * optimistic bubble, typing and read marks. Both chat screens use it through `useConversation`
 * (screens/chat/use_conversation.ts); nothing here draws.
 *
 * Read (redraw on notify):
 * - `bubbles`: the messages shown, newest first (index 0 is the newest). Each `ChatBubble` is a
 *   fresh object whenever it changes; `key` stays the same for its whole life (a message written
 *   here keeps its client id as key after the server's copy replaces the "local-" one).
 * - `loading` (first page not in yet), `loadingOlder`, `hasOlder`, `error` (the first page failed:
 *   show the error view, its retry is `loadHistory()`), `unavailable` (blocked or gone: show the
 *   blocked bar), `otherTyping`, `conversationId`.
 * Do:
 * - `begin(id)`: sets the conversation (none for a support chat not yet written to) and loads it.
 * - `send(text)`, `sendPhoto(bytes, caption)`: true once the bubble is shown (clear the composer);
 *   false when nothing was sent (blank text, or no conversation could be made).
 * - `retry(bubble)`: sends a failed bubble again, with the same client id and uploaded photo.
 * - `loadOlder()`: the next older page, near the oldest end; ignored while one loads or at the end.
 * - `loadHistory()`: the newest page again; `onTyping()` on every change of the composer's text.
 * - `setUnavailable(flag)`: after blocking or unblocking from the screen.
 *
 * A message that cannot go out for want of network (socket down and REST offline) stays pending
 * (`queued`, drawn like `sending`) and goes out by itself, oldest first, once the socket connects
 * again or the device says it is back online; a message written meanwhile waits behind it, so
 * the order holds.
 */
import type { ApiClient } from '../api/api_client';
import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import type { JsonObject } from '../api/json';
import { Message } from '../api/records';
import { fetchMessages, markConversationRead, postMessage } from '../data/conversations';
import type { ChatSendPayload, ChatSocket } from './chat_socket';
import type { ConversationStore } from './conversation_store';
import { Observable } from './observable';
import { PagedList } from './paged_list';
import { PhotoUpload, UploadStatus } from './photo_upload';

export const TYPING_THROTTLE_MS = 3000;
export const TYPING_HOLD_MS = 4000;
const LOCAL_PREFIX = 'local-';

export interface ChatBubble {
  /** Stable for the bubble's life, for list keys. */
  readonly key: string;
  readonly message: Message;
  /** Delivery is under way (a clock in the footer). */
  readonly sending: boolean;
  /** The last delivery failed; a tap retries. */
  readonly failed: boolean;
  /** Waiting for the connection to come back; also `sending`. */
  readonly queued: boolean;
  /** The photo picked here for this message, until the server's copy carries it. */
  readonly photo: PhotoUpload | null;
}

/** Whether the message's id is still the one given on this device. */
export function isLocalMessage(message: Message): boolean {
  return message.id.startsWith(LOCAL_PREFIX);
}

/** A refused send to tell the user of: the server's own text, or a failed REST call. */
export type SendFailure = { kind: 'text'; text: string } | { kind: 'error'; error: ApiError };

export type ChatSocketPort = Pick<
  ChatSocket,
  'messages' | 'typing' | 'reads' | 'emit' | 'sendTyping' | 'state' | 'subscribe'
>;

export interface ConversationDeps {
  api: ApiClient;
  socket: ChatSocketPort;
  session: { readonly me: { readonly id: string } | null; refreshBadges(): Promise<void> };
  store?: ConversationStore;
  /** The conversation to write into, made on the server if need be; null sends nothing. */
  ensureConversation?: () => Promise<string | null>;
  onFailure?: (failure: SendFailure) => void;
  newClientId?: () => string;
  now?: () => number;
  /** Calls the listener whenever the device is back online; answers the unsubscribe. */
  onOnline?: (listener: () => void) => () => void;
}

/** The browser's `online` event: the network may be back before the socket's next try. */
function windowOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** A bubble as the logic keeps it; `bubble` is replaced on every change. */
interface Slot {
  bubble: ChatBubble;
}

function slotOf(message: Message): Slot {
  return { bubble: { key: message.id, message, sending: false, failed: false, queued: false, photo: null } };
}

function clientIdOf(message: Message): string | null {
  try {
    return message.clientId;
  } catch {
    return null;
  }
}

function isReady(photo: PhotoUpload): boolean {
  return photo.status === UploadStatus.ready;
}

function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiError && error.isNetwork;
}

export class ConversationLogic extends Observable {
  conversationId: string | null = null;
  bubbles: readonly ChatBubble[] = [];
  loading = true;
  loadingOlder = false;
  unavailable = false;
  error: ApiError | DataError | null = null;
  otherTyping = false;

  /** Bubbles not (or not yet) in the history: written here or arrived live, newest first. */
  private head: Slot[] = [];
  private readonly history: PagedList<Slot>;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private lastTypingSent = Number.NEGATIVE_INFINITY;
  private subscriptions: (() => void)[] = [];
  private active = false;
  private flushing = false;
  private releaseOpen: (() => void) | null = null;
  private readonly newClientId: () => string;
  private readonly now: () => number;

  constructor(private readonly deps: ConversationDeps) {
    super();
    this.newClientId = deps.newClientId ?? (() => crypto.randomUUID());
    this.now = deps.now ?? (() => Date.now());
    this.history = PagedList.byBefore<Slot>(async (before) => {
      const id = this.conversationId;
      if (id === null) return { items: [], nextBefore: null };
      const page = await fetchMessages(deps.api, id, before);
      return { items: page.items.map(slotOf), nextBefore: page.nextBefore };
    });
  }

  get hasOlder(): boolean {
    return !this.history.done && this.history.items.length > 0;
  }

  /** Subscribes to the socket; the screen calls it when shown and `stop` when it goes. */
  start(): void {
    if (this.active) return;
    this.active = true;
    const { socket } = this.deps;
    this.subscriptions = [
      socket.messages.listen((message) => this.onMessage(message)),
      socket.typing.listen((id) => this.onOtherTyping(id)),
      socket.reads.listen((id) => {
        if (id === this.conversationId) void this.loadHistory({ refresh: true });
      }),
      this.history.subscribe(() => this.changed()),
      socket.subscribe(() => {
        if (socket.state === 'connected') void this.flush();
      }),
      // Over REST if the socket is still down.
      (this.deps.onOnline ?? windowOnline)(() => void this.flush({ anyState: true })),
    ];
    this.holdOpen();
  }

  /** Lets go of the socket and the timers; answers still on their way are not applied. */
  stop(): void {
    this.active = false;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    this.typingTimer = null;
    this.history.stop();
    this.releaseOpen?.();
    this.releaseOpen = null;
  }

  async begin(conversationId: string | null): Promise<void> {
    this.setConversation(conversationId);
    await this.loadHistory();
  }

  /** The newest page, replacing what is shown but keeping every bubble still on its way. */
  async loadHistory({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.conversationId === null) {
      this.loading = false;
      this.changed();
      return;
    }
    const failure = await this.history.refresh();
    if (!this.active) return;
    const superseded = this.history.refreshing || this.history.loading;
    if (failure === null && !superseded) {
      this.head = this.head.filter((slot) => slot.bubble.sending || slot.bubble.failed);
      this.error = null;
      void this.markRead();
    } else if (failure !== null) {
      if (isUnavailable(failure)) this.unavailable = true;
      else if (!refresh) this.error = failure;
    }
    if (!superseded) this.loading = false;
    this.changed();
  }

  /** The next older page; an older page that fails leaves the list, the next scroll asks again. */
  async loadOlder(): Promise<void> {
    if (this.loadingOlder || !this.hasOlder || this.history.refreshing) return;
    this.loadingOlder = true;
    this.changed();
    await this.history.more();
    if (!this.active) return;
    this.loadingOlder = false;
    const failure = this.history.error;
    if (failure !== null && isUnavailable(failure)) this.unavailable = true;
    this.changed();
  }

  async markRead(): Promise<void> {
    const id = this.conversationId;
    if (id === null) return;
    try {
      await markConversationRead(this.deps.api, id);
      this.deps.store?.markedRead(id);
      await this.deps.session.refreshBadges();
    } catch {
      // A read mark is background work; the next one catches up.
    }
  }

  send(text: string): Promise<boolean> {
    return this.write(text, null);
  }

  /** A photo from this device, with the composer's text as its caption. */
  sendPhoto(bytes: Uint8Array, caption: string): Promise<boolean> {
    return this.write(caption, PhotoUpload.local(bytes, 'chat'));
  }

  async retry(bubble: ChatBubble): Promise<void> {
    const slot = this.head.find((candidate) => candidate.bubble.key === bubble.key);
    if (slot === undefined || !slot.bubble.failed) return;
    await this.deliver(slot);
  }

  /** At most one typing signal per 3 s of typing; the first keystroke always sends one. */
  onTyping(): void {
    const id = this.conversationId;
    if (id === null) return;
    const now = this.now();
    if (now - this.lastTypingSent <= TYPING_THROTTLE_MS) return;
    this.lastTypingSent = now;
    this.deps.socket.sendTyping(id);
  }

  setUnavailable(unavailable: boolean): void {
    this.unavailable = unavailable;
    this.changed();
  }

  private async write(text: string, photo: PhotoUpload | null): Promise<boolean> {
    const body = text.trim();
    if (body === '' && photo === null) return false;
    const id = this.conversationId ?? (await this.deps.ensureConversation?.()) ?? null;
    if (id === null || !this.active) return false;
    if (id !== this.conversationId) this.setConversation(id);
    const clientId = this.newClientId();
    const json: JsonObject = {
      id: `${LOCAL_PREFIX}${clientId}`,
      clientId,
      conversationId: id,
      senderId: this.deps.session.me?.id ?? null,
      body,
      createdAt: new Date(this.now()).toISOString(),
    };
    const slot: Slot = {
      bubble: {
        key: clientId,
        message: new Message(json),
        sending: true,
        failed: false,
        queued: false,
        photo,
      },
    };
    this.head.unshift(slot);
    this.changed();
    // Behind the messages still waiting for the connection, so they all go out in the order written.
    if (this.flushing || this.head.some((other) => other !== slot && other.bubble.queued)) {
      this.put(slot, { queued: true });
      if (this.deps.socket.state === 'connected') void this.flush();
    } else {
      void this.deliver(slot);
    }
    return true;
  }

  private async deliver(slot: Slot): Promise<void> {
    this.put(slot, { sending: true, failed: false, queued: false });
    const { photo } = slot.bubble;
    if (photo !== null && !isReady(photo)) {
      await photo.start(this.deps.api);
      if (!this.active) return;
      // A photo that uploaded before a failed send is not uploaded again.
      if (!isReady(photo)) {
        if (isNetworkFailure(photo.failure)) this.put(slot, { queued: true });
        else this.put(slot, { sending: false, failed: true });
        return;
      }
    }
    const message = slot.bubble.message;
    const payload: ChatSendPayload = {
      conversationId: message.conversationId,
      clientId: clientIdOf(message) ?? '',
    };
    const body = message.body ?? '';
    if (body !== '') payload.body = body;
    if (photo?.mediaId) payload.mediaId = photo.mediaId;

    const ack = await this.deps.socket.emit(payload);
    let stored: Message | null = ack.ok && ack.stored !== null ? new Message(ack.stored) : null;
    let ok = ack.ok;
    let failure: SendFailure | null = ack.text ? { kind: 'text', text: ack.text } : null;
    const code = ack.code;
    if (!ack.ok && code === 'NETWORK') {
      try {
        const { conversationId: _, ...rest } = payload;
        stored = await postMessage(this.deps.api, message.conversationId, rest);
        ok = true;
      } catch (error) {
        if (!(error instanceof ApiError || error instanceof DataError)) throw error;
        if (!this.active) return;
        if (isNetworkFailure(error)) {
          this.put(slot, { queued: true });
          return;
        }
        failure = error instanceof ApiError ? { kind: 'error', error } : null;
        this.fail(slot, error instanceof ApiError ? error.code : null, failure);
        return;
      }
    }
    if (!this.active) return;
    if (!ok) {
      this.fail(slot, code, failure);
      return;
    }
    if (stored !== null) {
      const storedId = stored.id;
      // The socket's copy may have come first as a bubble of its own.
      this.head = this.head.filter((other) => other === slot || other.bubble.message.id !== storedId);
      this.deps.store?.noteMessage(stored, this.deps.session.me?.id ?? null);
    }
    this.put(slot, { message: stored ?? message, sending: false, failed: false, queued: false });
  }

  private fail(slot: Slot, code: string | null, failure: SendFailure | null): void {
    if (code === 'CHAT_UNAVAILABLE') this.unavailable = true;
    this.put(slot, { sending: false, failed: true, queued: false });
    if (failure !== null && (failure.kind === 'error' || failure.text !== '')) this.deps.onFailure?.(failure);
  }

  /**
   * Sends the waiting bubbles, oldest first, one after the other, while the socket is up or, with
   * `anyState`, whatever its state (each then falls back to REST). One run at a time.
   */
  private async flush({ anyState = false }: { anyState?: boolean } = {}): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.active && (anyState || this.deps.socket.state === 'connected')) {
        const slot = this.head.findLast((candidate) => candidate.bubble.queued);
        if (slot === undefined) break;
        await this.deliver(slot);
        // Still offline after all: wait for the next connection rather than spin.
        if (slot.bubble.queued) break;
      }
    } finally {
      this.flushing = false;
    }
  }

  private onMessage(message: Message): void {
    if (message.conversationId !== this.conversationId) return;
    const clientId = clientIdOf(message);
    const slot = this.find(
      (bubble) =>
        bubble.message.id === message.id || (clientId !== null && clientIdOf(bubble.message) === clientId),
    );
    if (slot === undefined) {
      this.head.unshift(slotOf(message));
      this.otherTyping = false;
      if (this.typingTimer !== null) clearTimeout(this.typingTimer);
      this.typingTimer = null;
      this.changed();
    } else {
      this.put(slot, { message, sending: false, failed: false, queued: false });
    }
    if (message.senderId !== (this.deps.session.me?.id ?? null)) void this.markRead();
  }

  private onOtherTyping(conversationId: string): void {
    if (conversationId !== this.conversationId) return;
    this.otherTyping = true;
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    this.typingTimer = setTimeout(() => {
      this.typingTimer = null;
      this.otherTyping = false;
      this.changed();
    }, TYPING_HOLD_MS);
    this.changed();
  }

  private find(test: (bubble: ChatBubble) => boolean): Slot | undefined {
    return (
      this.head.find((slot) => test(slot.bubble)) ?? this.history.items.find((slot) => test(slot.bubble))
    );
  }

  private put(slot: Slot, change: Partial<Omit<ChatBubble, 'key'>>): void {
    slot.bubble = { ...slot.bubble, ...change };
    this.changed();
  }

  private setConversation(id: string | null): void {
    this.conversationId = id;
    this.holdOpen();
  }

  /** Tells the inbox that this conversation is on screen, so its messages do not count as unread. */
  private holdOpen(): void {
    this.releaseOpen?.();
    this.releaseOpen = null;
    const id = this.conversationId;
    if (this.active && id !== null && this.deps.store) this.releaseOpen = this.deps.store.opened(id);
  }

  private changed(): void {
    if (!this.active) return;
    const seen = new Set<string>();
    const bubbles: ChatBubble[] = [];
    for (const slot of [...this.head, ...this.history.items]) {
      const id = slot.bubble.message.id;
      if (seen.has(id)) continue;
      seen.add(id);
      bubbles.push(slot.bubble);
    }
    this.bubbles = bubbles;
    this.notify();
  }
}

function isUnavailable(failure: ApiError | DataError): boolean {
  return failure instanceof ApiError && (failure.code === 'CHAT_UNAVAILABLE' || failure.status === 404);
}
