// Runs before start, test and build: installs the dependencies on a fresh clone and is a few cheap
// file checks otherwise.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const MINIMUM_NODE = [20, 19];
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const NODE_MODULES = join(ROOT, 'node_modules');
const LOCK_FILE = join(ROOT, 'package-lock.json');
const INSTALLED_LOCK_FILE = join(NODE_MODULES, '.package-lock.json');
const MANIFESTS = [join(ROOT, 'package.json'), join(ROOT, 'server', 'package.json')];

// Packages whose absence means the install is incomplete, each with the directory it is resolved from.
const KEY_PACKAGES = [
  { name: 'vite', from: ROOT },
  { name: 'vitest', from: ROOT },
  { name: '@playwright/test', from: ROOT },
  { name: 'tsx', from: join(ROOT, 'server') },
  { name: 'better-sqlite3', from: join(ROOT, 'server') },
];

function checkNodeVersion() {
  const [major = 0, minor = 0] = process.versions.node.split('.').map(Number);
  const [wantMajor = 0, wantMinor = 0] = MINIMUM_NODE;
  if (major > wantMajor || (major === wantMajor && minor >= wantMinor)) return;
  console.error(
    `Velmo needs Node ${wantMajor}.${wantMinor} or newer; this is Node ${process.versions.node}.`,
  );
  process.exit(1);
}

/**
 * Looks for the package the way Node does, walking up through node_modules folders. Reading the folder
 * rather than calling require.resolve keeps ESM-only packages and packages without a main entry findable.
 * @param {string} name
 * @param {string} from
 */
function isInstalled(name, from) {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'node_modules', name, 'package.json'))) return true;
    if (dirname(dir) === dir) return false;
  }
}

/** @param {string} file */
function modifiedAt(file) {
  return existsSync(file) ? statSync(file).mtimeMs : undefined;
}

/** Why an install is needed, or undefined when the installed tree looks current. */
function staleReason() {
  if (!existsSync(NODE_MODULES)) return 'node_modules is missing';
  const installedAt = modifiedAt(INSTALLED_LOCK_FILE);
  if (installedAt === undefined) return 'node_modules has no record of the last install';
  // With a lock file it alone describes the tree; without one, the manifests do.
  const inputs = existsSync(LOCK_FILE) ? [LOCK_FILE] : MANIFESTS;
  const changed = inputs.find((file) => (modifiedAt(file) ?? 0) > installedAt);
  if (changed) return `${relative(ROOT, changed)} changed since the last install`;
  const missing = KEY_PACKAGES.find(({ name, from }) => !isInstalled(name, from));
  if (missing) return `${missing.name} is not installed`;
  return undefined;
}

function install() {
  const clean = !existsSync(NODE_MODULES) && existsSync(LOCK_FILE);
  const args = [clean ? 'ci' : 'install', '--no-audit', '--no-fund'];
  console.log(`Running npm ${args.join(' ')}`);
  const result = spawnSync('npm', args, { cwd: ROOT, stdio: 'inherit' });
  if (result.error) {
    console.error(`Could not run npm: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) {
    console.error(`npm ${args[0]} failed (${result.signal ?? `exit code ${result.status}`}).`);
    process.exit(result.status ?? 1);
  }
  // npm leaves the record untouched when nothing needed changing, which would trigger an install on every run.
  if (existsSync(INSTALLED_LOCK_FILE)) {
    const now = new Date();
    utimesSync(INSTALLED_LOCK_FILE, now, now);
  }
}

checkNodeVersion();
const reason = staleReason();
if (reason) {
  console.log(`Installing dependencies: ${reason}.`);
  install();
  const remaining = staleReason();
  if (remaining) {
    console.error(`Dependencies are still incomplete after npm install: ${remaining}.`);
    process.exit(1);
  }
}
