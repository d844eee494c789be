/*
 * Checks the permission bits that starting the app leaves on its data folder and the files in it.
 * Each test works under its own temporary root, which is deleted afterwards, and reads the modes
 * from disk.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testSettings } from './helpers.ts';

let root: string | null = null;
afterEach(() => {
  if (root !== null) rmSync(root, { recursive: true, force: true });
  root = null;
});

function modeOf(file: string): number {
  // The mask drops the file type bits and keeps the permissions, so a folder compares as 0o700.
  return statSync(file).mode & 0o777;
}

async function runOnce(dataDir: string): Promise<void> {
  const app = await buildApp(testSettings(dataDir));
  // A write, so that the write-ahead log exists too.
  await app.inject({ method: 'POST', url: '/v1/auth/email/request', payload: { email: 'amna@example.sd' } });
  // Checked while the app is open, because SQLite normally deletes this log when the last
  // connection closes.
  expect(modeOf(path.join(dataDir, 'velmo.db-wal'))).toBe(0o600);
  await app.close();
}

describe('the data folder', () => {
  it('is made private to its owner, with the database and secrets inside', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'velmo-perm-'));
    // Neither new nor data exists yet, so the app has to create both.
    const dataDir = path.join(root, 'new', 'data');
    await runOnce(dataDir);
    expect(modeOf(dataDir)).toBe(0o700);
    for (const file of ['velmo.db', 'secret.key', 'dev_google_key.json']) {
      expect(modeOf(path.join(dataDir, file))).toBe(0o600);
    }
  });

  it('is made private again when an older run left it readable by everyone', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'velmo-perm-'));
    const dataDir = path.join(root, 'data');
    await runOnce(dataDir);
    // Loosens what the first run had tightened, as the starting point for the second.
    chmodSync(dataDir, 0o755);
    chmodSync(path.join(dataDir, 'velmo.db'), 0o644);
    await runOnce(dataDir);
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(path.join(dataDir, 'velmo.db'))).toBe(0o600);
  });
});
