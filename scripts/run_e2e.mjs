// Runs the Playwright tests against the built client served by a freshly seeded back end on a free port.
// Extra command-line arguments go to `playwright test`.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { constants, tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find_chromium.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');
const SERVER_LOG = join(ROOT, 'e2e-artifacts', 'server.log');
const HOST = '127.0.0.1';
const STARTUP_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;
const READY_LINE = /Velmo is running at (http:\/\/\S+)/;
const LOG_TAIL_LINES = 60;

/** @param {NodeJS.Signals} signal */
const signalExitCode = (signal) => 128 + constants.signals[signal];

/** @returns {Promise<number>} */
function findFreePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/** @param {number} ms */
const delay = (ms) => new Promise((resolveDelay) => setTimeout(resolveDelay, ms));

/**
 * The back end runs in its own process group so that stopping it also reaches the processes npx and tsx
 * start beneath it.
 * @param {{ port: number, dataDir: string, log: import('node:fs').WriteStream }} options
 */
function startBackEnd({ port, dataDir, log }) {
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      VELMO_PORT: String(port),
      VELMO_HOST: HOST,
      VELMO_DATA_DIR: dataDir,
      VELMO_STATIC_DIR: DIST,
      VELMO_DEV: '1',
      VELMO_ACCESS_TTL_S: '3',
    },
  });
  /** @type {string[]} */
  const output = [];
  let pending = '';
  /** @type {((url: string) => void) | undefined} */
  let onReady;
  /** @param {Buffer} chunk */
  const collect = (chunk) => {
    if (!log.writableEnded) log.write(chunk);
    const lines = (pending + chunk.toString()).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      output.push(line);
      if (output.length > LOG_TAIL_LINES) output.shift();
      const match = READY_LINE.exec(line);
      if (match?.[1]) onReady?.(match[1]);
    }
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);

  /** @type {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} */
  const exited = new Promise((resolveExit) => {
    child.on('exit', (code, signal) => resolveExit({ code, signal }));
  });

  /** @type {Promise<string>} */
  const ready = new Promise((resolveReady, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new Error(`the back end did not report that it was running within ${STARTUP_TIMEOUT_MS / 1000} s`),
        ),
      STARTUP_TIMEOUT_MS,
    );
    onReady = (url) => {
      clearTimeout(timer);
      resolveReady(url);
    };
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`could not start the back end: ${error.message}`));
    });
    exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the back end exited before it was running (${signal ?? `exit code ${code}`})`));
    });
  });
  // Callers may stop waiting for readiness, for instance on Ctrl-C; a late rejection is then expected.
  ready.catch(() => {});

  let stopping = false;
  const isRunning = () => {
    if (child.pid === undefined) return false;
    try {
      process.kill(-child.pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  /** @param {NodeJS.Signals} signal */
  const signalGroup = (signal) => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // The group is already gone.
    }
  };

  return {
    ready,
    exited,
    get stopping() {
      return stopping;
    },
    tail: () => [...output, pending].filter((line) => line !== '').slice(-LOG_TAIL_LINES),
    async stop() {
      stopping = true;
      signalGroup('SIGTERM');
      const deadline = Date.now() + STOP_TIMEOUT_MS;
      while (isRunning() && Date.now() < deadline) await delay(100);
      if (isRunning()) signalGroup('SIGKILL');
    },
  };
}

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

/** @param {string[]} lines */
function printServerOutput(lines) {
  console.error(
    `--- back end output (last ${lines.length} lines, full log in ${relative(ROOT, SERVER_LOG)}) ---`,
  );
  for (const line of lines) console.error(line);
  console.error('--- end of back end output ---');
}

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('dist/index.html is missing: build the client first (npm run test:e2e does).');
    return 1;
  }
  const chromium = await findChromium();
  const port = await findFreePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'velmo-e2e-'));
  await mkdir(dirname(SERVER_LOG), { recursive: true });
  const log = createWriteStream(SERVER_LOG);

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
  const backEnd = startBackEnd({ port, dataDir, log });

  /** @param {NodeJS.Signals} signal */
  const onSignal = (signal) => {
    if (interruptedBy) {
      // A second interrupt means stop now, without waiting for Playwright to wind down.
      playwright?.child.kill('SIGKILL');
      backEnd.stop().finally(() => process.exit(signalExitCode(signal)));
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
      printServerOutput(backEnd.tail());
      return 1;
    }
    console.log(`Back end running at ${baseUrl} (data in ${dataDir}); Chromium at ${chromium}.`);

    playwright = startPlaywright(process.argv.slice(2), {
      E2E_BASE_URL: baseUrl,
      // The back end's data directory, so tests can run the admin command against it.
      E2E_DATA_DIR: dataDir,
      CHROMIUM_PATH: chromium,
    });
    const code = await playwright.exitCode;
    if (interruptedBy) return signalExitCode(interruptedBy);
    if (code !== 0 || unexpectedExit) printServerOutput(backEnd.tail());
    return code === 0 && unexpectedExit ? 1 : code;
  } finally {
    await backEnd.stop();
    await new Promise((resolveEnd) => log.end(resolveEnd));
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
