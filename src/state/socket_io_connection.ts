import type { Socket } from 'socket.io-client';
import type { ChatConnectionFactory } from './chat_socket';

type Handler = (...args: unknown[]) => void;

/**
 * A new Socket.IO connection every time, never a shared one, so it presents the current token.
 * WebSocket only; the library's own reconnection is off because `ChatSocket` refreshes the token
 * before each new try. The library is loaded on the first `open`: guests never connect, and the
 * first screen need not wait for it.
 */
export const socketIoConnection: ChatConnectionFactory = ({ url, token, lang }) => {
  let socket: Socket | null = null;
  let disposed = false;
  const handlers: [string, Handler][] = [];
  const raise = (event: string, ...args: unknown[]) => {
    for (const [name, handler] of handlers) if (name === event) handler(...args);
  };
  return {
    get connected() {
      return socket?.connected ?? false;
    },
    on: (event, handler) => {
      handlers.push([event, handler]);
      socket?.on(event, handler);
    },
    emit: (event, payload) => {
      socket?.emit(event, payload);
    },
    emitWithAck: (event, payload, timeoutMs, ack) => {
      if (socket === null) ack(new Error('not connected'));
      else socket.timeout(timeoutMs).emit(event, payload, ack);
    },
    open: () => {
      import('socket.io-client').then(
        ({ io }) => {
          if (disposed) return;
          socket = io(url, {
            transports: ['websocket'],
            autoConnect: false,
            reconnection: false,
            forceNew: true,
            auth: { token, lang },
          });
          for (const [event, handler] of handlers) socket.on(event, handler);
          socket.connect();
        },
        // The library could not be fetched (offline): a failed connection, tried again later.
        (error: unknown) => {
          if (!disposed) raise('connect_error', error);
        },
      );
    },
    dispose: () => {
      disposed = true;
      handlers.length = 0;
      socket?.removeAllListeners();
      socket?.disconnect();
    },
  };
};
