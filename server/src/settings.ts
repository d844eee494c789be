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
  /**
   * The origin picture and upload addresses are built on, never the request's Host header; null
   * means the address the server listens on.
   */
  publicOrigin: string | null;
  /** How long an uploaded photo waits before it is processed, as storage would take. */
  mediaDelayMs: number;
  /** New listings go live after this many seconds unless moderated first; 0 turns it off. */
  autoApproveS: number;
  /** How many listings one account may post in 24 hours. */
  listingsPerDay: number;
  /** How long a listing stays live once approved or renewed. */
  listingLifetimeDays: number;
  /** Sign-in codes one client address may ask for, and codes it may try, in each 10 minutes. */
  codeRequestsPerClient: number;
  verificationsPerClient: number;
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
    publicOrigin: publicOrigin(env, env.VELMO_DEV === '1'),
    mediaDelayMs: integer(env, 'VELMO_MEDIA_DELAY_MS', 400, 0, 60_000),
    autoApproveS: integer(env, 'VELMO_AUTO_APPROVE_S', 0, 0),
    listingsPerDay: integer(env, 'VELMO_LISTINGS_PER_DAY', 10, 1),
    codeRequestsPerClient: integer(env, 'VELMO_CODE_REQUESTS_PER_CLIENT', 20, 1),
    verificationsPerClient: integer(env, 'VELMO_VERIFICATIONS_PER_CLIENT', 30, 1),
    listingLifetimeDays: integer(env, 'VELMO_LISTING_DAYS', 30, 1, 3650),
  };
}

/** An origin only (scheme, host, port); https outside dev mode unless it is this machine. */
function publicOrigin(env: Env, dev: boolean): string | null {
  const raw = nonEmpty(env.VELMO_PUBLIC_ORIGIN);
  if (raw === null) return null;
  const url = URL.canParse(raw) ? new URL(raw) : null;
  if (url === null || !['http:', 'https:'].includes(url.protocol) || url.origin !== raw.replace(/\/$/, '')) {
    throw new Error(`VELMO_PUBLIC_ORIGIN must be an origin such as https://velmo.example, not "${raw}".`);
  }
  if (url.protocol === 'http:' && !dev && !isLoopback(url.hostname.replace(/^\[|\]$/g, ''))) {
    throw new Error('VELMO_PUBLIC_ORIGIN must use https outside dev mode.');
  }
  return url.origin;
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
  return settings.dev && isLoopback(settings.host);
}

export function isLoopback(host: string): boolean {
  const name = host.toLowerCase();
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}
