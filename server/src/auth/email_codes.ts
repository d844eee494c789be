/*
 * Issues six-digit codes and redeems them, keeping one database row per address that both calls
 * share. Issuing overwrites the row and hands the plain code to the caller, the one moment it is
 * available. Redeeming recomputes the HMAC from the address and the code given, then deletes the
 * row on a match or counts the miss on it.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { HttpError } from '../errors.ts';

type CodeRow = { code_hash: string; wrong_tries: number; created_at: number; expires_at: number };

export const CODE_TTL_MS = 10 * 60_000;
export const RESEND_AFTER_S = 30;
export const MAX_WRONG_TRIES = 5;

/** One-time sign-in codes sent by e-mail; only a keyed hash of each code is stored. */
export class EmailCodes {
  private readonly db: Db;
  private readonly secret: string;
  private readonly now: () => number;

  constructor(db: Db, secret: string, now: () => number) {
    this.db = db;
    this.secret = secret;
    this.now = now;
  }

  /** A fresh code for the address, replacing any earlier one. */
  issue(email: string): string {
    const now = this.now();
    const current = this.find(email);
    if (current !== null) {
      // Asked again 12.5 s after the last code, 17,500 ms remain and the caller is told 18
      // seconds; rounding up keeps a punctual retry from coming too early.
      const waitMs = current.created_at + RESEND_AFTER_S * 1000 - now;
      if (waitMs > 0) {
        throw new HttpError(429, 'CODE_RESEND_WAIT', { retryAfterSeconds: Math.ceil(waitMs / 1000) });
      }
    }
    // The upper bound is exclusive, and 42 is padded to 000042.
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO email_codes (email, code_hash, wrong_tries, created_at, expires_at) VALUES (?, ?, 0, ?, ?)
         ON CONFLICT (email) DO UPDATE SET
           code_hash = excluded.code_hash, wrong_tries = 0,
           created_at = excluded.created_at, expires_at = excluded.expires_at`,
      )
      .run(email, this.hash(email, code), now, now + CODE_TTL_MS);
    return code;
  }

  /** Uses up the code when it is right; otherwise counts the wrong try and refuses. */
  consume(email: string, code: string): void {
    const row = this.find(email);
    if (row === null || row.expires_at <= this.now()) throw new HttpError(400, 'CODE_EXPIRED');
    if (row.wrong_tries >= MAX_WRONG_TRIES) throw new HttpError(429, 'CODE_TRIES_EXCEEDED');
    // timingSafeEqual throws on buffers of unequal length; both sides are SHA-256 digests of 32
    // bytes.
    const expected = Buffer.from(row.code_hash, 'base64url');
    const given = Buffer.from(this.hash(email, code), 'base64url');
    if (!timingSafeEqual(expected, given)) {
      const tries = row.wrong_tries + 1;
      this.db.prepare('UPDATE email_codes SET wrong_tries = ? WHERE email = ?').run(tries, email);
      // The fifth miss already answers 429, and the row stays, so even the right code is refused
      // until a new one is issued.
      if (tries >= MAX_WRONG_TRIES) throw new HttpError(429, 'CODE_TRIES_EXCEEDED');
      throw new HttpError(400, 'CODE_INVALID');
    }
    this.db.prepare('DELETE FROM email_codes WHERE email = ?').run(email);
  }

  private find(email: string): CodeRow | null {
    return (
      this.db
        .prepare<[string], CodeRow>(
          'SELECT code_hash, wrong_tries, created_at, expires_at FROM email_codes WHERE email = ?',
        )
        .get(email) ?? null
    );
  }

  private hash(email: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${email}\n${code}`).digest('base64url');
  }
}
