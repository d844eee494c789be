/*
 * Checks how the server delivers a built web client beside its API: caching, security headers, the
 * page as the answer to client-side routes, JSON for unknown API paths, and compression. A small
 * imitation of a build is written to a temporary directory, and one server started on it serves
 * the whole file. Requests are injected into the app without a network port. The last group calls
 * pagePolicy directly, the function that turns a page's own policy tag into a header value.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePolicy } from '../src/static_app.ts';
import { startServer, type TestServer } from './helpers.ts';

const BUILT_POLICY = "default-src 'self'; script-src 'self'; img-src 'self' blob: data:";
const INDEX = `<!doctype html><meta charset="UTF-8" />
<meta http-equiv="Content-Security-Policy" content="${BUILT_POLICY}" /><title>Velmo</title>`;

/**
 * The repeated word takes 9 bytes in UTF-8, four letters of two bytes and a space, so 2000 of them
 * make about 18 kB that compresses well. The non-ASCII letters would also reveal a wrong decoding.
 */
const BIG_SCRIPT = `export const words = ${JSON.stringify('كلمة '.repeat(2000))};`;

let clientDir: string;
let server: TestServer;
beforeAll(async () => {
  // The whole directory is filled before the server starts, so the tests do not depend on when the
  // server reads it.
  clientDir = mkdtempSync(path.join(tmpdir(), 'velmo-client-'));
  mkdirSync(path.join(clientDir, 'assets'));
  writeFileSync(path.join(clientDir, 'index.html'), INDEX);
  writeFileSync(path.join(clientDir, 'assets', 'main-abc123.js'), 'console.log(1);');
  writeFileSync(path.join(clientDir, 'favicon.svg'), '<svg/>');
  writeFileSync(path.join(clientDir, 'assets', 'big-def456.js'), BIG_SCRIPT);
  writeFileSync(path.join(clientDir, 'assets', 'big-def456.js.br'), brotliCompressSync(BIG_SCRIPT));
  writeFileSync(path.join(clientDir, 'assets', 'big-def456.js.gz'), gzipSync(BIG_SCRIPT));
  server = await startServer({ staticDir: clientDir });
});
afterAll(async () => {
  await server.close();
  rmSync(clientDir, { recursive: true, force: true });
});

async function get(url: string) {
  return server.app.inject({ method: 'GET', url });
}

describe('serving the built client', () => {
  it('lets browsers keep hashed assets for good', async () => {
    const answer = await get('/assets/main-abc123.js');
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('console.log(1);');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // No file exists for the last two addresses; they are routes inside the client, and the server
  // has to answer them with the index page. With no-cache a browser may store the page but must
  // ask again before using it, and so learns of new hashed asset names.
  it.each(['/', '/index.html', '/listing/42', '/account/settings?tab=2'])(
    'answers %s with the app page, always revalidated',
    async (url) => {
      const answer = await get(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.body).toBe(INDEX);
    },
  );

  it.each(['/', '/listing/42'])(
    'sends %s with the page’s own policy as headers, framing refused',
    async (url) => {
      const answer = await get(url);
      // Browsers ignore frame-ancestors in a meta tag, so it has to arrive in a header, appended
      // to the policy the page already carries.
      expect(answer.headers['content-security-policy']).toBe(`${BUILT_POLICY}; frame-ancestors 'none'`);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      // The pattern wants camera=(self) as a complete entry, bounded by a comma or an end of the
      // header. The empty list for the microphone denies it to all origins.
      expect(answer.headers['permissions-policy']).toMatch(/(^|, )camera=\(self\)(,|$)/);
      expect(answer.headers['permissions-policy']).toMatch(/microphone=\(\)/);
    },
  );

  it('keeps scripts from being sniffed as another type', async () => {
    expect((await get('/assets/main-abc123.js')).headers['x-content-type-options']).toBe('nosniff');
  });

  it('revalidates other top-level files', async () => {
    const answer = await get('/favicon.svg');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  // These paths must not fall back to the page. A client expecting JSON or a script would
  // otherwise get HTML with status 200 and fail in a far less obvious place.
  it.each(['/v1/nothing-here', '/dev/nothing-here', '/socket.io/', '/assets/missing-999.js'])(
    'answers %s with a JSON 404, not the page',
    async (url) => {
      const answer = await get(url);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject({ code: 'NOT_FOUND' });
    },
  );

  it('does not hand out the page for other methods', async () => {
    const answer = await server.app.inject({ method: 'POST', url: '/listing/42' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('still serves the API next to the client', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/v1/me' });
    expect(answer.json()).toMatchObject({ code: 'UNAUTHORIZED' });
  });
});

describe('compression', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends the build’s precompressed twin to a browser that takes %s', async (accepts, encoding, decode) => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/assets/big-def456.js',
      headers: { 'accept-encoding': accepts },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The raw bytes are decoded, since reading a compressed body as text would damage it.
    expect(decode(answer.rawPayload).toString()).toBe(BIG_SCRIPT);
  });

  it('sends the plain file to a browser that takes no compression', async () => {
    const answer = await get('/assets/big-def456.js');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(BIG_SCRIPT);
  });

  it('compresses API answers for a browser that takes it, and only then', async () => {
    const url = '/v1/categories';
    const plain = await server.app.inject({ method: 'GET', url });
    const compressed = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the answer is large enough for a comparison of sizes to mean something; a tiny
    // body can even grow when compressed.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(brotliDecompressSync(compressed.rawPayload).toString())).toEqual(plain.json());
  });
});

describe('pagePolicy', () => {
  it.each([
    ['a page without a policy', '<title>x</title>', "frame-ancestors 'none'"],
    [
      'the build’s meta tag',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; object-src 'none'" />`,
      "default-src 'self'; object-src 'none'; frame-ancestors 'none'",
    ],
  ])('adds frame-ancestors to %s', (_case, html, policy) => {
    // The policy contains single quotes inside a double-quoted attribute, so reading it must stop
    // at the double quote and not at the first quote of either kind.
    expect(pagePolicy(html)).toBe(policy);
  });
});
