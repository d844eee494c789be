import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import type { BuildOptions } from '../src/app.ts';
import type { Settings } from '../src/settings.ts';
import { type SignedIn, signIn, startServer, type TestServer, text } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';
import { askSlot, picture, put, settled } from './upload_helpers.ts';

/** Long enough for a loaded machine; a wait that runs out fails the test instead of hanging it. */
export const WAIT_MS = 5000;

export type ChatServer = TestServer & { url: string; fixture: ListingFixture };

/** A test server listening on a free loopback port, as the socket needs a real one. */
export async function startChatServer(
  overrides: Partial<Settings> = {},
  options: Omit<BuildOptions, 'now'> = {},
): Promise<ChatServer> {
  const server = await startServer({ host: '127.0.0.1', port: 0, ...overrides }, options);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  const fixture = new ListingFixture(server);
  return {
    ...server,
    url: `http://127.0.0.1:${port}`,
    fixture,
    async close() {
      fixture.close();
      await server.close();
    },
  };
}

export type Party = SignedIn & { id: number };

export async function party(server: TestServer, email: string): Promise<Party> {
  const signed = await signIn(server, email);
  return { ...signed, id: Number(signed.user.id) };
}

/**
 * A buyer's conversation with a seller about a live listing of the seller's, opened the way the
 * app opens it.
 */
export async function conversationBetween(server: ChatServer, buyer: Party, seller: Party): Promise<string> {
  const listingId = server.fixture.listing({
    seller: seller.id,
    place: server.fixture.place('Khartoum', 'city'),
    status: 'active',
  });
  const opened = await server.call('POST', '/v1/conversations', {
    token: buyer.accessToken,
    body: { listingId },
  });
  if (opened.status !== 200) throw new Error(`No conversation: ${JSON.stringify(opened.body)}`);
  return text(opened.body.id);
}

export type ChatClient = Socket & { events: { event: string; payload: Record<string, unknown> }[] };

/** A chat connection that records every event it receives, in order. */
export function connect(url: string, auth: Record<string, unknown>): Promise<ChatClient> {
  const socket = io(`${url}/chat`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth,
  }) as ChatClient;
  socket.events = [];
  socket.onAny((event: string, payload: Record<string, unknown>) => socket.events.push({ event, payload }));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No connection')), WAIT_MS);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('connect_error', (error) => {
      clearTimeout(timer);
      socket.close();
      reject(error);
    });
  });
}

/** The connect error a refused connection gets. */
export async function refusalOf(
  url: string,
  auth: Record<string, unknown>,
): Promise<Error & { data?: unknown }> {
  try {
    const socket = await connect(url, auth);
    socket.close();
  } catch (error) {
    return error as Error & { data?: unknown };
  }
  throw new Error('The connection was accepted');
}

/** Resolves once the client has recorded an event matching the test. */
export async function received(
  client: ChatClient,
  matches: (event: string, payload: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const found = client.events.find((item) => matches(item.event, item.payload));
    if (found !== undefined) return found.payload;
    if (Date.now() > deadline) throw new Error(`Never received it; got ${JSON.stringify(client.events)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function disconnected(client: ChatClient): Promise<string> {
  if (client.disconnected) return Promise.resolve('already');
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Still connected')), WAIT_MS);
    client.once('disconnect', (reason) => {
      clearTimeout(timer);
      resolve(reason);
    });
  });
}

export function send(client: ChatClient, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  return client.timeout(WAIT_MS).emitWithAck('send', payload);
}

/** Uploads a picture for a chat message and yields its ready media id. */
export async function chatPhoto(server: TestServer, token: string): Promise<string> {
  const image = await picture('jpeg');
  const slot = await askSlot(server, token, {
    purpose: 'chat',
    contentType: 'image/jpeg',
    sizeBytes: image.length,
  });
  await put(server, slot.uploadUrl, image);
  await server.call('POST', `/v1/media/${slot.mediaId}/complete`, { token });
  const done = await settled(server, token, slot.mediaId);
  if (done.body.status !== 'ready') throw new Error(`Upload ended ${String(done.body.status)}`);
  return slot.mediaId;
}
