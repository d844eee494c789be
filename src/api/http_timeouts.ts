import { ApiError } from './api_error';

export interface HttpTimeouts {
  /** Longest wait for the response headers. */
  connectTimeoutMs: number;
  /** Longest wait for the whole body once the headers are in. */
  receiveTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  body: string;
}

/**
 * Runs one fetch and reads its body as text. A time-out, or a fetch that fails without a
 * response (fetch reports those as TypeError), becomes ApiError 0 "NETWORK"; any status is
 * returned as it is.
 */
export async function fetchWithTimeouts(
  fetchFn: typeof fetch,
  url: string,
  init: Omit<RequestInit, 'signal'>,
  timeouts: HttpTimeouts,
): Promise<HttpResponse> {
  const controller = new AbortController();
  try {
    const response = await within(
      fetchFn(url, { ...init, signal: controller.signal }),
      timeouts.connectTimeoutMs,
      'connect',
      controller,
    );
    const body = await within(response.text(), timeouts.receiveTimeoutMs, 'receive', controller);
    return { status: response.status, statusText: response.statusText, body };
  } catch (failure) {
    if (failure instanceof TypeError) throw new ApiError(0, 'NETWORK', failure.message || 'network');
    throw failure;
  }
}

/** Settles like `work`, unless `ms` pass first: then it fails with NETWORK and aborts the request. */
function within<T>(work: Promise<T>, ms: number, phase: string, controller: AbortController): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new ApiError(0, 'NETWORK', `${phase} time-out after ${ms} ms`);
      reject(error);
      controller.abort(error);
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}
