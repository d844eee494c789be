import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildApp } from '../src/app.ts';
import { type Settings, settingsFromEnv } from '../src/settings.ts';

export type Answer = { status: number; body: Record<string, unknown>; headers: Record<string, unknown> };

export type CallOptions = {
  body?: unknown;
  token?: string;
  language?: string;
  ip?: string;
};

/** A clock tests move by hand. */
export class TestClock {
  time = Date.parse('2030-05-01T08:00:00.000Z');
  readonly now = (): number => this.time;

  advance(ms: number): void {
    this.time += ms;
  }
}

export type TestServer = {
  app: FastifyInstance;
  clock: TestClock;
  settings: Settings;
  call(method: 'GET' | 'POST' | 'DELETE' | 'PATCH', url: string, options?: CallOptions): Promise<Answer>;
  close(): Promise<void>;
};

/** A server's settings on its own data folder: development mode, no seeded listings, no upload delay. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...settingsFromEnv({}),
    dataDir,
    staticDir: path.join(dataDir, 'no-client'),
    dev: true,
    seedListings: false,
    mediaDelayMs: 0,
    ...overrides,
  };
}

/**
 * A server on a fresh data folder, in dev mode unless told otherwise, without a client build and
 * without the generated listings, which take seconds to draw.
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: Omit<BuildOptions, 'now'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmo-test-'));
  const settings = testSettings(dataDir, overrides);
  const clock = new TestClock();
  const app = await buildApp(settings, { ...options, now: clock.now });
  return {
    app,
    clock,
    settings,
    async call(method, url, options = {}) {
      const headers: Record<string, string> = {};
      if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
      if (options.language !== undefined) headers['accept-language'] = options.language;
      if (options.body !== undefined) headers['content-type'] = 'application/json';
      const response = await app.inject({
        method,
        url,
        headers,
        remoteAddress: options.ip ?? '127.0.0.1',
        ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
      });
      const body: Record<string, unknown> = response.body === '' ? {} : response.json();
      return { status: response.statusCode, body, headers: response.headers };
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error(`Expected text, got ${JSON.stringify(value)}`);
  return value;
}

/** The newest code the dev outbox holds for the address. */
/** The address with its signature's first character changed; a fixed replacement was now and then the same. */
export function forgedSignature(url: string): string {
  return url.replace(/signature=(.)/, (_, first: string) => `signature=${first === 'x' ? 'y' : 'x'}`);
}

export async function latestCode(server: TestServer, email: string): Promise<string> {
  const outbox = await server.call('GET', `/dev/outbox?to=${encodeURIComponent(email)}`);
  const items = outbox.body.items as { code: string }[];
  const first = items[0];
  if (first === undefined) throw new Error(`No code was sent to ${email}`);
  return first.code;
}

export type SignedIn = {
  accessToken: string;
  refreshToken: string;
  user: Record<string, unknown>;
  isNewUser: boolean;
};

/**
 * Signs in by e-mail code through the public endpoints, the way the app does. When the
 * address must wait for a new code, the clock is moved past the wait first.
 */
export async function signIn(server: TestServer, email: string): Promise<SignedIn> {
  let requested = await server.call('POST', '/v1/auth/email/request', { body: { email } });
  if (requested.body.code === 'CODE_RESEND_WAIT') {
    server.clock.advance(
      Number((requested.body.details as { retryAfterSeconds: number }).retryAfterSeconds) * 1000,
    );
    requested = await server.call('POST', '/v1/auth/email/request', { body: { email } });
  }
  if (requested.status !== 200) throw new Error(`Code request failed: ${JSON.stringify(requested.body)}`);
  const code = await latestCode(server, email);
  const verified = await server.call('POST', '/v1/auth/email/verify', { body: { email, code } });
  if (verified.status !== 200) throw new Error(`Verify failed: ${JSON.stringify(verified.body)}`);
  return {
    accessToken: text(verified.body.accessToken),
    refreshToken: text(verified.body.refreshToken),
    user: verified.body.user as Record<string, unknown>,
    isNewUser: verified.body.isNewUser === true,
  };
}

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/** Runs the admin tool on the test server's database, as an operator would; yields what it printed. */
export async function runAdmin(server: TestServer, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(TSX, ['server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, VELMO_DATA_DIR: server.settings.dataDir },
  });
  return stdout;
}
