/** GETs sent from the page head, before the app's code has arrived, waiting for the client to ask. */
interface HeadStart {
  url: string;
  /** Null for an answer that is the same in every language. */
  language: string | null;
  response: Promise<Response>;
}

/**
 * Kept on the global object: the page's inline script (`app/early_inline.ts`) is a bundle of its
 * own, with its own copy of this module, and its GETs must wait here too.
 */
const shared = globalThis as { velmoHeadStarts?: HeadStart[] };
shared.velmoHeadStarts ??= [];
const waiting: HeadStart[] = shared.velmoHeadStarts;

/**
 * Sends a GET without credentials ahead of the app, which takes its response through
 * `headStartFetch` when it asks for the same address in the same language (in any, for null).
 */
export function startHeadStartGet(
  url: string,
  language: string | null,
  fetchFn: typeof fetch = globalThis.fetch,
): Promise<Response> {
  const response = fetchFn(url, language === null ? {} : { headers: { 'Accept-Language': language } });
  // Nobody waits for it until the app asks; a failure then is the app's own request's to meet.
  response.catch(() => {});
  waiting.push({ url, language, response });
  return response;
}

function headerOf(init: RequestInit | undefined, name: string): string | null {
  return new Headers(init?.headers).get(name);
}

/**
 * A fetch that answers a GET identical to one started from the page head with that response, once.
 * A request with credentials, another address or language goes to the network; so does one whose
 * head start failed without an answer, so the failure costs nothing but the time it took.
 */
export function headStartFetch(fetchFn?: typeof fetch): typeof fetch {
  // The global is read on each call, so a fetch replaced later (tests) is the one used.
  const send: typeof fetch = (input, init) => (fetchFn ?? globalThis.fetch)(input, init);
  return (input, init) => {
    const url = typeof input === 'string' ? input : null;
    const method = (init?.method ?? 'GET').toUpperCase();
    const index =
      url === null || method !== 'GET' || headerOf(init, 'Authorization') !== null
        ? -1
        : waiting.findIndex(
            (started) =>
              started.url === url &&
              (started.language === null || started.language === headerOf(init, 'Accept-Language')),
          );
    const [started] = index === -1 ? [] : waiting.splice(index, 1);
    if (started === undefined) return send(input, init);
    return started.response.catch(() => send(input, init));
  };
}

/** Forgets every GET started from the page head; for tests. */
export function clearHeadStarts(): void {
  waiting.length = 0;
}
