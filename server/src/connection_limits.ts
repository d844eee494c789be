import type { Server } from 'node:http';
import { clientKey } from './rate_limiter.ts';

export type ConnectionLimits = {
  /** Time a client has to send its request headers. */
  headersTimeoutMs: number;
  /** Time a client has to send its whole request, body included (a photo on a slow line). */
  requestTimeoutMs: number;
  /** A connection with nothing moving for this long is closed. */
  idleTimeoutMs: number;
  /** How long a finished connection is kept open for the client's next request. */
  keepAliveTimeoutMs: number;
  /** How often unfinished requests are checked against their time-outs. */
  checkEveryMs: number;
  maxConnections: number;
  /** A browser opens about six per origin; a few phones behind one address fit. */
  maxConnectionsPerClient: number;
};

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  checkEveryMs: 1_000,
  maxConnections: 1_000,
  maxConnectionsPerClient: 64,
};

/**
 * Closes connections past the caps at once, before they cost a parser or a time-out. Upgraded
 * connections (WebSockets) keep counting against their client until they close.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
