// Starts a headless Chromium with a fresh profile that tools can drive over its DevTools port.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { delay } from '../back_end.mjs';

const STARTUP_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;
const OUTPUT_TAIL_LINES = 20;
const LISTENING_LINE = /DevTools listening on ws:\/\/[^:]+:(\d+)\//;

/** @type {Set<() => Promise<void>>} */
const running = new Set();

/** Stops every Chromium still running, for an interrupted benchmark. */
export async function closeDebugChromiums() {
  await Promise.allSettled([...running].map((close) => close()));
}

/** Background work that would add noise to the measurements. */
const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--password-store=basic',
  '--use-mock-keychain',
  '--mute-audio',
];

/**
 * Port 0 lets Chromium pick a free port and print it, which leaves no window for another process to
 * take a port chosen beforehand. Chromium runs in its own process group so that stopping it reaches
 * its renderers too.
 * @param {string} executable
 * @returns {Promise<{ port: number, close: () => Promise<void> }>}
 */
export async function launchDebugChromium(executable) {
  const profile = await mkdtemp(join(tmpdir(), 'velmo-bench-chromium-'));
  const args = ['--headless', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...QUIET_FLAGS];
  // Chromium refuses to start as root inside its sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(executable, [...args, 'about:blank'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });

  /** @type {string[]} */
  const output = [];
  /** @type {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} */
  const exited = new Promise((resolveExit) => {
    child.on('exit', (code, signal) => resolveExit({ code, signal }));
  });
  const isRunning = () => child.exitCode === null && child.signalCode === null;
  /** @param {NodeJS.Signals} signal */
  const signalGroup = (signal) => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // The group is already gone.
    }
  };
  const close = async () => {
    running.delete(close);
    signalGroup('SIGTERM');
    const deadline = Date.now() + STOP_TIMEOUT_MS;
    while (isRunning() && Date.now() < deadline) await delay(100);
    if (isRunning()) signalGroup('SIGKILL');
    await rm(profile, { recursive: true, force: true, maxRetries: 3 });
  };

  running.add(close);
  try {
    const port = await new Promise((resolvePort, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`it did not open its DevTools port within ${STARTUP_TIMEOUT_MS / 1000} s`)),
        STARTUP_TIMEOUT_MS,
      );
      let pending = '';
      child.stderr.on('data', (/** @type {Buffer} */ chunk) => {
        const lines = (pending + chunk.toString()).split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          output.push(line);
          if (output.length > OUTPUT_TAIL_LINES) output.shift();
          const match = LISTENING_LINE.exec(line);
          if (match?.[1]) {
            clearTimeout(timer);
            resolvePort(Number(match[1]));
          }
        }
      });
      child.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      exited.then(({ code, signal }) => {
        clearTimeout(timer);
        reject(new Error(`it exited at start (${signal ?? `exit code ${code}`})`));
      });
    });
    return { port, close };
  } catch (error) {
    await close();
    const tail = output.join('\n');
    throw new Error(
      `Could not start Chromium (${executable}) for Lighthouse: ${error instanceof Error ? error.message : error}` +
        (tail ? `\n${tail}` : ''),
    );
  }
}
