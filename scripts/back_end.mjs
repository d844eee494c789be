// Starts the local back end on a free port with a fresh data directory, which it seeds on start, serving
// the built client from dist/. Shared by the end-to-end runner and the benchmark.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(ROOT, 'dist');
const HOST = '127.0.0.1';
const STARTUP_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;
const READY_LINE = /Velmo is running at (http:\/\/\S+)/;
const LOG_TAIL_LINES = 60;

/** @returns {Promise<number>} */
export function findFreePort() {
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
export const delay = (ms) => new Promise((resolveDelay) => setTimeout(resolveDelay, ms));

/**
 * @typedef {object} BackEnd
 * @property {Promise<string>} ready The base URL, once the back end reports that it is running.
 * @property {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} exited
 * @property {boolean} stopping True once `close()` was called.
 * @property {string} dataDir
 * @property {string} logFile
 * @property {() => string[]} tail The last lines the back end printed.
 * @property {() => void} printTail Prints those lines to stderr, with where the full log is.
 * @property {() => Promise<void>} close Stops the back end, closes its log and removes its data.
 */

/**
 * The back end runs in its own process group so that stopping it also reaches the processes npx and tsx
 * start beneath it.
 * @param {{ logFile: string, dataDirPrefix: string, env?: Record<string, string> }} options
 * @returns {Promise<BackEnd>}
 */
export async function startSeededBackEnd({ logFile, dataDirPrefix, env = {} }) {
  const port = await findFreePort();
  const dataDir = await mkdtemp(join(tmpdir(), dataDirPrefix));
  await mkdir(dirname(logFile), { recursive: true });
  const log = createWriteStream(logFile);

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
      ...env,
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
  const tail = () => [...output, pending].filter((line) => line !== '').slice(-LOG_TAIL_LINES);

  return {
    ready,
    exited,
    get stopping() {
      return stopping;
    },
    dataDir,
    logFile,
    tail,
    printTail() {
      const lines = tail();
      console.error(
        `--- back end output (last ${lines.length} lines, full log in ${relative(ROOT, logFile)}) ---`,
      );
      for (const line of lines) console.error(line);
      console.error('--- end of back end output ---');
    },
    async close() {
      stopping = true;
      signalGroup('SIGTERM');
      const deadline = Date.now() + STOP_TIMEOUT_MS;
      while (isRunning() && Date.now() < deadline) await delay(100);
      if (isRunning()) signalGroup('SIGKILL');
      await new Promise((resolveEnd) => log.end(resolveEnd));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
