import { isIPv6 } from 'node:net';
import { HttpError } from './errors.ts';

type Window = { startedAt: number; count: number };

export type RateLimiterOptions = {
  limit: number;
  windowMs: number;
  now: () => number;
  /** The most keys held; past it the least recently seen key is forgotten. */
  maxKeys?: number;
};

const DEFAULT_MAX_KEYS = 50_000;
const SWEEP_EVERY_MS = 60_000;

/**
 * Allows at most `limit` hits per key in each fixed window of `windowMs`, in memory. The map is
 * kept in order of last use, so forgetting the stalest key is constant time however many there
 * are; ended windows are swept by a timer that never keeps the process alive. Call `close()` when
 * the server closes.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly maxKeys: number;
  private readonly sweeper: NodeJS.Timeout;

  constructor(options: RateLimiterOptions) {
    this.limit = options.limit;
    this.windowMs = options.windowMs;
    this.now = options.now;
    this.maxKeys = options.maxKeys ?? DEFAULT_MAX_KEYS;
    this.sweeper = setInterval(() => this.sweep(), Math.min(this.windowMs, SWEEP_EVERY_MS));
    this.sweeper.unref();
  }

  /** Counts one hit and refuses with 429 "RATE_LIMITED" once the key is over its limit. */
  hit(key: string): void {
    const now = this.now();
    let window = this.windows.get(key);
    this.windows.delete(key);
    if (window === undefined || now - window.startedAt >= this.windowMs) {
      window = { startedAt: now, count: 0 };
    }
    this.windows.set(key, window);
    if (this.windows.size > this.maxKeys) {
      const stalest = this.windows.keys().next();
      if (stalest.done !== true) this.windows.delete(stalest.value);
    }
    window.count += 1;
    if (window.count > this.limit) {
      const retryAfterSeconds = Math.ceil((window.startedAt + this.windowMs - now) / 1000);
      throw new HttpError(429, 'RATE_LIMITED', { retryAfterSeconds });
    }
  }

  /** How many keys are held, for tests and diagnostics. */
  get size(): number {
    return this.windows.size;
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.windowMs) this.windows.delete(key);
    }
  }
}

/**
 * The key a client is counted by: its IPv4 address, or the /64 network of an IPv6 one, since one
 * subscriber is usually handed a whole /64 and can pick any address in it.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(ip);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('%')[0]?.split('::') ?? [];
  const headParts = head === '' ? [] : head.split(':');
  const tailParts = tail === '' ? [] : tail.split(':');
  const missing = ip.includes('::') ? 8 - headParts.length - tailParts.length : 0;
  const groups = [...headParts, ...Array<string>(missing).fill('0'), ...tailParts];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
