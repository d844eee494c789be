import path from 'node:path';
import { SUDAN_PHONE_PATTERN } from './field_check.ts';

export type Settings = {
  port: number;
  host: string;
  /** Absolute path of the folder holding the database and the generated secret. */
  dataDir: string;
  /** Absolute path of the built client; served at "/" when it exists. */
  staticDir: string;
  dev: boolean;
  accessTtlS: number;
  refreshTtlDays: number;
  refreshGraceS: number;
  /** Signing secret for access tokens; null means "generate one in the data folder". */
  secret: string | null;
  /** The OAuth client ID the app's Google sign-in uses; ID tokens must be issued for it. */
  googleClientId: string;
  /** Where Google publishes the keys its ID tokens are signed with. */
  googleJwksUrl: string;
  /** Numbers, in international form, that may sign in by phone code. */
  demoPhones: string[];
  /** A fixed code for the demo numbers instead of random ones; null unless configured. */
  demoCode: string | null;
  /** A place with fewer live listings than this gets the whole country's feed. */
  feedMinLocal: number;
  /** Whether a database without listings is filled with generated ones on start. */
  seedListings: boolean;
};

type Env = Record<string, string | undefined>;

const MIN_SECRET_LENGTH = 32;
const DEFAULT_DEMO_PHONES = ['+249912345678', '+249923456789', '+249901234567'];

export function settingsFromEnv(env: Env): Settings {
  const secret = nonEmpty(env.VELMO_SECRET);
  if (secret !== null && secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`VELMO_SECRET must be at least ${MIN_SECRET_LENGTH} characters long.`);
  }
  return {
    port: port(env),
    host: nonEmpty(env.VELMO_HOST) ?? '127.0.0.1',
    dataDir: path.resolve(nonEmpty(env.VELMO_DATA_DIR) ?? './data'),
    staticDir: path.resolve(nonEmpty(env.VELMO_STATIC_DIR) ?? './dist'),
    dev: env.VELMO_DEV === '1',
    accessTtlS: integer(env, 'VELMO_ACCESS_TTL_S', 900, 1),
    refreshTtlDays: integer(env, 'VELMO_REFRESH_TTL_DAYS', 60, 1),
    refreshGraceS: integer(env, 'VELMO_REFRESH_GRACE_S', 10, 0),
    secret,
    googleClientId: nonEmpty(env.VELMO_GOOGLE_CLIENT_ID) ?? 'velmo-dev.apps.local',
    googleJwksUrl: webAddress(env, 'VELMO_GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
    demoPhones: demoPhones(env),
    demoCode: demoCode(env),
    feedMinLocal: integer(env, 'VELMO_FEED_MIN_LOCAL', 6, 0),
    seedListings: env.VELMO_SEED_LISTINGS !== '0',
  };
}

/** `VELMO_PORT` wins; `PORT` is what hosting platforms set for the process to listen on. */
function port(env: Env): number {
  const name = nonEmpty(env.VELMO_PORT) === null && nonEmpty(env.PORT) !== null ? 'PORT' : 'VELMO_PORT';
  return integer(env, name, 8080, 0, 65535);
}

function webAddress(env: Env, name: string, fallback: string): string {
  const raw = nonEmpty(env[name]);
  if (raw === null) return fallback;
  if (!URL.canParse(raw) || !['http:', 'https:'].includes(new URL(raw).protocol)) {
    throw new Error(`${name} must be an http or https address, not "${raw}".`);
  }
  return raw;
}

function demoPhones(env: Env): string[] {
  const raw = nonEmpty(env.VELMO_DEMO_PHONES);
  if (raw === null) return [...DEFAULT_DEMO_PHONES];
  const phones = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const wrong = phones.find((phone) => !SUDAN_PHONE_PATTERN.test(phone));
  if (wrong !== undefined) {
    throw new Error(`VELMO_DEMO_PHONES must list numbers written +249 and nine digits, not "${wrong}".`);
  }
  return phones;
}

function demoCode(env: Env): string | null {
  const raw = nonEmpty(env.VELMO_DEMO_CODE);
  if (raw !== null && !/^\d{6}$/.test(raw)) throw new Error('VELMO_DEMO_CODE must be six digits.');
  return raw;
}

function nonEmpty(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function integer(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = nonEmpty(env[name]);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

/**
 * The dev tools (the code outbox, the dev Google key and chooser) exist only in dev mode
 * while bound to a loopback address, so no other machine can ever reach them.
 */
export function devToolsEnabled(settings: { dev: boolean; host: string }): boolean {
  const host = settings.host.toLowerCase();
  return settings.dev && (host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host));
}
