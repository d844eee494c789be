import { HttpError } from './errors.ts';

type Window = { startedAt: number; count: number };

/** Allows at most `limit` hits per key in each fixed window of `windowMs`. */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(limit: number, windowMs: number, now: () => number) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
  }

  /** Counts one hit and refuses with 429 "RATE_LIMITED" once the key is over its limit. */
  hit(key: string): void {
    const now = this.now();
    if (this.windows.size > 10_000) this.forgetOld(now);
    let window = this.windows.get(key);
    if (window === undefined || now - window.startedAt >= this.windowMs) {
      window = { startedAt: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count > this.limit) {
      const retryAfterSeconds = Math.ceil((window.startedAt + this.windowMs - now) / 1000);
      throw new HttpError(429, 'RATE_LIMITED', { retryAfterSeconds });
    }
  }

  private forgetOld(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.windowMs) this.windows.delete(key);
    }
  }
}
