import type { Db } from './db/database.ts';
import { HttpError } from './errors.ts';

export type UserRow = {
  id: number;
  email: string | null;
  name: string | null;
  phone: string | null;
  phone_verified: number;
  phone_visibility: 'chat_only' | 'everyone';
  photo_url: string | null;
  city_id: number | null;
  bio: string | null;
  suspended_at: number | null;
  suspended_until: number | null;
  suspension_reason: string | null;
  banned_at: number | null;
  created_at: number;
};

export type AccountState = 'active' | 'suspended' | 'banned';

export class Users {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  byId(id: number): UserRow | null {
    return this.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id) ?? null;
  }

  byEmail(email: string): UserRow | null {
    return this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email) ?? null;
  }

  /** The user with this address, created without a name when there is none yet. */
  findOrCreateByEmail(email: string): { user: UserRow; created: boolean } {
    const existing = this.byEmail(email);
    if (existing !== null) return { user: existing, created: false };
    const result = this.db
      .prepare('INSERT INTO users (email, created_at) VALUES (?, ?)')
      .run(email, this.now());
    const user = this.byId(Number(result.lastInsertRowid));
    if (user === null) throw new Error('The new user row was not found.');
    return { user, created: true };
  }

  stateOf(user: UserRow): AccountState {
    if (user.banned_at !== null) return 'banned';
    if (user.suspended_at !== null && (user.suspended_until === null || user.suspended_until > this.now())) {
      return 'suspended';
    }
    return 'active';
  }

  /** The refusal for an account that may not act, or null when it may. */
  refusalFor(user: UserRow): HttpError | null {
    switch (this.stateOf(user)) {
      case 'banned':
        return new HttpError(403, 'ACCOUNT_BANNED');
      case 'suspended':
        return new HttpError(403, 'ACCOUNT_SUSPENDED', {
          until: user.suspended_until === null ? null : new Date(user.suspended_until).toISOString(),
          reason: user.suspension_reason,
        });
      case 'active':
        return null;
    }
  }
}

/** The user object as the client reads it. */
export function userJson(user: UserRow) {
  return {
    id: String(user.id),
    name: user.name,
    email: user.email,
    phone: user.phone,
    phoneVerified: user.phone_verified === 1,
    phoneVisibility: user.phone_visibility,
    photoUrl: user.photo_url,
    cityId: user.city_id === null ? null : String(user.city_id),
    city: null,
    bio: user.bio,
    rating: { average: null, count: 0 },
    memberSince: new Date(user.created_at).toISOString(),
  };
}
