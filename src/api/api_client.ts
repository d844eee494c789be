import { ApiError, jsonText } from './api_error';
import { fetchWithTimeouts, type HttpResponse, type HttpTimeouts } from './http_timeouts';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { type Query, requestUrl } from './request_url';
import { storageUpload, type UploadTransport, XhrUploadTransport } from './storage_upload';
import type { TokenStore } from './token_store';

export type { Query };

export interface ApiClientOptions {
  /** The API root, for example "https://host/v1"; request paths are appended to it. */
  baseUrl: string;
  fetch?: typeof fetch;
  /** No response headers in time: NETWORK. Default 15 s. */
  connectTimeoutMs?: number;
  /** Body not complete in time once the headers are in: NETWORK. Default 30 s. */
  receiveTimeoutMs?: number;
  uploadTransport?: UploadTransport;
  /** A storage upload that reports no progress for this long fails with NETWORK. Default 30 s. */
  uploadIdleTimeoutMs?: number;
}

/** The 401 codes that mean the access token, not the request, is at fault. */
const TOKEN_CODES = new Set(['TOKEN_INVALID', 'UNAUTHORIZED', 'TOKEN_EXPIRED']);

/** Refresh answers that mean "not now" rather than "not this token": the session is kept. */
const TRANSIENT_STATUSES = new Set([408, 429]);

interface ApiRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  url: string;
  body: string | undefined;
  noAuth: boolean;
  retried: boolean;
  /** The session the request was last sent under, named by the refresh token it began with. */
  session: string | null;
}

/**
 * How a refresh ended. `transient` keeps the tokens and carries the reason for the caller;
 * `superseded` means another session began while the answer was on its way.
 */
type RefreshOutcome =
  | { kind: 'renewed' }
  | { kind: 'rejected' }
  | { kind: 'transient'; error: ApiError }
  | { kind: 'superseded' }
  | { kind: 'none' };

/** A request the server answered with a status outside 200..299. */
class HttpStatusFailure extends Error {
  constructor(readonly response: HttpResponse) {
    super(`HTTP ${response.status} ${response.statusText}`);
    this.name = 'HttpStatusFailure';
  }
}

/**
 * The only way to the REST API: adds the language and the bearer token, renews an expired
 * access token and repeats the request once, and fails only with ApiError.
 */
export class ApiClient {
  readonly tokens: TokenStore;
  acceptLanguage = 'ar';
  /** Called once whenever a refresh ends the session (the tokens are already cleared). */
  onExpired: (() => void) | null = null;
  /** Called with an "ACCOUNT_SUSPENDED" answer to any call outside "/auth/". */
  onSuspended: ((error: ApiError) => void) | null = null;

  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly timeouts: HttpTimeouts;
  private readonly uploadTransport: UploadTransport;
  private readonly uploadIdleTimeoutMs: number;
  private refreshing: Promise<RefreshOutcome> | null = null;
  /** Each rotated refresh token mapped to the one its session began with. */
  private readonly sessionRoots = new Map<string, string>();
  /**
   * Failed requests take turns here in the order they failed, so each one's refresh and repeat
   * finishes before the next one starts.
   */
  private errorTurns: Promise<void> = Promise.resolve();

  constructor(tokens: TokenStore, options: ApiClientOptions) {
    this.tokens = tokens;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.timeouts = {
      connectTimeoutMs: options.connectTimeoutMs ?? 15_000,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 30_000,
    };
    this.uploadTransport = options.uploadTransport ?? new XhrUploadTransport();
    this.uploadIdleTimeoutMs = options.uploadIdleTimeoutMs ?? 30_000;
  }

  get(path: string, query?: Query): Promise<JsonValue | null> {
    return this._wrap(this._request('GET', path, query, undefined, false));
  }

  post(path: string, body?: JsonObject, noAuth = false): Promise<JsonValue | null> {
    return this._wrap(this._request('POST', path, undefined, body, noAuth));
  }

  patch(path: string, body: JsonObject): Promise<JsonValue | null> {
    return this._wrap(this._request('PATCH', path, undefined, body, false));
  }

  delete(path: string, query?: Query): Promise<JsonValue | null> {
    return this._wrap(this._request('DELETE', path, query, undefined, false));
  }

  /**
   * A raw PUT to a signed storage address: no base address, no token, only the content type.
   * Only https addresses and the API's own origin are accepted.
   */
  putToStorage(
    url: string,
    bytes: Uint8Array,
    contentType: string,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    const { uploadTransport, uploadIdleTimeoutMs, baseUrl } = this;
    return storageUpload(uploadTransport, url, bytes, contentType, onProgress, uploadIdleTimeoutMs, baseUrl);
  }

  /** Obtains new tokens; yields true on success and never fails. Concurrent callers share one attempt. */
  async refresh(): Promise<boolean> {
    const outcome = await this._refreshOnce();
    // A newer session was stored meanwhile: its tokens are as fresh as a renewal's.
    if (outcome.kind === 'superseded') return this.tokens.refreshToken !== null;
    return outcome.kind === 'renewed';
  }

  private _refreshOnce(): Promise<RefreshOutcome> {
    if (this.refreshing) return this.refreshing;
    const attempt = this._doRefresh().finally(() => {
      this.refreshing = null;
    });
    this.refreshing = attempt;
    return attempt;
  }

  private _sessionOf(refreshToken: string | null): string | null {
    if (refreshToken === null) return null;
    return this.sessionRoots.get(refreshToken) ?? refreshToken;
  }

  toApiError(failure: unknown): ApiError {
    if (failure instanceof ApiError) return failure;
    if (failure instanceof HttpStatusFailure) {
      const { status, statusText, body } = failure.response;
      const decoded = parseJson(body);
      if (!isJsonObject(decoded)) return new ApiError(status, 'UNKNOWN', statusText);
      return new ApiError(
        status,
        jsonText(decoded.code) ?? 'UNKNOWN',
        jsonText(decoded.message) ?? '',
        decoded.details ?? null,
      );
    }
    const description = failure instanceof Error ? failure.message : '';
    return new ApiError(0, 'NETWORK', description || 'network');
  }

  private _request(
    method: ApiRequest['method'],
    path: string,
    query: Query | undefined,
    body: JsonObject | undefined,
    noAuth: boolean,
  ): ApiRequest {
    const url = requestUrl(this.baseUrl, path, query);
    const encoded = body === undefined ? undefined : JSON.stringify(body);
    return { method, path, url, body: encoded, noAuth, retried: false, session: null };
  }

  private async _wrap(request: ApiRequest): Promise<JsonValue | null> {
    let response: HttpResponse;
    try {
      response = await this._send(request);
    } catch (failure) {
      if (!(failure instanceof ApiError || failure instanceof HttpStatusFailure)) throw failure;
      const error = this.toApiError(failure);
      if (error.code === 'ACCOUNT_SUSPENDED' && !request.path.startsWith('/auth/')) this.onSuspended?.(error);
      throw error;
    }
    if (response.body.trim() === '') return null;
    const decoded = parseJson(response.body);
    if (decoded === undefined) throw new ApiError(response.status, 'UNKNOWN', response.statusText);
    return decoded;
  }

  private async _send(request: ApiRequest): Promise<HttpResponse> {
    try {
      return await this._transmit(request);
    } catch (failure) {
      return this._awaitErrorTurn(request, failure);
    }
  }

  /**
   * The request stage and the exchange. The headers are read synchronously up to the fetch, so
   * requests pass the stage one at a time, in the order they were made.
   */
  private async _transmit(request: ApiRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Accept-Language': this.acceptLanguage };
    request.session = this._sessionOf(this.tokens.refreshToken);
    const access = this.tokens.accessToken;
    if (access && !request.noAuth) headers.Authorization = `Bearer ${access}`;
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetchWithTimeouts(
      this.fetchFn,
      request.url,
      { method: request.method, headers, body: request.body },
      this.timeouts,
    );
    if (response.status < 200 || response.status > 299) throw new HttpStatusFailure(response);
    return response;
  }

  private _awaitErrorTurn(request: ApiRequest, failure: unknown): Promise<HttpResponse> {
    const turn = this.errorTurns.then(() => this._onError(request, failure));
    this.errorTurns = turn.then(
      () => {},
      () => {},
    );
    return turn;
  }

  /** The error stage: refresh and repeat a request rejected for its access token, else pass the failure on. */
  private async _onError(request: ApiRequest, failure: unknown): Promise<HttpResponse> {
    const qualifies =
      failure instanceof HttpStatusFailure &&
      failure.response.status === 401 &&
      !request.retried &&
      !request.noAuth &&
      this.tokens.refreshToken !== null &&
      TOKEN_CODES.has(this.toApiError(failure).code);
    if (!qualifies) throw failure;
    // Signed out or in as someone else since it was sent: it must not go out as the new user.
    if (this._sessionOf(this.tokens.refreshToken) !== request.session) throw failure;
    const outcome = await this._refreshOnce();
    // Without network the caller hears "no connection", not that the kept session expired.
    if (outcome.kind === 'transient') throw outcome.error;
    if (outcome.kind !== 'renewed') throw failure;
    request.retried = true;
    // Straight to the exchange: a failure here must reach this caller, not queue behind this turn.
    return this._transmit(request);
  }

  /**
   * Only a 4xx answer other than 408 and 429 rejects the refresh token and ends the session;
   * without network, after a time-out, on a 408, 429 or 5xx or on a malformed answer the tokens
   * stay for a later attempt.
   */
  private async _doRefresh(): Promise<RefreshOutcome> {
    const refreshToken = this.tokens.refreshToken;
    if (refreshToken === null) return { kind: 'none' };
    let response: HttpResponse;
    try {
      response = await fetchWithTimeouts(
        this.fetchFn,
        `${this.baseUrl}/auth/refresh`,
        {
          method: 'POST',
          headers: { 'Accept-Language': this.acceptLanguage, 'Content-Type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        },
        this.timeouts,
      );
    } catch (failure) {
      return { kind: 'transient', error: this.toApiError(failure) };
    }
    // The user signed out or in while the answer was on its way: it speaks for a session
    // that is gone, so it must neither end nor overwrite the one there is now.
    if (this.tokens.refreshToken !== refreshToken) return { kind: 'superseded' };
    const { status } = response;
    if (status < 200 || status > 299) {
      if (status < 400 || status > 499 || TRANSIENT_STATUSES.has(status)) {
        return { kind: 'transient', error: this.toApiError(new HttpStatusFailure(response)) };
      }
      try {
        await this.tokens.clear();
      } catch {
        // The store empties its fields before writing, so the session is over either way.
      }
      this.onExpired?.();
      return { kind: 'rejected' };
    }
    const malformed: RefreshOutcome = {
      kind: 'transient',
      error: new ApiError(status, 'UNKNOWN', response.statusText),
    };
    const decoded = parseJson(response.body);
    if (!isJsonObject(decoded)) return malformed;
    const { accessToken, refreshToken: nextRefreshToken } = decoded;
    if (typeof accessToken !== 'string' || typeof nextRefreshToken !== 'string') return malformed;
    if (accessToken === '' || nextRefreshToken === '') return malformed;
    const root = this._sessionOf(refreshToken) ?? refreshToken;
    this.sessionRoots.delete(refreshToken);
    this.sessionRoots.set(nextRefreshToken, root);
    try {
      await this.tokens.save(accessToken, nextRefreshToken);
    } catch {
      // The store sets its fields before writing, so the new tokens serve this run.
    }
    return { kind: 'renewed' };
  }
}

function parseJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}
