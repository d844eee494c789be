import {
  createLocalJWKSet,
  type FlattenedJWSInput,
  type JSONWebKeySet,
  type JWTHeaderParameters,
  type JWTVerifyGetKey,
} from 'jose';
import { HttpError } from '../errors.ts';

/** Google rotates its keys over days; a day-old copy is still good, but is renewed. */
const MAX_AGE_MS = 6 * 60 * 60_000;
/** However many tokens name an unknown key, Google is asked at most this often. */
export const REFETCH_AFTER_MS = 60_000;
const FETCH_TIMEOUT_MS = 5_000;

/**
 * Google's published signing keys, fetched on first need and kept. A token naming a key the copy
 * lacks triggers a refetch, but never more than once a minute, so forged key ids cannot make this
 * server hammer Google. Without any copy at all the answer is 503 "SERVICE_UNAVAILABLE".
 */
export class GoogleKeySet {
  private readonly url: string;
  private readonly now: () => number;
  private keys: JWTVerifyGetKey | null = null;
  private kids = new Set<string>();
  private fetchedAt = Number.NEGATIVE_INFINITY;
  private triedAt = Number.NEGATIVE_INFINITY;
  private loading: Promise<void> | null = null;

  constructor(url: string, now: () => number) {
    this.url = url;
    this.now = now;
  }

  readonly getKey = async (header: JWTHeaderParameters, token: FlattenedJWSInput) => {
    const now = this.now();
    const wanted =
      this.keys === null || now - this.fetchedAt > MAX_AGE_MS || !this.kids.has(header.kid ?? '');
    if (wanted && now - this.triedAt >= REFETCH_AFTER_MS) await this.reload();
    if (this.keys === null) throw new HttpError(503, 'SERVICE_UNAVAILABLE');
    return this.keys(header, token);
  };

  /** One fetch at a time; a failure keeps the copy there was. */
  private reload(): Promise<void> {
    this.loading ??= this.fetchKeys().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async fetchKeys(): Promise<void> {
    this.triedAt = this.now();
    try {
      const response = await fetch(this.url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!response.ok) return;
      const set = (await response.json()) as JSONWebKeySet;
      const keys = createLocalJWKSet(set);
      this.keys = keys;
      this.kids = new Set(set.keys.flatMap((key) => (typeof key.kid === 'string' ? [key.kid] : [])));
      this.fetchedAt = this.now();
    } catch {
      // Out of reach or not a key set: keep what there was; the caller answers 503 without one.
    }
  }
}
