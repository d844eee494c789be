// Counts what a page fetches, from the DevTools protocol's network events.

export const KINDS = ['script', 'style', 'font', 'image', 'api', 'other'];

/**
 * API calls are the app's own fetches to /v1; everything else goes by the resource type DevTools gives.
 * @param {string} type a DevTools resource type
 * @param {string} url
 */
export function kindOf(type, url) {
  const path = new URL(url).pathname;
  if ((type === 'Fetch' || type === 'XHR') && (path === '/v1' || path.startsWith('/v1/'))) return 'api';
  if (type === 'Script') return 'script';
  if (type === 'Stylesheet') return 'style';
  if (type === 'Font') return 'font';
  if (type === 'Image') return 'image';
  return 'other';
}

/**
 * @typedef {{ bytes: number, requests: number }} Tally
 * @typedef {Record<string, Tally> & { total: Tally }} TransferByKind
 */

/**
 * Starts recording on a session that has the Network domain enabled. Bytes are those on the wire,
 * headers included; a request still going when the totals are read counts with what it has received.
 * @param {import('@playwright/test').CDPSession} cdp
 */
export function recordNetwork(cdp) {
  /** @type {Map<string, { kind: string, bytes: number, done: boolean }>} */
  const requests = new Map();
  let lastActivity = Date.now();

  cdp.on('Network.requestWillBeSent', (event) => {
    lastActivity = Date.now();
    // A redirect keeps its request id; the request is counted once.
    if (requests.has(event.requestId) || !/^https?:/.test(event.request.url)) return;
    requests.set(event.requestId, {
      kind: kindOf(event.type ?? 'Other', event.request.url),
      bytes: 0,
      done: false,
    });
  });
  cdp.on('Network.dataReceived', (event) => {
    lastActivity = Date.now();
    const request = requests.get(event.requestId);
    if (request) request.bytes += event.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    lastActivity = Date.now();
    const request = requests.get(event.requestId);
    if (!request) return;
    // The final figure includes the headers, which the chunks before it do not.
    request.bytes = Math.max(request.bytes, event.encodedDataLength);
    request.done = true;
  });
  cdp.on('Network.loadingFailed', (event) => {
    lastActivity = Date.now();
    const request = requests.get(event.requestId);
    if (request) request.done = true;
  });

  return {
    /** @returns {TransferByKind} */
    totals() {
      /** @type {Record<string, Tally>} */
      const byKind = {};
      for (const kind of [...KINDS, 'total']) byKind[kind] = { bytes: 0, requests: 0 };
      for (const { kind, bytes } of requests.values()) {
        for (const tally of [byKind[kind], byKind.total]) {
          tally.bytes += bytes;
          tally.requests += 1;
        }
      }
      return /** @type {TransferByKind} */ (byKind);
    },
    /** Milliseconds since a request last started, received data or ended; 0 while any is unfinished. */
    quietForMs() {
      for (const request of requests.values()) if (!request.done) return 0;
      return Date.now() - lastActivity;
    },
  };
}
