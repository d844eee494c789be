/*
 * Runs `socketIoConnection` against a mocked `socket.io-client`, whose `io` hands out a
 * `FakeSocket` and keeps it in `made` for the test to inspect. The connection loads the library
 * only on `open`, so the tests cover what happens before, during and after that wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the other statements, and `vi.hoisted` creates this holder equally
 * early, so the mock can refer to it.
 */
const made = vi.hoisted(() => ({ sockets: [] as FakeSocket[] }));

class FakeSocket {
  connected = false;
  readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  readonly calls: string[] = [];
  constructor(readonly options: unknown) {}
  on(event: string, handler: (...args: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  /**
   * Only notes the call; a test raises the `connect` event itself with `fire`.
   */
  connect() {
    this.calls.push('connect');
  }
  removeAllListeners() {
    this.handlers.clear();
  }
  disconnect() {
    this.calls.push('disconnect');
  }
  fire(event: string) {
    for (const handler of this.handlers.get(event) ?? []) handler();
  }
}

vi.mock('socket.io-client', () => {
  return {
    io: (_url: string, options: unknown) => {
      const socket = new FakeSocket(options);
      made.sockets.push(socket);
      return socket;
    },
  };
});

const { socketIoConnection } = await import('./socket_io_connection');
const options = { url: 'http://api.test/chat', token: 't1', lang: 'ar' };

afterEach(() => {
  made.sockets.length = 0;
});

describe('the Socket.IO connection loaded on open', () => {
  it('hands the handlers given before the library arrived to the socket, with the token and WebSocket only', async () => {
    const connection = socketIoConnection(options);
    const connected = vi.fn();
    connection.on('connect', connected);
    const ack = vi.fn();
    // No socket exists yet, so the ack gets its error at once instead of after the 1000 ms
    // timeout.
    connection.emitWithAck('send', {}, 1000, ack);
    expect(ack).toHaveBeenCalledWith(expect.any(Error));

    connection.open();
    await vi.waitFor(() => expect(made.sockets).toHaveLength(1));
    const socket = made.sockets[0]!;
    expect(socket.options).toMatchObject({
      transports: ['websocket'],
      reconnection: false,
      auth: { token: 't1', lang: 'ar' },
    });
    expect(socket.calls).toEqual(['connect']);
    socket.fire('connect');
    expect(connected).toHaveBeenCalledOnce();
  });

  it('never connects once disposed before the library arrived', async () => {
    const connection = socketIoConnection(options);
    connection.open();
    connection.dispose();
    // Lets the pending import settle first; checked straight after `dispose`, the list would be
    // empty whether or not disposal was honoured.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made.sockets).toEqual([]);
  });
});
