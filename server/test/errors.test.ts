/*
 * Drives one shared server through its failure paths and checks that errors arrive in a single
 * JSON shape of code, message and details, with the message in the language asked for. The server
 * starts once and gains two extra routes before the tests send requests. Tests go through the
 * helper's call when its options are enough, and through inject when they need raw headers or
 * payload. The last test talks to a real TCP socket instead, because inject never passes through
 * the HTTP parser.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { errorMessages } from '../src/messages.ts';
import { signIn, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
// Fastify takes new routes only until the app is ready, and the first inject makes it ready, so
// both test routes are added here and not inside a test.
beforeAll(async () => {
  server = await startServer();
  // Routes of the kinds later modules add: one validated by a schema, one that fails unexpectedly.
  server.app.post(
    '/v1/test/schema',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title'],
          properties: { title: { type: 'string', maxLength: 5 }, kind: { enum: ['a', 'b'] } },
        },
      },
    },
    async () => ({ ok: true }),
  );
  server.app.get('/v1/test/boom', async () => {
    throw new Error('database file is locked at /secret/path');
  });
});
afterAll(async () => {
  await server.close();
});

describe('error answers', () => {
  it.each([
    [undefined, 'ar'],
    ['ar', 'ar'],
    ['AR-sd,en;q=0.8', 'ar'],
    ['en', 'en'],
    ['en-GB,ar;q=0.9', 'en'],
    ['fr', 'en'],
  ] as const)('with Accept-Language %s are in %s', async (language, expected) => {
    // Without a language the option is left out altogether. The table pins two different
    // fallbacks: no header gives Arabic, while fr, which has no messages here, gives English.
    // Letter case and region are ignored, so AR-sd counts as ar.
    const answer = await server.call('GET', '/v1/nope', language === undefined ? {} : { language });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({
      code: 'NOT_FOUND',
      message: errorMessages.NOT_FOUND[expected],
      details: null,
    });
  });

  it('translate field messages too', async () => {
    const ar = await server.call('POST', '/v1/auth/email/request', { body: { email: 'x' }, language: 'ar' });
    const en = await server.call('POST', '/v1/auth/email/request', { body: { email: 'x' }, language: 'en' });
    expect(ar.body.details).toEqual([{ field: 'email', message: 'أدخل عنوان بريد إلكتروني صحيحاً.' }]);
    expect(en.body.details).toEqual([{ field: 'email', message: 'Enter a valid e-mail address.' }]);
  });

  it('answer a body that is not JSON with VALIDATION_FAILED', async () => {
    // The payload is cut off after the colon, so parsing itself fails and no field can be blamed.
    // Details is therefore an empty list here, not the null that NOT_FOUND carries.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/email/request',
      headers: { 'content-type': 'application/json', 'accept-language': 'en' },
      payload: '{"email": ',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      code: 'VALIDATION_FAILED',
      message: errorMessages.VALIDATION_FAILED.en,
      details: [],
    });
  });

  it('treat a JSON body that is not an object as missing every field', async () => {
    const answer = await server.call('POST', '/v1/auth/email/verify', {
      body: ['amna@example.sd', '123456'],
    });
    // The array is valid JSON, so it gets past parsing. Its items must not be taken for fields by
    // position, which is why both fields are reported.
    expect((answer.body.details as { field: string }[]).map((item) => item.field)).toEqual(['email', 'code']);
  });

  it('accept an empty body sent with a JSON content type', async () => {
    const session = await signIn(server, 'osman@example.sd');
    // No payload is given although the header announces JSON. Logging out needs no input, so the
    // empty text must not be refused as broken JSON.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/logout-all',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.accessToken}` },
    });
    expect(answer.statusCode).toBe(204);
  });

  // Each row breaks one rule of the test schema, so exactly one detail is expected. For example,
  // "much too long" has 13 characters against a maxLength of 5, and the last row has a valid title
  // so that only kind fails.
  it.each([
    [{}, 'title', 'This field is required.'],
    [{ title: 'much too long' }, 'title', 'This is too long.'],
    [{ title: 'ok', kind: 'c' }, 'kind', 'Choose one of the allowed values.'],
  ])('report schema failures of %j by field', async (body, field, message) => {
    const answer = await server.call('POST', '/v1/test/schema', { body, language: 'en' });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      code: 'VALIDATION_FAILED',
      message: errorMessages.VALIDATION_FAILED.en,
      details: [{ field, message }],
    });
  });

  it('hide unexpected failures behind a generic 500 and report them on stderr only', async () => {
    // The stub returns true, as a stream does when it can take more, and records what would have
    // been printed. It replaces the write of the whole process, so the finally block must restore
    // it even when an expectation fails.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const answer = await server.app.inject({
        method: 'GET',
        url: '/v1/test/boom',
        headers: { 'accept-language': 'en' },
      });
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toEqual({ code: 'INTERNAL', message: errorMessages.INTERNAL.en, details: null });
      // With inject, body is the raw response text, so this covers the entire answer and not just
      // the message field.
      expect(answer.body).not.toContain('/secret/path');
      expect(stderr.mock.calls.join('')).toContain('database file is locked');
    } finally {
      stderr.mockRestore();
    }
  });

  // The path answers GET, yet another method gives 404 and not 405.
  it('answer a known path with an unknown method as not found', async () => {
    expect(await server.call('DELETE', '/v1/feed')).toMatchObject({
      status: 404,
      body: { code: 'NOT_FOUND' },
    });
  });
});

describe('framework refusals', () => {
  it.each<
    [
      string,
      { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string },
      number,
      string,
    ]
  >([
    ['an over-long id', { method: 'GET', url: `/v1/listings/${'1'.repeat(300)}` }, 404, 'NOT_FOUND'],
    [
      'a URL with broken percent-encoding',
      { method: 'GET', url: '/v1/listings/%E0%A4%A' },
      400,
      'VALIDATION_FAILED',
    ],
    [
      'a body over the size limit',
      {
        method: 'POST',
        url: '/v1/auth/email/request',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'x'.repeat(2_000_000) }),
      },
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'a content type nothing reads',
      {
        method: 'POST',
        url: '/v1/auth/email/request',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=a@b.sd',
      },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
  ])('answer %s with the error shape at its own status', async (_case, request, status, code) => {
    // The headers key comes after the spread so that it replaces the row's own headers with the
    // merged set. Within it the row's values come last and would win over the default language.
    const answer = await server.app.inject({
      ...request,
      headers: { 'accept-language': 'en', ...request.headers },
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({
      code,
      message: errorMessages[code as keyof typeof errorMessages].en,
    });
    // The match above ignores extra keys and says nothing of details, so this pins the key set to
    // exactly three.
    expect(Object.keys(answer.json()).sort()).toEqual(['code', 'details', 'message']);
  });

  it('answer a request the HTTP parser refuses with the error shape too', async () => {
    // Port 0 lets the system pick a free port, which is read back from the listening socket.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const raw = await new Promise<string>((resolve, reject) => {
      // "Bad Header" has no colon, so the parser rejects the request before a route is chosen.
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'),
      );
      let received = '';
      socket.on('data', (chunk) => {
        received += chunk.toString('utf8');
      });
      // The promise settles when the connection closes, so the test relies on the server hanging
      // up after its answer.
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    // The blank line ends the headers, and adding 4 skips its own characters to reach the JSON
    // body. The message is Arabic because this request names no language.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 'BAD_REQUEST',
      message: errorMessages.BAD_REQUEST.ar,
      details: null,
    });
  });
});
