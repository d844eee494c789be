import path from 'node:path';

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
};

type Env = Record<string, string | undefined>;

const MIN_SECRET_LENGTH = 32;

export function settingsFromEnv(env: Env): Settings {
  const secret = nonEmpty(env.VELMO_SECRET);
  if (secret !== null && secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`VELMO_SECRET must be at least ${MIN_SECRET_LENGTH} characters long.`);
  }
  return {
    port: integer(env, 'VELMO_PORT', 8080, 0, 65535),
    host: nonEmpty(env.VELMO_HOST) ?? '127.0.0.1',
    dataDir: path.resolve(nonEmpty(env.VELMO_DATA_DIR) ?? './data'),
    staticDir: path.resolve(nonEmpty(env.VELMO_STATIC_DIR) ?? './dist'),
    dev: env.VELMO_DEV === '1',
    accessTtlS: integer(env, 'VELMO_ACCESS_TTL_S', 900, 1),
    refreshTtlDays: integer(env, 'VELMO_REFRESH_TTL_DAYS', 60, 1),
    refreshGraceS: integer(env, 'VELMO_REFRESH_GRACE_S', 10, 0),
    secret,
  };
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
