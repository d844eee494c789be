/*
 * Keeps sessions and refresh tokens in two tables and ties every token to one session. Starting a
 * session issues its first token, and each rotation marks the presented token as used and issues
 * another. Ending a session sets revoked_at on its row and leaves the token rows alone, because
 * lookups join the session and see the mark there. Registered listeners are called after that
 * update, so that other parts can react.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { HttpError } from '../errors.ts';
import type { UserRow, Users } from '../users.ts';

type TokenRow = {
  id: number;
  session_id: number;
  expires_at: number;
  replaced_at: number | null;
  /**
   * Set when the one allowed repeat of a replaced token has been used.
   */
  grace_used_at: number | null;
  user_id: number;
  revoked_at: number | null;
};

export type SessionOptions = { refreshTtlDays: number; refreshGraceS: number };

/** Told of each ended session; a null session id means every session of the user. */
export type RevocationListener = (userId: number, sessionId: number | null) => void;

const DAY_MS = 86_400_000;

/**
 * Sign-in sessions and their refresh tokens. Each refresh replaces the token; a replaced
 * token shown again after the grace period means it was copied, so the session ends.
 */
export class Sessions {
  private readonly db: Db;
  private readonly users: Users;
  private readonly now: () => number;
  private readonly options: SessionOptions;
  private readonly revocationListeners: RevocationListener[] = [];

  constructor(db: Db, users: Users, now: () => number, options: SessionOptions) {
    this.db = db;
    this.users = users;
    this.now = now;
    this.options = options;
  }

  onRevoked(listener: RevocationListener): void {
    this.revocationListeners.push(listener);
  }

  start(userId: number): { sessionId: number; refreshToken: string } {
    // One transaction, so a failure while issuing the token leaves no session without one.
    return this.db.transaction(() => {
      const result = this.db
        .prepare('INSERT INTO sessions (user_id, created_at) VALUES (?, ?)')
        .run(userId, this.now());
      const sessionId = Number(result.lastInsertRowid);
      return { sessionId, refreshToken: this.issueToken(sessionId) };
    })();
  }

  /** Trades a refresh token for a new one in the same session. */
  rotate(refreshToken: string): { user: UserRow; sessionId: number; refreshToken: string } {
    // The refusal is returned and thrown only after the commit, because throwing inside would roll
    // back the revocation. The ban check does throw inside, which undoes the mark on the token.
    const outcome = this.db.transaction(() => {
      const row = this.findToken(refreshToken);
      const now = this.now();
      if (row === null || row.revoked_at !== null || row.expires_at <= now) {
        return { kind: 'invalid' as const };
      }
      const user = this.users.byId(row.user_id);
      if (user === null) return { kind: 'invalid' as const };
      // A first use marks the token. One repeat is accepted within the grace period, which helps a
      // client whose answer got lost: with a grace of 30 s, a token replaced at 100,000 ms passes
      // again up to 130,000 ms. A second repeat, or a later one, falls through to the revocation.
      if (row.replaced_at === null) {
        this.db.prepare('UPDATE refresh_tokens SET replaced_at = ? WHERE id = ?').run(now, row.id);
      } else if (row.grace_used_at === null && now - row.replaced_at <= this.options.refreshGraceS * 1000) {
        this.db.prepare('UPDATE refresh_tokens SET grace_used_at = ? WHERE id = ?').run(now, row.id);
      } else {
        this.revoke(row.session_id, row.user_id);
        return { kind: 'invalid' as const };
      }
      // A suspended account keeps its session so that the app can show why it is refused.
      if (this.users.stateOf(user) === 'banned') throw new HttpError(403, 'ACCOUNT_BANNED');
      return {
        kind: 'rotated' as const,
        user,
        sessionId: row.session_id,
        refreshToken: this.issueToken(row.session_id),
      };
    })();
    if (outcome.kind === 'invalid') throw new HttpError(401, 'TOKEN_INVALID');
    return outcome;
  }

  /** Ends the session the token belongs to, whether or not the token is still current. */
  endByToken(refreshToken: string): void {
    const row = this.findToken(refreshToken);
    if (row !== null) this.revoke(row.session_id, row.user_id);
  }

  /**
   * Listeners are told even when no session was open.
   */
  endAllOf(userId: number): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(this.now(), userId);
    for (const listener of this.revocationListeners) listener(userId, null);
  }

  /**
   * The user id must match as well, so a session id paired with another user counts as not live.
   */
  isLive(sessionId: number, userId: number): boolean {
    const row = this.db
      .prepare<[number, number], { id: number }>(
        'SELECT id FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL',
      )
      .get(sessionId, userId);
    return row !== undefined;
  }

  private revoke(sessionId: number, userId: number): void {
    // A session already ended keeps its first revoked_at, though listeners are called again.
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.now(), sessionId);
    for (const listener of this.revocationListeners) listener(userId, sessionId);
  }

  private findToken(refreshToken: string): TokenRow | null {
    return (
      this.db
        .prepare<[string], TokenRow>(
          `SELECT t.id, t.session_id, t.expires_at, t.replaced_at, t.grace_used_at, s.user_id, s.revoked_at
           FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id
           WHERE t.token_hash = ?`,
        )
        .get(hashToken(refreshToken)) ?? null
    );
  }

  /**
   * The caller gets the sole plain copy. Each token's lifetime is counted from its own issue, so
   * regular rotation keeps a session going.
   */
  private issueToken(sessionId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (session_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(sessionId, hashToken(token), now, now + this.options.refreshTtlDays * DAY_MS);
    return token;
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
