// Locates a Chromium binary for the end-to-end tests. Playwright's own browser download is unavailable
// here, so the tests always drive a system Chromium; as root on Debian it is installed on demand.
import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const BINARY_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const DEBIAN_PACKAGE = 'chromium';

/** @param {string} file */
async function isExecutableFile(file) {
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @param {string} name */
async function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (await isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

async function findInstalled() {
  for (const name of BINARY_NAMES) {
    const found = await findOnPath(name);
    if (found) return found;
  }
  return undefined;
}

/**
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(undefined);
      else reject(new Error(`\`${command} ${args.join(' ')}\` failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

function notFoundMessage() {
  return (
    `No Chromium found (looked for ${BINARY_NAMES.join(', ')} on PATH). ` +
    `Install the Debian package \`${DEBIAN_PACKAGE}\` (apt-get install -y ${DEBIAN_PACKAGE}) ` +
    'or set CHROMIUM_PATH to a Chromium executable.'
  );
}

/**
 * Returns the path of the Chromium executable to drive: CHROMIUM_PATH when set, otherwise the first
 * known binary on PATH. As root with apt-get available, installs the Debian package when none is found.
 * @returns {Promise<string>}
 */
export async function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (await isExecutableFile(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }

  const installed = await findInstalled();
  if (installed) return installed;

  const isRoot = process.getuid?.() === 0;
  const aptGet = await findOnPath('apt-get');
  if (!isRoot || !aptGet) throw new Error(notFoundMessage());

  console.log(`No Chromium found; installing the Debian package \`${DEBIAN_PACKAGE}\`.`);
  await run(aptGet, ['update']);
  await run(aptGet, ['install', '-y', DEBIAN_PACKAGE]);

  const afterInstall = await findInstalled();
  if (afterInstall) return afterInstall;
  throw new Error(`Installed \`${DEBIAN_PACKAGE}\`, but still no Chromium on PATH. ${notFoundMessage()}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  findChromium().then(
    (path) => console.log(path),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
