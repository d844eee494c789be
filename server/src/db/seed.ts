/*
 * Inserts a fixed list of users through one prepared statement, inside a single transaction, so
 * they are stored together or not at all.
 */
import type { Db } from './database.ts';

const SEED_USERS = [
  { name: 'آمنة عثمان', email: 'amna@example.sd', phone: '+249912345678', phoneVerified: true },
  { name: 'محمد الطيب', email: 'mohamed@example.sd', phone: '+249923456789', phoneVerified: true },
  { name: 'هبة الأمين', email: 'hiba@example.sd', phone: null, phoneVerified: false },
  { name: 'عثمان بابكر', email: 'osman@example.sd', phone: null, phoneVerified: false },
];

/** Fills a new database with a few accounts to sign in with. */
export function seed(db: Db, now: () => number): void {
  const insert = db.prepare(
    'INSERT INTO users (name, email, phone, phone_verified, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const user of SEED_USERS) {
      // The flag is stored as 1 or 0, and now() is read again for each row.
      insert.run(user.name, user.email, user.phone, user.phoneVerified ? 1 : 0, now());
    }
  })();
}
