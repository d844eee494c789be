// Runs the Playwright tests against the built client served by a freshly seeded back end on a free port.
// Extra command-line arguments go to `playwright test`.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import { join } from 'node:path';
import { DIST, ROOT, startSeededBackEnd } from './back_end.mjs';
import { findChromium } from './find_chromium.mjs';

const SERVER_LOG = join(ROOT, 'e2e-artifacts', 'server.log');

/** @param {NodeJS.Signals} signal */
const signalExitCode = (signal) => 128 + constants.signals[signal];

/**
 * Playwright runs as a direct child rather than under npx, because npx does not pass SIGTERM on and would
 * leave the run going after the back end is stopped.
 * @param {string[]} args
 * @param {Record<string, string>} env
 */
function startPlaywright(args, env) {
  const cli = createRequire(join(ROOT, 'package.json')).resolve('@playwright/test/cli');
  const child = spawn(process.execPath, [cli, 'test', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  /** @type {Promise<number>} */
  const exitCode = new Promise((resolveExit) => {
    child.on('error', (error) => {
      console.error(`Could not start Playwright: ${error.message}`);
      resolveExit(1);
    });
    child.on('exit', (code, signal) => resolveExit(code ?? (signal ? signalExitCode(signal) : 1)));
  });
  return { child, exitCode };
}

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('dist/index.html is missing: build the client first (npm run test:e2e does).');
    return 1;
  }
  const chromium = await findChromium();

  /** @type {NodeJS.Signals | undefined} */
  let interruptedBy;
  /** @type {(error: Error) => void} */
  let abortStartup = () => {};
  /** @type {Promise<never>} */
  const interrupted = new Promise((_, reject) => {
    abortStartup = reject;
  });
  interrupted.catch(() => {});
  /** @type {ReturnType<typeof startPlaywright> | undefined} */
  let playwright;
  const backEnd = await startSeededBackEnd({
    logFile: SERVER_LOG,
    dataDirPrefix: 'velmo-e2e-',
    // Access tokens that expire within seconds let the tests reach the refresh path; every test
    // signs in from this one address, far more often than a person would.
    env: {
      VELMO_ACCESS_TTL_S: '3',
      VELMO_CODE_REQUESTS_PER_CLIENT: '1000',
      VELMO_VERIFICATIONS_PER_CLIENT: '1000',
    },
  });

  /** @param {NodeJS.Signals} signal */
  const onSignal = (signal) => {
    if (interruptedBy) {
      // A second interrupt means stop now, without waiting for Playwright to wind down.
      playwright?.child.kill('SIGKILL');
      backEnd.close().finally(() => process.exit(signalExitCode(signal)));
      return;
    }
    interruptedBy = signal;
    abortStartup(new Error(`interrupted by ${signal}`));
    // SIGINT is Playwright's graceful stop: it ends the running tests and reports them. On Ctrl-C it also
    // gets the terminal's own SIGINT; it ignores such a repeat.
    playwright?.child.kill('SIGINT');
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  let unexpectedExit = false;
  backEnd.exited.then(({ code, signal }) => {
    if (backEnd.stopping || !playwright) return;
    unexpectedExit = true;
    console.error(`The back end exited while the tests were running (${signal ?? `exit code ${code}`}).`);
  });

  try {
    let baseUrl;
    try {
      baseUrl = await Promise.race([backEnd.ready, interrupted]);
    } catch (error) {
      console.error(`End-to-end run aborted: ${error instanceof Error ? error.message : error}.`);
      if (interruptedBy) return signalExitCode(interruptedBy);
      backEnd.printTail();
      return 1;
    }
    console.log(`Back end running at ${baseUrl} (data in ${backEnd.dataDir}); Chromium at ${chromium}.`);

    playwright = startPlaywright(process.argv.slice(2), {
      E2E_BASE_URL: baseUrl,
      // The back end's data directory, so tests can run the admin command against it.
      E2E_DATA_DIR: backEnd.dataDir,
      CHROMIUM_PATH: chromium,
    });
    const code = await playwright.exitCode;
    if (interruptedBy) return signalExitCode(interruptedBy);
    if (code !== 0 || unexpectedExit) backEnd.printTail();
    return code === 0 && unexpectedExit ? 1 : code;
  } finally {
    await backEnd.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
