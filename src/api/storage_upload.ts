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
 * Where photo bytes may go: an https address, or the app's own API origin (the local back end
 * in development). The address comes from a server answer, so anything else, and any address
 * carrying a user name or password, is refused rather than sent the photo.
 */
export function uploadUrlAllowed(url: string, apiOrigin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'https:') return true;
  try {
    return parsed.origin === new URL(apiOrigin).origin;
  } catch {
    return false;
  }
}

/**
 * Uploads through `transport` and turns its byte counts into progress fractions: one call per
 * chunk boundary reached, in order, never repeated, the last exactly 1. No report for
 * `idleTimeoutMs` fails the upload with NETWORK; an address outside `uploadUrlAllowed` fails
 * with UPLOAD_FAILED before anything is sent.
 */
export async function storageUpload(
  transport: UploadTransport,
  url: string,
  bytes: Uint8Array,
  contentType: string,
  onProgress: (fraction: number) => void,
  idleTimeoutMs: number,
  apiOrigin: string,
): Promise<void> {
  if (!uploadUrlAllowed(url, apiOrigin)) throw new ApiError(0, 'UPLOAD_FAILED', 'upload address refused');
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

/**
 * Sends the bytes in one piece, so the request carries their exact Content-Length: signed
 * storage addresses refuse a streamed body without one (411), and that refusal is an answer,
 * not a network failure, so no fallback would catch it. Upload progress events become the
 * chunk-boundary reports. No credentials go with the request.
 */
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
      xhr.withCredentials = false;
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
