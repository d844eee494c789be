import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { HttpError } from '../errors.ts';
import { retryAfterSeconds, type StoredCounters, StoredRateLimit } from '../stored_counters.ts';

/** Where a code is sent: an e-mail address or a phone number in international form. */
export type CodeChannel = 'email' | 'phone';

type CodeRow = { code_hash: string; wrong_tries: number; created_at: number; expires_at: number };

export const CODE_TTL_MS = 10 * 60_000;
export const RESEND_AFTER_S = 30;
export const MAX_WRONG_TRIES = 5;
/** Keeps one address from being flooded with codes, whichever clients ask for them. */
export const CODES_PER_ADDRESS = 10;
export const ADDRESS_WINDOW_MS = 60 * 60_000;
/**
 * Wrong codes an address may take across all its codes before it is locked out of codes until
 * the window ends; Google sign-in still works meanwhile.
 */
export const WRONG_TRIES_PER_ADDRESS = 10;
export const WRONG_TRIES_WINDOW_MS = 24 * 60 * 60_000;

/**
 * One-time sign-in codes, each bound to its channel and address; only a keyed hash of each
 * code is stored. A wrong code, an expired one and none at all are answered alike, so that a
 * guesser cannot tell whether an address has a code outstanding.
 */
export class SignInCodes {
  private readonly db: Db;
  private readonly secret: string;
  private readonly now: () => number;
  private readonly counters: StoredCounters;
  private readonly perAddress: StoredRateLimit;

  constructor(db: Db, secret: string, now: () => number, counters: StoredCounters) {
    this.db = db;
    this.secret = secret;
    this.now = now;
    this.counters = counters;
    this.perAddress = new StoredRateLimit(counters, 'codes', CODES_PER_ADDRESS, ADDRESS_WINDOW_MS, now);
  }

  /**
   * A fresh code for the address, replacing any earlier one. `chosenCode` stands in for the
   * random code where a configured one must be used.
   */
  issue(channel: CodeChannel, address: string, chosenCode: string | null = null): string {
    const now = this.now();
    this.refuseWhileLocked(channel, address);
    const current = this.find(channel, address);
    if (current !== null) {
      const waitMs = current.created_at + RESEND_AFTER_S * 1000 - now;
      if (waitMs > 0) {
        throw new HttpError(429, 'CODE_RESEND_WAIT', { retryAfterSeconds: Math.ceil(waitMs / 1000) });
      }
    }
    this.perAddress.hit(`${channel}:${address}`);
    const code = chosenCode ?? randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO sign_in_codes (channel, address, code_hash, wrong_tries, created_at, expires_at)
         VALUES (?, ?, ?, 0, ?, ?)
         ON CONFLICT (channel, address) DO UPDATE SET
           code_hash = excluded.code_hash, wrong_tries = 0,
           created_at = excluded.created_at, expires_at = excluded.expires_at`,
      )
      .run(channel, address, this.hash(channel, address, code), now, now + CODE_TTL_MS);
    return code;
  }

  /**
   * Uses up the code when it is right. Otherwise counts the wrong try against the address (a code
   * dies after five, the address is locked after ten a day) and refuses with "CODE_INVALID".
   */
  consume(channel: CodeChannel, address: string, code: string): void {
    this.refuseWhileLocked(channel, address);
    const given = Buffer.from(this.hash(channel, address, code), 'base64url');
    const right = this.db.transaction(() => {
      const row = this.find(channel, address);
      if (row !== null && row.expires_at > this.now()) {
        if (timingSafeEqual(Buffer.from(row.code_hash, 'base64url'), given)) {
          this.remove(channel, address);
          return true;
        }
        const tries = row.wrong_tries + 1;
        if (tries >= MAX_WRONG_TRIES) this.remove(channel, address);
        else {
          this.db
            .prepare('UPDATE sign_in_codes SET wrong_tries = ? WHERE channel = ? AND address = ?')
            .run(tries, channel, address);
        }
      } else if (row !== null) {
        this.remove(channel, address);
      }
      this.counters.hit(wrongTriesKey(channel, address), WRONG_TRIES_WINDOW_MS);
      return false;
    })();
    if (!right) throw new HttpError(400, 'CODE_INVALID');
    this.counters.clear(wrongTriesKey(channel, address));
  }

  private refuseWhileLocked(channel: CodeChannel, address: string): void {
    const wrong = this.counters.peek(wrongTriesKey(channel, address));
    if (wrong.count >= WRONG_TRIES_PER_ADDRESS) {
      throw new HttpError(429, 'CODE_TRIES_EXCEEDED', {
        retryAfterSeconds: retryAfterSeconds(wrong.resetsAt, this.now()),
      });
    }
  }

  private find(channel: CodeChannel, address: string): CodeRow | null {
    return (
      this.db
        .prepare<[string, string], CodeRow>(
          `SELECT code_hash, wrong_tries, created_at, expires_at FROM sign_in_codes
           WHERE channel = ? AND address = ?`,
        )
        .get(channel, address) ?? null
    );
  }

  private remove(channel: CodeChannel, address: string): void {
    this.db.prepare('DELETE FROM sign_in_codes WHERE channel = ? AND address = ?').run(channel, address);
  }

  private hash(channel: CodeChannel, address: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${channel}\n${address}\n${code}`).digest('base64url');
  }
}

function wrongTriesKey(channel: CodeChannel, address: string): string {
  return `wrong:${channel}:${address}`;
}
