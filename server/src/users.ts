import type { Db } from './db/database.ts';
import { HttpError } from './errors.ts';
import type { Language } from './messages.ts';
import { cleanUserText } from './user_text.ts';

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
  /** Set when the account was deleted; its personal data is gone. */
  deleted_at: number | null;
  created_at: number;
};

export type AccountState = 'active' | 'suspended' | 'banned';

export type PhoneVisibility = UserRow['phone_visibility'];

export const PHONE_VISIBILITIES: readonly [PhoneVisibility, ...PhoneVisibility[]] = ['chat_only', 'everyone'];

/** What the user may change on their profile; a key left out is not changed. */
export type ProfileChanges = {
  name?: string;
  bio?: string | null;
  cityId?: number | null;
  phoneVisibility?: PhoneVisibility;
};

type City = { id: number; nameAr: string; nameEn: string };

/** What a deleted account is called where something it wrote stays, such as its messages. */
export const DELETED_USER_NAME: Record<Language, string> = { ar: 'مستخدم محذوف', en: 'Deleted user' };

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

  byPhone(phone: string): UserRow | null {
    return this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?').get(phone) ?? null;
  }

  /** The user with this address; a new one takes the given name, which may be none. */
  findOrCreateByEmail(email: string, name: string | null = null): { user: UserRow; created: boolean } {
    const existing = this.byEmail(email);
    if (existing !== null) return { user: existing, created: false };
    const cleanName = name === null ? '' : cleanUserText(name, 'line').trim();
    const result = this.db
      .prepare('INSERT INTO users (email, name, created_at) VALUES (?, ?, ?)')
      .run(email, cleanName === '' ? null : cleanName, this.now());
    return { user: this.reload(Number(result.lastInsertRowid)), created: true };
  }

  /** The user with this number, which a code sent to it has just proven theirs. */
  findOrCreateByPhone(phone: string): { user: UserRow; created: boolean } {
    const existing = this.byPhone(phone);
    if (existing !== null) {
      if (existing.phone_verified === 1) return { user: existing, created: false };
      this.db.prepare('UPDATE users SET phone_verified = 1 WHERE id = ?').run(existing.id);
      return { user: this.reload(existing.id), created: false };
    }
    const result = this.db
      .prepare('INSERT INTO users (phone, phone_verified, created_at) VALUES (?, 1, ?)')
      .run(phone, this.now());
    return { user: this.reload(Number(result.lastInsertRowid)), created: true };
  }

  /** Stores the given changes; a key left out keeps its value. Texts are stored cleaned. */
  updateProfile(id: number, changes: ProfileChanges): UserRow {
    const columns: [string, string | number | null | undefined][] = [
      ['name', changes.name === undefined ? undefined : cleanUserText(changes.name, 'line')],
      [
        'bio',
        changes.bio === undefined || changes.bio === null ? changes.bio : cleanUserText(changes.bio, 'lines'),
      ],
      ['city_id', changes.cityId],
      ['phone_visibility', changes.phoneVisibility],
    ];
    const set = columns.filter((column) => column[1] !== undefined);
    if (set.length > 0) {
      this.db
        .prepare(`UPDATE users SET ${set.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`)
        .run(...set.map((column) => column[1]), id);
    }
    return this.reload(id);
  }

  /** The city (not a state or neighbourhood) of the location tree with this id. */
  city(id: number): City | null {
    return (
      this.db
        .prepare<[number], City>(
          "SELECT id, name_ar AS nameAr, name_en AS nameEn FROM locations WHERE id = ? AND level = 'city'",
        )
        .get(id) ?? null
    );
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

  /** The user object as the client reads it. */
  json(user: UserRow) {
    const city = user.city_id === null ? null : this.city(user.city_id);
    return {
      id: String(user.id),
      name: user.name,
      email: user.email,
      phone: user.phone,
      phoneVerified: user.phone_verified === 1,
      phoneVisibility: user.phone_visibility,
      photoUrl: user.photo_url,
      cityId: user.city_id === null ? null : String(user.city_id),
      city: city === null ? null : { id: String(city.id), nameAr: city.nameAr, nameEn: city.nameEn },
      bio: user.bio,
      rating: this.rating(user.id),
      memberSince: new Date(user.created_at).toISOString(),
    };
  }

  /**
   * The user as other people see them: no e-mail address, and the phone only when its owner shows
   * it to everyone and has verified it.
   */
  publicJson(user: UserRow, language: Language = 'ar') {
    const { email: _email, ...own } = this.json(user);
    const phoneShown = user.phone_visibility === 'everyone' && user.phone_verified === 1;
    return { ...own, name: this.nameOf(user, language), phone: phoneShown ? user.phone : null };
  }

  /** The name others see; a deleted account is called so in the reader's language. */
  nameOf(user: Pick<UserRow, 'name' | 'deleted_at'>, language: Language): string | null {
    return user.deleted_at === null ? user.name : DELETED_USER_NAME[language];
  }

  /** An account that exists and has not been deleted. */
  liveById(id: number): UserRow | null {
    const user = this.byId(id);
    return user === null || user.deleted_at !== null ? null : user;
  }

  /** The average of the reviews the user received as a seller, to one decimal. */
  rating(userId: number): { average: number | null; count: number } {
    const row = this.db
      .prepare<[number], { average: number | null; count: number }>(
        'SELECT AVG(rating) AS average, COUNT(*) AS count FROM reviews WHERE seller_id = ?',
      )
      .get(userId);
    const average = row?.average ?? null;
    return { average: average === null ? null : Math.round(average * 10) / 10, count: row?.count ?? 0 };
  }

  private reload(id: number): UserRow {
    const user = this.byId(id);
    if (user === null) throw new Error(`User ${id} was not found.`);
    return user;
  }
}
