/*
 * Checks which clients can reach the development endpoints and what the server prints to the
 * console. The outbox tests inject requests with a chosen client address, while the network tests
 * open real loopback connections so that Host and proxy headers take part. The console tests
 * replace the output functions with spies and read back what was written during a session. Each
 * test starts its own server, and a shared hook closes it.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { signIn, startServer, type TestServer, text } from './helpers.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('the dev outbox', () => {
  it('lists sent codes newest first and filters by address', async () => {
    server = await startServer({ dev: true });
    await server.call('POST', '/v1/auth/email/request', { body: { email: 'amna@example.sd' } });
    // One second apart, so that the two entries have different times and a definite order.
    server.clock.advance(1_000);
    await server.call('POST', '/v1/auth/email/request', { body: { email: 'hiba@example.sd' } });

    const all = await server.call('GET', '/dev/outbox');
    expect(all.status).toBe(200);
    expect(all.body.items).toEqual([
      {
        kind: 'email',
        to: 'hiba@example.sd',
        code: expect.stringMatching(/^\d{6}$/),
        createdAt: '2030-05-01T08:00:01.000Z',
      },
      {
        kind: 'email',
        to: 'amna@example.sd',
        code: expect.stringMatching(/^\d{6}$/),
        createdAt: '2030-05-01T08:00:00.000Z',
      },
    ]);
    // The address was stored in lower case and is asked for in mixed case, so the filter must
    // ignore case.
    const filtered = await server.call('GET', '/dev/outbox?to=Amna@Example.sd');
    expect((filtered.body.items as { to: string }[]).map((item) => item.to)).toEqual(['amna@example.sd']);
  });

  it.each([
    ['127.0.0.1', 200],
    ['127.8.9.10', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['10.0.0.7', 404],
    ['::ffff:192.168.1.20', 404],
    ['fe80::1', 404],
  ])('answers a client at %s with %i', async (ip, status) => {
    server = await startServer({ dev: true });
    const answer = await server.call('GET', '/dev/outbox', { ip });
    expect(answer.status).toBe(status);
    // The refusal looks like any unknown address and does not reveal that the outbox exists.
    if (status === 404) expect(answer.body.code).toBe('NOT_FOUND');
  });

  it.each([
    { name: 'outside dev mode', settings: { dev: false } },
    { name: 'in dev mode bound to every address', settings: { dev: true, host: '0.0.0.0' } },
  ])('does not exist $name', async ({ settings }) => {
    server = await startServer(settings);
    expect(await server.call('GET', '/dev/outbox')).toMatchObject({
      status: 404,
      body: { code: 'NOT_FOUND' },
    });
  });
});

/** One request over a real loopback connection, so that Host and proxy headers are the client's own. */
function rawCall(port: number, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<number>((resolve, reject) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (response) => {
      // The body is not needed, but it has to be drained, or the end event would never come and
      // the promise would not settle.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    outgoing.on('error', reject);
    // With no body given, this just finishes the request.
    outgoing.end(body);
  });
}

describe('the dev tools over the network', () => {
  // Every connection here comes from loopback, so only the headers decide. A Host must be a
  // loopback name or address as a whole, with or without a port: one that merely begins like it is
  // refused. A forwarding header means the real client may be elsewhere, so it is refused even
  // with a good Host.
  it.each<[string, Record<string, string>, number]>([
    ['the loopback address as Host', { host: '127.0.0.1:8080' }, 200],
    ['localhost as Host', { host: 'localhost' }, 200],
    ['the IPv6 loopback as Host', { host: '[::1]:5173' }, 200],
    ['another site rebound to loopback', { host: 'attacker.example' }, 404],
    ['a site named like loopback', { host: 'localhost.attacker.example' }, 404],
    ['a name that only begins with 127', { host: '127.0.0.1.attacker.example' }, 404],
    ['a Forwarded header', { host: 'localhost', forwarded: 'for=203.0.113.9' }, 404],
    ['an X-Forwarded-For header', { host: 'localhost', 'x-forwarded-for': '203.0.113.9' }, 404],
    ['a Via header', { host: 'localhost', via: '1.1 proxy' }, 404],
  ])('answer a loopback client with %s: %i', async (_case, headers, status) => {
    server = await startServer({ dev: true });
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const json = { ...headers, 'content-type': 'application/json' };
    const token = JSON.stringify({ email: 'amna@example.sd', name: 'Amna' });
    // The outbox and both chooser endpoints must give the same answer, so that they share one
    // rule.
    expect(await rawCall(port, 'GET', '/dev/outbox', headers)).toBe(status);
    expect(await rawCall(port, 'GET', '/dev/google/accounts', headers)).toBe(status);
    expect(await rawCall(port, 'POST', '/dev/google/token', json, token)).toBe(status);
  });
});

describe('console output', () => {
  let printed: MockInstance[];
  beforeEach(() => {
    printed = [
      vi.spyOn(process.stdout, 'write').mockImplementation(() => true),
      vi.spyOn(console, 'log').mockImplementation(() => {}),
      vi.spyOn(console, 'info').mockImplementation(() => {}),
    ];
  });
  afterEach(() => {
    // Restores only the spies made here, so that the test runner can print again.
    for (const spy of printed) spy.mockRestore();
  });
  // Joins the first argument of each call, one spy after another. With more than one spy in use,
  // the text is not in order of time.
  const output = () => printed.flatMap((spy) => spy.mock.calls.map((call) => String(call[0]))).join('');

  it('stays silent outside dev mode through a whole session', async () => {
    server = await startServer({ dev: false });
    await server.call('POST', '/v1/auth/email/request', { body: { email: 'amna@example.sd' } });
    // The replies are not checked. The point is that requests the server may well refuse, such as
    // this code and the unknown tokens below, print nothing either.
    await server.call('POST', '/v1/auth/email/verify', {
      body: { email: 'amna@example.sd', code: '123456' },
    });
    await server.call('POST', '/v1/auth/refresh', { body: { refreshToken: 'unknown' } });
    await server.call('GET', '/v1/me', { token: 'not-a-token' });
    expect(output()).toBe('');
  });

  it('shows each code on one line in dev mode, and never a token', async () => {
    server = await startServer({ dev: true });
    const session = await signIn(server, 'amna@example.sd');
    const rotated = await server.call('POST', '/v1/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    await server.call('GET', '/v1/me', { token: text(rotated.body.accessToken) });
    await server.call('POST', '/v1/auth/logout', { body: { refreshToken: text(rotated.body.refreshToken) } });

    // Without the m flag the pattern is anchored to the whole output, so the code line must be all
    // that sign-in, refresh, profile and logout print together.
    expect(output()).toMatch(/^\[dev\] email code for amna@example\.sd: \d{6}\n$/);
    // Covers the tokens from before and after the refresh.
    for (const token of [
      session.accessToken,
      session.refreshToken,
      rotated.body.accessToken,
      rotated.body.refreshToken,
    ]) {
      expect(output()).not.toContain(text(token));
    }
  });
});
