// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { SecureStorage } from '../platform/secure_storage';
import { ApiClient, type ApiClientOptions, type Query } from './api_client';
import { ApiError } from './api_error';
import type { JsonValue } from './json';
import { TokenStore } from './token_store';

/**
 * One request as the test server received it, recorded after its body has arrived in full.
 */
interface Seen {
  method: string;
  path: string;
  search: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Handler = (request: Seen, response: http.ServerResponse) => void;

/**
 * Holds the servers still open. serve adds to it, closedServerUrl takes its own back out, and the
 * hook below empties it after each test.
 */
const servers: http.Server[] = [];

afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          // close waits for open connections to end, and some handlers here never finish their
          // answer. Without cutting the connections first, the hook would hang.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

/**
 * Starts a server on a free port chosen by the system and records what reaches it. The base
 * address ends in /v1, so a call to /me is seen as /v1/me. A request enters seen before the
 * handler runs, which lets a test wait for its arrival even when the handler holds the answer
 * back.
 */
async function serve(handler: Handler): Promise<{ baseUrl: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      // The request line carries just a path and query, so a base is needed to parse it; the host
      // given here has no effect on the recorded parts.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const request = {
        method: req.method ?? '',
        path: url.pathname,
        search: url.search,
        headers: req.headers,
        body,
      };
      seen.push(request);
      handler(request, res);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { baseUrl: `http://127.0.0.1:${port}/v1`, seen };
}

/** The address of a server that has stopped listening. */
async function closedServerUrl(): Promise<string> {
  const { baseUrl } = await serve(() => {});
  // Takes back the server that serve has just added, since it is closed here and the clean-up hook
  // must not close it a second time. The port was really in use a moment ago, so the address is
  // well formed but refuses connections.
  const server = servers.pop();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
  return baseUrl;
}

function send(response: http.ServerResponse, status: number, body: JsonValue): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

class MemoryStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A client whose stored session is the given access and refresh tokens. */
async function client(
  baseUrl: string,
  stored: { access?: string; refresh?: string } = { access: 'a0', refresh: 'r0' },
  options: Partial<ApiClientOptions> = {},
) {
  // Leaving stored out, or passing undefined, gives the session a0 and r0, while an empty object
  // means that nothing is stored. The values go straight into the storage under the names
  // TokenStore reads, and load must run before the client is used, so that the tokens are in
  // memory as well.
  const storage = new MemoryStorage();
  if (stored.access) storage.values.set('access', stored.access);
  if (stored.refresh) storage.values.set('refresh', stored.refresh);
  const tokens = new TokenStore(storage);
  await tokens.load();
  const api = new ApiClient(tokens, {
    baseUrl,
    uploadTransport: { put: () => Promise.reject(new Error('no uploads here')) },
    ...options,
  });
  // The count is handed out through a function, because a plain number in the returned object
  // would stay at 0 whatever happened later.
  let expired = 0;
  const suspended: ApiError[] = [];
  api.onExpired = () => {
    expired++;
  };
  api.onSuspended = (error) => suspended.push(error);
  return { api, storage, suspended, expiredCalls: () => expired };
}

/**
 * Turns an expected rejection into a value that can be compared. An error of another kind is
 * thrown on, so a programming mistake does not pass for a failed call, and a call that succeeds
 * fails the test.
 */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}

const refreshCalls = (seen: Seen[]) => seen.filter((request) => request.path === '/v1/auth/refresh');

describe('requests', () => {
  it('sends the language and the bearer token, and no token on a noAuth call', async () => {
    const { baseUrl, seen } = await serve((_, res) => send(res, 200, {}));
    const { api } = await client(baseUrl);
    api.acceptLanguage = 'en';

    await api.get('/me');
    await api.post('/auth/logout', { refreshToken: 'r0' }, true);
    await api.patch('/me', { name: 'Amna' });

    // The calls above were awaited one by one, so the recorded order is the order of the calls.
    const [get, logout, patch] = seen;
    expect(get?.headers['accept-language']).toBe('en');
    expect(get?.headers.authorization).toBe('Bearer a0');
    expect(logout?.headers.authorization).toBeUndefined();
    expect(logout?.headers['accept-language']).toBe('en');
    expect(logout?.body).toBe('{"refreshToken":"r0"}');
    expect(patch?.method).toBe('PATCH');
    expect(patch?.headers.authorization).toBe('Bearer a0');
    expect(patch?.headers['content-type']).toBe('application/json');
    expect(patch?.body).toBe('{"name":"Amna"}');
  });

  it('sends no Authorization header when no access token is stored', async () => {
    const { baseUrl, seen } = await serve((_, res) => send(res, 200, []));
    const { api } = await client(baseUrl, {});
    await api.get('/feed');
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  // Empty text, null and undefined are dropped, whereas 0 and false are real values and must be
  // kept; a plain truthiness test in the client would lose both. When nothing is left, the
  // question mark goes too. GET and DELETE are both tried, since both take a query.
  it.each<{ query: Query | undefined; search: string }>([
    { query: { q: '', page: 2, place: null }, search: '?page=2' },
    {
      query: { sold: true, cat: undefined, min: 0, q: 'red car', fresh: false },
      search: '?sold=true&min=0&q=red+car&fresh=false',
    },
    { query: { q: '' }, search: '' },
    { query: undefined, search: '' },
  ])('cleans the query $query into $search', async ({ query, search }) => {
    const { baseUrl, seen } = await serve((_, res) => send(res, 200, {}));
    const { api } = await client(baseUrl);
    await api.get('/search', query);
    await api.delete('/me/favorites', query);
    expect(seen.map((request) => [request.method, request.path, request.search])).toEqual([
      ['GET', '/v1/search', search],
      ['DELETE', '/v1/me/favorites', search],
    ]);
  });

  // An empty body yields null with either status. Handing it to a JSON parser would throw instead.
  it.each<{ name: string; status: number; body: string; result: JsonValue | null }>([
    { name: 'a 204', status: 204, body: '', result: null },
    { name: 'an empty 200', status: 200, body: '', result: null },
    { name: 'a list', status: 200, body: '[{"id":1}]', result: [{ id: 1 }] },
    { name: 'an object', status: 201, body: '{"id":"x"}', result: { id: 'x' } },
  ])('yields the decoded body of $name', async ({ status, body, result }) => {
    const { baseUrl } = await serve((_, res) => {
      res.writeHead(status);
      res.end(body);
    });
    const { api } = await client(baseUrl);
    expect(await api.get('/anything')).toEqual(result);
  });

  it('treats a success body that is not JSON as a server fault', async () => {
    const { baseUrl } = await serve((_, res) => {
      res.writeHead(200, 'OK', { 'Content-Type': 'text/html' });
      res.end('<html>maintenance</html>');
    });
    const { api } = await client(baseUrl);
    // The error keeps status 200 and takes its message from the status text, so a proxy's HTML
    // page does not reach the caller as data.
    const error = await failure(api.get('/feed'));
    expect([error.status, error.code, error.message]).toEqual([200, 'UNKNOWN', 'OK']);
  });
});

describe('failures', () => {
  // The expected values are status, code, message and details. Code and message come from the body
  // where it is an object that has them; otherwise the code is UNKNOWN and the message is the
  // status text that Node sends, such as Conflict for 409. The third row shows that a message is
  // used even when the code is missing.
  it.each<{
    name: string;
    status: number;
    body: string;
    expected: [number, string, string, JsonValue | null];
  }>([
    {
      name: 'an HTML 502',
      status: 502,
      body: '<html><body>Bad gateway</body></html>',
      expected: [502, 'UNKNOWN', 'Bad Gateway', null],
    },
    {
      name: 'a JSON error with details',
      status: 422,
      body: '{"code":"VALIDATION","message":"Check the form","details":[{"field":"title","message":"Required"}]}',
      expected: [422, 'VALIDATION', 'Check the form', [{ field: 'title', message: 'Required' }]],
    },
    {
      name: 'a JSON object without a code',
      status: 400,
      body: '{"message":"Nope"}',
      expected: [400, 'UNKNOWN', 'Nope', null],
    },
    { name: 'a JSON list', status: 409, body: '["x"]', expected: [409, 'UNKNOWN', 'Conflict', null] },
    { name: 'an empty 404', status: 404, body: '', expected: [404, 'UNKNOWN', 'Not Found', null] },
  ])('turns $name into an ApiError', async ({ status, body, expected }) => {
    const { baseUrl } = await serve((_, res) => {
      res.writeHead(status);
      res.end(body);
    });
    const { api } = await client(baseUrl);
    const error = await failure(api.post('/listings', { title: 'x' }));
    expect([error.status, error.code, error.message, error.details]).toEqual(expected);
  });

  it.each<{ name: string; handler: Handler | null }>([
    { name: 'no server listening', handler: null },
    { name: 'a connection dropped without an answer', handler: (_, res) => res.socket?.destroy() },
    { name: 'no response headers in time', handler: () => {} },
    {
      name: 'a body that stalls after the headers',
      // Headers and the start of a body arrive, then nothing more. The connect time-out no longer
      // applies at that point, so the receive time-out has to end the call.
      handler: (_, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"items":');
      },
    },
  ])('gives NETWORK for $name', async ({ handler }) => {
    // A null handler stands for the case with no server at all.
    const baseUrl = handler ? (await serve(handler)).baseUrl : await closedServerUrl();
    // Short limits let the silent cases end after about 150 ms.
    const { api } = await client(baseUrl, undefined, { connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    const error = await failure(api.get('/feed'));
    expect([error.status, error.code, error.isNetwork]).toEqual([0, 'NETWORK', true]);
    expect(error.message).not.toBe('');
  });

  it('tells which time-out expired', async () => {
    const { baseUrl } = await serve((request, res) => {
      if (request.path === '/v1/stall') {
        res.writeHead(200);
        // Node holds the headers back until the first piece of body is written, so this write is
        // what ends the connect phase. Any other path gets no answer and runs into the connect
        // time-out.
        res.write('[');
      }
    });
    const { api } = await client(baseUrl, undefined, { connectTimeoutMs: 100, receiveTimeoutMs: 100 });
    expect((await failure(api.get('/silent'))).message).toBe('connect time-out after 100 ms');
    expect((await failure(api.get('/stall'))).message).toBe('receive time-out after 100 ms');
  });

  // During sign-in there is no running session to suspend, so the two auth calls just fail. In all
  // three cases the caller receives the complete error; onSuspended is an additional report for
  // calls made inside a session.
  it.each<{ name: string; call: (api: ApiClient) => Promise<unknown>; reported: boolean }>([
    { name: 'GET /me', call: (api) => api.get('/me'), reported: true },
    {
      name: 'POST /auth/google',
      call: (api) => api.post('/auth/google', { idToken: 't' }, true),
      reported: false,
    },
    {
      name: 'POST /auth/email/verify',
      call: (api) => api.post('/auth/email/verify', {}, true),
      reported: false,
    },
  ])('reports ACCOUNT_SUSPENDED from $name only outside sign-in', async ({ call, reported }) => {
    const { baseUrl } = await serve((_, res) =>
      send(res, 403, { code: 'ACCOUNT_SUSPENDED', message: 'Suspended', details: { until: '2030-01-01' } }),
    );
    const { api, suspended } = await client(baseUrl);
    const error = await failure(call(api));
    expect([error.status, error.code, error.details]).toEqual([
      403,
      'ACCOUNT_SUSPENDED',
      { until: '2030-01-01' },
    ]);
    expect(suspended).toEqual(reported ? [error] : []);
  });
});

/**
 * A server that accepts only the newest access token it issued (none at first, so "a0" is
 * expired) and rotates both tokens on every refresh. Any route answers with its own path.
 */
function rotatingServer(refreshAnswer?: Handler) {
  // Numbers the newest token pair. A refresh with r0 raises it to 1 and issues a1 and r1; sending
  // r0 once more is then answered 401 as reused.
  let generation = 0;
  const log: string[] = [];
  const handler: Handler = (request, res) => {
    if (request.path === '/v1/auth/refresh') {
      const { refreshToken } = JSON.parse(request.body) as { refreshToken: string };
      log.push(`refresh ${refreshToken}`);
      // A given answer replaces the rotation but comes after the log entry, so tests can still
      // count refreshes. The generation stays at 0, and ordinary requests remain rejected.
      if (refreshAnswer) return refreshAnswer(request, res);
      if (refreshToken !== `r${generation}`)
        return send(res, 401, { code: 'TOKEN_INVALID', message: 'reused' });
      generation++;
      return send(res, 200, { accessToken: `a${generation}`, refreshToken: `r${generation}` });
    }
    const token = request.headers.authorization?.replace('Bearer ', '') ?? '';
    log.push(`${request.path} ${token}`);
    // Without the check for a generation above 0, a0 would match the initial state and count as
    // valid, and no test would ever get to a refresh.
    if (generation > 0 && token === `a${generation}`) return send(res, 200, { path: request.path });
    send(res, 401, { code: 'TOKEN_EXPIRED', message: `rejected ${token}` });
  };
  return { handler, log };
}

describe('token refresh', () => {
  it('refreshes once on a token code, stores the new tokens and repeats the request', async () => {
    const server = rotatingServer();
    const { baseUrl, seen } = await serve(server.handler);
    const { api, storage, expiredCalls } = await client(baseUrl);
    api.acceptLanguage = 'en';

    expect(await api.get('/me')).toEqual({ path: '/v1/me' });

    expect(server.log).toEqual(['/v1/me a0', 'refresh r0', '/v1/me a1']);
    expect(Object.fromEntries(storage.values)).toEqual({ access: 'a1', refresh: 'r1' });
    const [refresh] = refreshCalls(seen);
    // The refresh is identified by the token in its body; the expired access token must not go
    // with it.
    expect(refresh?.headers.authorization).toBeUndefined();
    expect(refresh?.headers['accept-language']).toBe('en');
    expect(refresh?.headers['content-type']).toBe('application/json');
    expect(refresh?.body).toBe('{"refreshToken":"r0"}');
    expect(expiredCalls()).toBe(0);
  });

  it('refreshes twice, one after the other, for two requests rejected together', async () => {
    const server = rotatingServer();
    const { baseUrl } = await serve(server.handler);
    const { api, storage } = await client(baseUrl);

    // Both are sent with a0 and rejected. The server accepts just the newest access token, so if
    // the second refresh ran before the first request had been repeated, that repeat would carry
    // an outdated a1 and fail. The turns must therefore not overlap.
    const results = await Promise.all([api.get('/me'), api.get('/feed')]);

    expect(results).toEqual([{ path: '/v1/me' }, { path: '/v1/feed' }]);
    // The two requests may arrive in either order, hence the sorting here and the neutral word
    // repeat in the next check.
    expect(server.log.slice(0, 2).sort()).toEqual(['/v1/feed a0', '/v1/me a0']);
    // Each turn runs refresh-and-repeat to the end before the next turn refreshes with the rotated token.
    expect(server.log.slice(2).map((entry) => entry.replace(/^\/v1\/\w+/, 'repeat'))).toEqual([
      'refresh r0',
      'repeat a1',
      'refresh r1',
      'repeat a2',
    ]);
    expect(Object.fromEntries(storage.values)).toEqual({ access: 'a2', refresh: 'r2' });
  });

  it('does not refresh again when the repeated request is rejected too', async () => {
    const { baseUrl, seen } = await serve((request, res) => {
      if (request.path === '/v1/auth/refresh')
        return send(res, 200, { accessToken: 'a1', refreshToken: 'r1' });
      // Ordinary requests are rejected whatever token they carry, so the message shows which
      // attempt reached the caller. It names a1, which means the error is that of the repeated
      // request.
      send(res, 401, { code: 'TOKEN_INVALID', message: `rejected ${request.headers.authorization}` });
    });
    const { api, expiredCalls } = await client(baseUrl);

    const error = await failure(api.get('/me'));

    expect([error.status, error.code, error.message]).toEqual([401, 'TOKEN_INVALID', 'rejected Bearer a1']);
    expect(refreshCalls(seen)).toHaveLength(1);
    // The refresh itself worked, so the session counts as alive although the request failed.
    expect(expiredCalls()).toBe(0);
  });

  // Each row takes away one condition for a refresh: a 401 code that concerns the token, a call
  // that carries the token, and a stored refresh token. If one is missing, the 401 goes to the
  // caller and the stored tokens stay untouched.
  it.each<{ name: string; stored: { access?: string; refresh?: string }; code: string; noAuth: boolean }>([
    {
      name: 'another 401 code',
      stored: { access: 'a0', refresh: 'r0' },
      code: 'EMAIL_CODE_WRONG',
      noAuth: false,
    },
    { name: 'a noAuth call', stored: { access: 'a0', refresh: 'r0' }, code: 'TOKEN_EXPIRED', noAuth: true },
    { name: 'no stored refresh token', stored: { access: 'a0' }, code: 'TOKEN_EXPIRED', noAuth: false },
  ])('passes a 401 on without refreshing for $name', async ({ stored, code, noAuth }) => {
    const { baseUrl, seen } = await serve((_, res) => send(res, 401, { code, message: 'No' }));
    const { api, storage, expiredCalls } = await client(baseUrl, stored);

    const error = await failure(api.post('/auth/email/verify', { code: '1234' }, noAuth));

    expect([error.status, error.code]).toEqual([401, code]);
    expect(refreshCalls(seen)).toEqual([]);
    expect(storage.values.size).toBe(Object.keys(stored).length);
    expect(expiredCalls()).toBe(0);
  });

  // A refresh refused with 400 or 401 ends the session, and the caller then sees the rejection of
  // its own request. For the other outcomes the tokens are kept, since a later refresh may
  // succeed, and the caller gets the failure of the refresh itself. That includes 408 and 429,
  // which are 4xx answers but do not say that the token is bad.
  const firstRejection = [401, 'TOKEN_EXPIRED'];
  it.each<{ name: string; answer: Handler; cleared: boolean; caller: (string | number)[] }>([
    {
      name: 'rejected with 401',
      answer: (_, res) => send(res, 401, { code: 'TOKEN_INVALID' }),
      cleared: true,
      caller: firstRejection,
    },
    {
      name: 'rejected with 400',
      answer: (_, res) => send(res, 400, { code: 'BAD_REQUEST' }),
      cleared: true,
      caller: firstRejection,
    },
    {
      name: 'answered with 500',
      answer: (_, res) => send(res, 500, { code: 'INTERNAL' }),
      cleared: false,
      caller: [500, 'INTERNAL'],
    },
    {
      name: 'answered 408',
      answer: (_, res) => send(res, 408, { code: 'REQUEST_TIMEOUT' }),
      cleared: false,
      caller: [408, 'REQUEST_TIMEOUT'],
    },
    {
      name: 'answered 429',
      answer: (_, res) => send(res, 429, { code: 'RATE_LIMITED' }),
      cleared: false,
      caller: [429, 'RATE_LIMITED'],
    },
    {
      name: 'cut off without an answer',
      answer: (_, res) => res.socket?.destroy(),
      cleared: false,
      caller: [0, 'NETWORK'],
    },
    { name: 'never answered', answer: () => {}, cleared: false, caller: [0, 'NETWORK'] },
    {
      name: 'answered 200 without tokens',
      // Success without both tokens as text is useless but is no refusal either. Nothing is
      // stored, not even the a1 that did arrive, since that would leave a new access token beside
      // an old refresh token.
      answer: (_, res) => send(res, 200, { accessToken: 'a1' }),
      cleared: false,
      caller: [200, 'UNKNOWN'],
    },
    {
      name: 'answered 200 with a non-text token',
      answer: (_, res) => send(res, 200, { accessToken: 'a1', refreshToken: 7 }),
      cleared: false,
      caller: [200, 'UNKNOWN'],
    },
  ])('on a refresh $name, gives the caller $caller', async ({ answer, cleared, caller }) => {
    const server = rotatingServer(answer);
    const { baseUrl } = await serve(server.handler);
    // The short limit is there for the row in which the refresh is never answered.
    const { api, storage, expiredCalls } = await client(baseUrl, undefined, { connectTimeoutMs: 150 });

    const error = await failure(api.get('/me'));

    expect([error.status, error.code]).toEqual(caller);
    // The request does not appear a second time: without new tokens there is nothing to repeat it
    // with.
    expect(server.log).toEqual(['/v1/me a0', 'refresh r0']);
    expect(Object.fromEntries(storage.values)).toEqual(cleared ? {} : { access: 'a0', refresh: 'r0' });
    // The tokens are held in memory and in storage, and both have to agree after either outcome.
    expect([api.tokens.accessToken, api.tokens.refreshToken]).toEqual(cleared ? [null, null] : ['a0', 'r0']);
    expect(expiredCalls()).toBe(cleared ? 1 : 0);
  });

  it('shares one refresh between concurrent callers', async () => {
    const server = rotatingServer();
    const { baseUrl } = await serve(server.handler);
    const { api } = await client(baseUrl);

    // Both callers wait for the same request, so r0 is used once; the rotating server would refuse
    // a second use. Sharing ends with the answer, and the later call sends r1 in a refresh of its
    // own.
    expect(await Promise.all([api.refresh(), api.refresh()])).toEqual([true, true]);
    expect(server.log).toEqual(['refresh r0']);
    expect(await api.refresh()).toBe(true);
    expect(server.log).toEqual(['refresh r0', 'refresh r1']);
  });

  it('ends the session from a direct refresh call too', async () => {
    const server = rotatingServer((_, res) => send(res, 401, { code: 'TOKEN_INVALID' }));
    const { baseUrl } = await serve(server.handler);
    const { api, storage, expiredCalls } = await client(baseUrl);

    expect(await Promise.all([api.refresh(), api.refresh()])).toEqual([false, false]);
    expect(storage.values.size).toBe(0);
    // Two callers learn of the lost session, but it is reported once, so the app does not react
    // twice.
    expect(expiredCalls()).toBe(1);
  });

  it.each<{ name: string; status: number; body: JsonValue }>([
    { name: 'rejected', status: 401, body: { code: 'TOKEN_INVALID' } },
    { name: 'answered with new tokens', status: 200, body: { accessToken: 'a1', refreshToken: 'r1' } },
  ])('a refresh $name after the session changed leaves the new session alone', async ({ status, body }) => {
    // The promise's callback runs at once, so answer already holds the real resolve function when
    // the test calls it. The empty function just satisfies the compiler until then.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const { baseUrl, seen } = await serve((_, res) => void answered.then(() => send(res, status, body)));
    const { api, storage, expiredCalls } = await client(baseUrl);

    const refreshed = api.refresh();
    // The refresh with r0 must have reached the server before the session is replaced, or it would
    // go out with the new token and test nothing.
    await expect.poll(() => seen.length).toBe(1);
    // Meanwhile the user signs in again.
    await api.tokens.save('a9', 'r9');
    answer();

    // The result is true even when the server refused r0, because a usable session exists, namely
    // the new one. The late answer may neither overwrite a9 and r9 nor clear them.
    expect(await refreshed).toBe(true);
    expect(Object.fromEntries(storage.values)).toEqual({ access: 'a9', refresh: 'r9' });
    expect(expiredCalls()).toBe(0);
  });

  it('fails a request whose refresh was answered after another user signed in, never sending it as them', async () => {
    let answerRefresh: () => void = () => {};
    const refreshAnswered = new Promise<void>((resolve) => {
      answerRefresh = resolve;
    });
    const log: string[] = [];
    const { baseUrl } = await serve((request, res) => {
      if (request.path === '/v1/auth/refresh') {
        log.push('refresh');
        return void refreshAnswered.then(() => send(res, 200, { accessToken: 'a1', refreshToken: 'r1' }));
      }
      log.push(`${request.path} ${request.headers.authorization}`);
      if (request.headers.authorization === 'Bearer a0') return send(res, 401, { code: 'TOKEN_EXPIRED' });
      send(res, 200, { path: request.path });
    });
    const { api, storage, expiredCalls } = await client(baseUrl);

    // failure is attached right away, so the later rejection already has a handler when it comes.
    // The call is awaited further down, after the session has been replaced.
    const old = failure(api.get('/me/listings'));
    // By now the request has been rejected with a0 and its refresh is held open, so the new
    // session begins in the middle of that refresh.
    await expect.poll(() => log).toContain('refresh');
    await api.tokens.save('b0', 'q0');
    answerRefresh();

    expect([(await old).status, (await old).code]).toEqual([401, 'TOKEN_EXPIRED']);
    // There is no second entry for /v1/me/listings. A repeat would have carried b0 and fetched the
    // listings of a different user for the old request.
    expect(log).toEqual(['/v1/me/listings Bearer a0', 'refresh']);
    expect(Object.fromEntries(storage.values)).toEqual({ access: 'b0', refresh: 'q0' });
    expect(expiredCalls()).toBe(0);
    // The new session's own requests go on as usual.
    expect(await api.get('/feed')).toEqual({ path: '/v1/feed' });
  });

  it('fails a request that was rejected under a session that has since been replaced, without a refresh', async () => {
    let answerFirst: () => void = () => {};
    const firstAnswered = new Promise<void>((resolve) => {
      answerFirst = resolve;
    });
    const log: string[] = [];
    const { baseUrl } = await serve((request, res) => {
      log.push(`${request.path} ${request.headers.authorization ?? ''}`);
      if (request.path === '/v1/auth/refresh') return send(res, 200, { accessToken: 'x', refreshToken: 'y' });
      // The session is replaced here before the first 401 arrives, earlier than in the test above,
      // where the refresh was already on its way.
      void firstAnswered.then(() => send(res, 401, { code: 'TOKEN_EXPIRED' }));
    });
    const { api, expiredCalls } = await client(baseUrl);

    const old = failure(api.get('/me'));
    await expect.poll(() => log.length).toBe(1);
    await api.tokens.save('b0', 'q0');
    answerFirst();

    expect((await old).code).toBe('TOKEN_EXPIRED');
    // No refresh follows, because the rejection concerns a0 while the stored tokens belong to
    // someone else by now. Refreshing would use up q0 for a request that is not theirs.
    expect(log).toEqual(['/v1/me Bearer a0']);
    expect(expiredCalls()).toBe(0);
  });

  it('yields false without a request when no refresh token is stored', async () => {
    const { baseUrl, seen } = await serve((_, res) => send(res, 200, {}));
    const { api, expiredCalls } = await client(baseUrl, { access: 'a0' });
    expect(await api.refresh()).toBe(false);
    expect(seen).toEqual([]);
    // A missing refresh token is not reported as an expired session, in contrast to one that the
    // server refuses.
    expect(expiredCalls()).toBe(0);
  });
});
