import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { registerSearchText } from '../listings/search_text.ts';
import { seedCatalogue } from './catalogue_seed.ts';
import { seed } from './seed.ts';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d+)_[a-z0-9_]+\.sql$/;

/**
 * Opens (creating when needed) the database in the data folder, brings its schema up to date, seeds
 * a new one with accounts and fills empty catalogue tables.
 */
export function openDatabase(dataDir: string, now: () => number): Db {
  makePrivateDir(dataDir);
  const file = path.join(dataDir, 'velmo.db');
  // SQLite gives its -wal and -shm files the database file's mode, so that one decides all three.
  closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // The admin command may write while the server runs.
    db.pragma('busy_timeout = 5000');
    // Before migrating: the listing search index and its triggers call it.
    registerSearchText(db);
    const applied = migrate(db, now);
    if (applied.isNew) seed(db, now);
    seedCatalogue(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * The data folder holds the database and the secrets: only its owner may enter it, whoever made
 * it and however it was made before.
 */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

function migrate(db: Db, now: () => number): { isNew: boolean } {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of migrationFiles()) {
    if (done.has(migration.version)) continue;
    const sql = readFileSync(path.join(MIGRATIONS_DIR, migration.name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(migration.version, migration.name, now());
    })();
  }
  return { isNew: done.size === 0 };
}

function migrationFiles(): { version: number; name: string }[] {
  return readdirSync(MIGRATIONS_DIR)
    .flatMap((name) => {
      const match = MIGRATION_FILE.exec(name);
      return match === null ? [] : [{ version: Number(match[1]), name }];
    })
    .sort((a, b) => a.version - b.version);
}
