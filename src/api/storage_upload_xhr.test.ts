/*
 * Sends one photo through `XhrUploadTransport` to an HTTP server on the loopback address and
 * compares what arrived with what was handed in. The server's handler fills `received` before it
 * answers, so once `put` has resolved the assertions can read it without further waiting.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { XhrUploadTransport } from './storage_upload';

/**
 * At 150000 bytes the body spans three chunks. The pattern repeats every 251 bytes, which does not
 * divide 65536: the second chunk starts with 25, not 0, so a lost or swapped chunk changes the
 * bytes compared.
 */
const PHOTO = new Uint8Array(150_000).map((_, index) => index % 251);

let server: http.Server | null = null;
afterEach(() => {
  server?.close();
  server = null;
});

// jsdom's own XMLHttpRequest against a real socket: what goes on the wire, not what a fake saw.
it('puts the bytes with their exact Content-Length, the content type and no credentials', async () => {
  const received: { headers?: http.IncomingHttpHeaders; body?: Buffer } = {};
  server = http.createServer((req, res) => {
    // The server's port makes the request cross-origin, and PUT needs a preflight, so the OPTIONS
    // answer must allow the method and the header.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'PUT');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    if (req.method === 'OPTIONS') {
      res.end();
      return;
    }
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      received.headers = req.headers;
      received.body = Buffer.concat(parts);
      res.writeHead(200);
      res.end('stored');
    });
  });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const sent: number[] = [];

  const result = await new XhrUploadTransport().put(
    `http://127.0.0.1:${port}/bucket/p1?sig=abc`,
    PHOTO,
    'image/jpeg',
    (count) => sent.push(count),
    new AbortController().signal,
  );

  expect(result).toEqual({ status: 200, body: 'stored' });
  expect(sent.at(-1)).toBe(150_000);
  expect(received.headers?.['content-length']).toBe('150000');
  // A streamed body would arrive with this header in place of a length.
  expect(received.headers?.['transfer-encoding']).toBeUndefined();
  expect(received.headers?.['content-type']).toBe('image/jpeg');
  expect(received.headers?.authorization).toBeUndefined();
  expect(received.headers?.cookie).toBeUndefined();
  expect(received.body?.equals(Buffer.from(PHOTO))).toBe(true);
});
