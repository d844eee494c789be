import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

/** Runs a command of the admin tool on the running back end's database. */
export async function admin(...args: string[]): Promise<void> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the end-to-end tests with `npm run test:e2e`.');
  await run('npx', ['tsx', 'server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, VELMO_DATA_DIR: dataDir },
  });
}
