import { ApiError } from './api_error';

export const UPLOAD_CHUNK_BYTES = 65_536;

export interface UploadResult {
  status: number;
  body: string;
}

/**
 * Sends one raw PUT. `onChunk` gets the running count of bytes handed to the connection,
 * at chunk boundaries (see `chunkEnds`); aborting `signal` cancels the request.
 */
export interface UploadTransport {
  put(
    url: string,
    bytes: Uint8Array,
    contentType: string,
    onChunk: (sentBytes: number) => void,
    signal: AbortSignal,
  ): Promise<UploadResult>;
}

/** The running byte count after each chunk: 150000 → [65536, 131072, 150000]; 0 → []. */
export function chunkEnds(total: number, chunkSize = UPLOAD_CHUNK_BYTES): number[] {
  const ends: number[] = [];
  for (let end = chunkSize; end < total; end += chunkSize) ends.push(end);
  if (total > 0) ends.push(total);
  return ends;
}

/**
 * Uploads through `transport` and turns its byte counts into progress fractions: one call per
 * chunk boundary reached, in order, never repeated, the last exactly 1. No report for
 * `idleTimeoutMs` fails the upload with NETWORK.
 */
export async function storageUpload(
  transport: UploadTransport,
  url: string,
  bytes: Uint8Array,
  contentType: string,
  onProgress: (fraction: number) => void,
  idleTimeoutMs: number,
): Promise<void> {
  const total = bytes.length;
  const ends = chunkEnds(total);
  let reported = 0;
  const reportUpTo = (sent: number): void => {
    for (let end = ends[reported]; end !== undefined && end <= sent; end = ends[reported]) {
      reported++;
      onProgress(end / total);
    }
  };

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let rejectStalled: (error: ApiError) => void = () => {};
  const stalled = new Promise<never>((_, reject) => {
    rejectStalled = reject;
  });
  const arm = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const error = new ApiError(0, 'NETWORK', `upload stalled for ${idleTimeoutMs} ms`);
      rejectStalled(error);
      controller.abort(error);
    }, idleTimeoutMs);
  };
  const onChunk = (sent: number): void => {
    arm();
    reportUpTo(sent);
  };

  arm();
  let result: UploadResult;
  try {
    result = await Promise.race([
      transport.put(url, bytes, contentType, onChunk, controller.signal),
      stalled,
    ]);
  } catch (failure) {
    if (failure instanceof TypeError) throw new ApiError(0, 'NETWORK', failure.message || 'network');
    throw failure;
  } finally {
    clearTimeout(timer);
  }
  // A response means the whole body went out, even if the transport reported less.
  reportUpTo(total);
  if (result.status > 299) throw new ApiError(result.status, 'UPLOAD_FAILED', result.body);
}

/** Streams the body as a ReadableStream, one chunk per read, so each report is a real hand-over. */
export class StreamingUploadTransport implements UploadTransport {
  async put(
    url: string,
    bytes: Uint8Array,
    contentType: string,
    onChunk: (sentBytes: number) => void,
    signal: AbortSignal,
  ): Promise<UploadResult> {
    const response = await this.send(url, bytes, contentType, onChunk, signal);
    return { status: response.status, body: await response.text() };
  }

  /** Resolves with the response headers; fails before any response when streaming is refused. */
  send(
    url: string,
    bytes: Uint8Array,
    contentType: string,
    onChunk: (sentBytes: number) => void,
    signal: AbortSignal,
  ): Promise<Response> {
    const ends = chunkEnds(bytes.length);
    let index = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          const end = ends[index];
          if (end === undefined) {
            controller.close();
            return;
          }
          controller.enqueue(bytes.subarray(index * UPLOAD_CHUNK_BYTES, end));
          index++;
          onChunk(end);
        },
      },
      // No read-ahead: a chunk is produced only when the connection asks for it.
      { highWaterMark: 0 },
    );
    const init: StreamingRequestInit = {
      method: 'PUT',
      headers: { 'Content-Type': contentType },
      body,
      duplex: 'half',
      signal,
    };
    return fetch(url, init);
  }
}

interface StreamingRequestInit extends RequestInit {
  duplex: 'half';
}

/** Sends the bytes in one piece and turns upload progress events into chunk-boundary reports. */
export class XhrUploadTransport implements UploadTransport {
  put(
    url: string,
    bytes: Uint8Array,
    contentType: string,
    onChunk: (sentBytes: number) => void,
    signal: AbortSignal,
  ): Promise<UploadResult> {
    return new Promise<UploadResult>((resolve, reject) => {
      const ends = chunkEnds(bytes.length);
      let next = 0;
      const reportUpTo = (loaded: number): void => {
        for (let end = ends[next]; end !== undefined && end <= loaded; end = ends[next]) {
          next++;
          onChunk(end);
        }
      };
      const xhr = new XMLHttpRequest();
      const abort = (): void => xhr.abort();
      xhr.open('PUT', url);
      xhr.setRequestHeader('Content-Type', contentType);
      xhr.upload.onprogress = (event) => reportUpTo(event.loaded);
      xhr.upload.onload = () => reportUpTo(bytes.length);
      xhr.onload = () => {
        signal.removeEventListener('abort', abort);
        reportUpTo(bytes.length);
        resolve({ status: xhr.status, body: xhr.responseText });
      };
      xhr.onerror = () => {
        signal.removeEventListener('abort', abort);
        reject(new TypeError('upload failed: network error'));
      };
      xhr.onabort = () => reject(signal.reason ?? new TypeError('upload aborted'));
      signal.addEventListener('abort', abort, { once: true });
      // The copy is backed by a plain ArrayBuffer, which is what send() accepts.
      xhr.send(new Uint8Array(bytes));
    });
  }
}

/** True where fetch accepts a ReadableStream request body (with `duplex: "half"`). */
export function supportsRequestStreams(): boolean {
  if (typeof ReadableStream === 'undefined' || typeof Request === 'undefined') return false;
  let duplexRead = false;
  try {
    const init = {
      method: 'POST',
      body: new ReadableStream(),
      get duplex() {
        duplexRead = true;
        return 'half';
      },
    };
    // Without support the stream is sent as the text "[object ReadableStream]", typed text/plain.
    const sentAsText = new Request('https://localhost/', init).headers.has('Content-Type');
    return duplexRead && !sentAsText;
  } catch {
    return false;
  }
}

/**
 * Browsers stream request bodies only over HTTP/2 or later, which in practice means https.
 * So: stream to https addresses where supported, and repeat the upload once over
 * XMLHttpRequest when the streamed attempt fails before any response; XMLHttpRequest otherwise.
 */
export function chooseUploadTransport(): UploadTransport {
  const xhr = new XhrUploadTransport();
  if (!supportsRequestStreams()) return xhr;
  const streaming = new StreamingUploadTransport();
  return {
    async put(url, bytes, contentType, onChunk, signal) {
      if (!url.startsWith('https:')) return xhr.put(url, bytes, contentType, onChunk, signal);
      let response: Response;
      try {
        response = await streaming.send(url, bytes, contentType, onChunk, signal);
      } catch (failure) {
        if (signal.aborted) throw failure;
        return xhr.put(url, bytes, contentType, onChunk, signal);
      }
      return { status: response.status, body: await response.text() };
    },
  };
}
