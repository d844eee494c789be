/*
 * Supplies the server's secret, from the settings or from a file that outlives restarts.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makePrivateDir } from '../db/database.ts';
import type { Settings } from '../settings.ts';

/** The configured secret, else the one generated into the data folder on first start. */
export function loadSecret(settings: Settings): string {
  if (settings.secret !== null) return settings.secret;
  makePrivateDir(settings.dataDir);
  const file = path.join(settings.dataDir, 'secret.key');
  try {
    // The wx flag fails with EEXIST when the file is there, so later starts keep the first secret
    // instead of overwriting it; any other write error is passed on.
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret === '') throw new Error(`${file} is empty; delete it to have a new secret generated.`);
  return secret;
}
