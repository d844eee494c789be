/*
 * Runs the real server as a child process and follows it from start to stop. The test waits for
 * the announced address, calls the API on the port it names, then sends SIGTERM and expects exit
 * code 0. The child and its data directory are kept at module level so that `afterEach` can clean
 * up even when an assertion fails midway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

let dataDir: string;
let server: ChildProcess | null = null;
afterEach(() => {
  // `exitCode` stays null while the child runs, so a server left over from a failed test is killed
  // and one that exited is left alone.
  if (server !== null && server.exitCode === null) server.kill('SIGKILL');
  server = null;
  rmSync(dataDir, { recursive: true, force: true });
});

it('listens on a free port, announces it in one line and stops cleanly on SIGTERM', async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmo-main-'));
  // Port 0 lets the system pick a free port, so the test must read the real one from the output.
  const child = spawn(TSX, ['server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELMO_PORT: '0',
      VELMO_DATA_DIR: dataDir,
      VELMO_STATIC_DIR: path.join(dataDir, 'none'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server = child;
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
  });
  // The exit listener is attached before any signal is sent, so the event cannot be missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));

  // The collecting listener above was registered first and so runs first; `stdout` already holds
  // the new chunk here. Waiting for a newline copes with a line split over chunks, and an early
  // exit rejects instead of hanging.
  const announced = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      if (stdout.includes('\n')) resolve(stdout);
    });
    child.on('exit', () => reject(new Error(`The server stopped early: ${stdout}`)));
  });
  const match = /^Velmo is running at http:\/\/127\.0\.0\.1:(\d+)\/\n$/.exec(announced);
  expect(match).not.toBeNull();
  const port = Number(match?.[1]);
  expect(port).toBeGreaterThan(0);

  const answer = await fetch(`http://127.0.0.1:${port}/v1/me`);
  expect(answer.status).toBe(401);
  expect(await answer.json()).toMatchObject({ code: 'UNAUTHORIZED' });

  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  // Nothing more may have been printed while answering the request or shutting down.
  expect(stdout).toBe(announced);
}, 60_000);
