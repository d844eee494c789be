/*
 * Runs the server on real sockets with short time-outs and low caps, to check that it cuts stalled
 * clients and limits connections per client. Raw TCP sockets send unfinished requests, while a
 * plain HTTP helper shows that others are still served. Different loopback source addresses play
 * different clients.
 */
import { request as httpRequest } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first, as one left open could hold up the server's close.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = null;
});

/** A real server on a free loopback port, with short time-outs and small caps. */
async function listen(): Promise<number> {
  server = await startServer(
    {},
    {
      connectionLimits: {
        headersTimeoutMs: 300,
        requestTimeoutMs: 300,
        idleTimeoutMs: 5_000,
        checkEveryMs: 50,
        maxConnections: 20,
        maxConnectionsPerClient: 3,
      },
    },
  );
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

/** A connection from the given loopback source address; Linux routes all of 127/8 to this host. */
function open(port: number, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    // This listener stays attached after connecting. A later reset then calls reject on a settled
    // promise, which does nothing, instead of raising an unhandled error.
    socket.on('error', reject);
    sockets.push(socket);
  });
}

/** What the server sent before it closed the connection. */
function closed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    // An error is followed by close, so even a reset connection resolves with whatever had
    // arrived.
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
  });
}

function get(port: number, path: string, from = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    // agent: false opens a new connection for each request, so each one is counted against the
    // cap.
    const outgoing = httpRequest(
      { host: '127.0.0.1', port, path, localAddress: from, agent: false },
      (response) => {
        // The body must be drained, or "end" would never fire.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('client connections', () => {
  it('cuts a client that never finishes its body, serving others meanwhile', async () => {
    const port = await listen();
    const slow = await open(port, '127.0.0.2');
    const ended = closed(slow);
    // Announces 100 bytes but sends only 9, so the server keeps waiting for the rest.
    slow.write(
      'POST /v1/auth/email/request HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":',
    );
    expect(await get(port, '/v1/locations')).toBe(200);
    const answer = await ended;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('"code":"REQUEST_TIMEOUT"');
  });

  it('cuts a client that never finishes its headers', async () => {
    const port = await listen();
    const slow = await open(port);
    const ended = closed(slow);
    // The blank line that ends the headers is left out.
    slow.write('GET /v1/locations HTTP/1.1\r\nHost: localhost\r\n');
    expect(await ended).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes connections past the cap per client at once, and lets other clients in', async () => {
    const port = await listen();
    const idle = await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.3')));
    // Listening starts before the extra connection opens, so no close is missed.
    const cut = idle.map(closed);
    const extra = await open(port, '127.0.0.3');
    // The fourth connection exceeds the cap of 3 and is closed without any response.
    expect(await closed(extra)).toBe('');
    expect(await get(port, '/v1/locations', '127.0.0.4')).toBe(200);

    // Connections that never send a request are cut too, and free their places.
    await Promise.all(cut);
    expect(await get(port, '/v1/locations', '127.0.0.3')).toBe(200);
  });
});
