/**
 * Answers fetch calls from a table of routes keyed by method and path, noting each key in `calls`
 * before looking it up, so unrouted and `offline` requests are recorded too. A fixed reply is
 * wrapped as a function, which leaves `fetch` one kind of route to call.
 */
export type Reply = { status: number; body?: unknown } | 'offline';
export type Route = (request: Request, body: string) => Reply;

/** A stand-in for the server: answers by "METHOD /path" and records every request. */
export class FakeServer {
  readonly calls: string[] = [];
  private readonly routes = new Map<string, Route>();

  on(key: string, reply: Reply | Route): this {
    this.routes.set(key, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const key = `${request.method} ${new URL(request.url).pathname.replace(/^\/v1/, '')}`;
    this.calls.push(key);
    const body = await request.text();
    const reply = this.routes.get(key)?.(request, body) ?? {
      status: 404,
      body: { code: 'NOT_FOUND', message: '' },
    };
    if (reply === 'offline') throw new TypeError('fetch failed');
    const text =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    // `Response` throws if a 204 is given any body, even an empty string.
    return new Response(reply.status === 204 ? null : text, { status: reply.status });
  };
}
