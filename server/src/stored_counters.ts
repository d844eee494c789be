/*
 * Counts hits per key in rate_counts and turns those counts into request limits. StoredRateLimit
 * puts its name before the key, lets StoredCounters add the hit, and throws once the count passes
 * the limit. A row is live while resets_at lies in the future; hit and peek both test this
 * themselves, so correctness does not depend on pruning.
 */
import type { Db } from './db/database.ts';
import { HttpError } from './errors.ts';

export type Count = { count: number; resetsAt: number };

const PRUNE_EVERY_MS = 60_000;

/** Fixed-window counters in the database, so that limits hold across restarts. */
export class StoredCounters {
  private readonly db: Db;
  private readonly now: () => number;
  /**
   * Kept in memory and starting at zero, so the first hit after a start prunes.
   */
  private prunedAt = 0;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /** Counts one hit; a key whose window has ended starts a new one of `windowMs`. */
  hit(key: string, windowMs: number): Count {
    const now = this.now();
    this.pruneNow(now);
    // One statement inserts or updates, so no other write can slip between reading and raising the
    // count. Both CASE tests see the old resets_at. With a window of 60,000, a hit at 1,000 gives
    // count 1 until 61,000; one at 30,000 gives 2 and the same end; one at 61,000 starts again at
    // 1, until 121,000.
    const row = this.db
      .prepare<[{ key: string; now: number; windowMs: number }], { count: number; resets_at: number }>(
        `INSERT INTO rate_counts (key, count, resets_at) VALUES (@key, 1, @now + @windowMs)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN resets_at <= @now THEN 1 ELSE count + 1 END,
           resets_at = CASE WHEN resets_at <= @now THEN excluded.resets_at ELSE resets_at END
         RETURNING count, resets_at`,
      )
      .get({ key, now, windowMs });
    if (row === undefined) throw new Error(`The counter ${key} was not written.`);
    return { count: row.count, resetsAt: row.resets_at };
  }

  /** The key's count in its current window; zero once the window has ended. */
  peek(key: string): Count {
    const now = this.now();
    const row = this.db
      .prepare<[string], { count: number; resets_at: number }>(
        'SELECT count, resets_at FROM rate_counts WHERE key = ?',
      )
      .get(key);
    if (row === undefined || row.resets_at <= now) return { count: 0, resetsAt: now };
    return { count: row.count, resetsAt: row.resets_at };
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM rate_counts WHERE key = ?').run(key);
  }

  private pruneNow(now: number): void {
    // Limits the table-wide delete to once a minute, however many hits arrive.
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    this.db.prepare('DELETE FROM rate_counts WHERE resets_at <= ?').run(now);
  }
}

/** At most `limit` hits per key in each window; refuses with 429 "RATE_LIMITED". */
export class StoredRateLimit {
  private readonly counters: StoredCounters;
  private readonly name: string;
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(counters: StoredCounters, name: string, limit: number, windowMs: number, now: () => number) {
    this.counters = counters;
    this.name = name;
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
  }

  hit(key: string): void {
    const { count, resetsAt } = this.counters.hit(`${this.name}:${key}`, this.windowMs);
    // The hit is counted before the comparison: with a limit of 10 the tenth passes and the
    // eleventh is refused. Refused hits raise the count too but do not prolong the window.
    if (count > this.limit) {
      throw new HttpError(429, 'RATE_LIMITED', {
        retryAfterSeconds: retryAfterSeconds(resetsAt, this.now()),
      });
    }
  }
}

/**
 * Rounds up so that a client waiting this long does not come back early: 1,200 ms left gives 2.
 * The minimum of 1 covers a window that ended in the meantime.
 */
export function retryAfterSeconds(resetsAt: number, now: number): number {
  return Math.max(1, Math.ceil((resetsAt - now) / 1000));
}
