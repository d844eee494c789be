import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPair,
  type KeyObject,
  randomBytes,
} from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { type JWTPayload, SignJWT } from 'jose';
import { makePrivateDir } from '../db/database.ts';

const FILE_NAME = 'dev_google_key.json';
const TOKEN_TTL_S = 10 * 60;
const DEV_ISSUER = 'https://accounts.google.com';

export type DevGoogleAccount = { email: string; name: string | null };

/**
 * The key that stands in for Google's in dev mode: the dev account chooser's ID tokens are
 * signed with it, and the server accepts them only while this key is in use.
 */
export class DevGoogleKey {
  readonly kid: string;
  readonly publicKey: KeyObject;
  private readonly privateKey: KeyObject;

  private constructor(kid: string, privateKey: KeyObject) {
    this.kid = kid;
    this.privateKey = privateKey;
    this.publicKey = createPublicKey(privateKey);
  }

  /** The key kept in the data folder, generated there (readable by its owner only) on first start. */
  static async load(dataDir: string): Promise<DevGoogleKey> {
    makePrivateDir(dataDir);
    const file = path.join(dataDir, FILE_NAME);
    if (!existsSync(file)) {
      const { privateKey } = await promisify(generateKeyPair)('rsa', { modulusLength: 2048 });
      const stored = {
        kid: randomBytes(12).toString('base64url'),
        privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      };
      try {
        writeFileSync(file, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
      } catch (error) {
        if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
      }
    }
    const broken = new Error(`${file} does not hold a dev key; delete it to have a new one generated.`);
    let stored: unknown;
    try {
      stored = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      throw broken;
    }
    if (typeof stored !== 'object' || stored === null || !('kid' in stored) || !('privateKey' in stored)) {
      throw broken;
    }
    const { kid, privateKey } = stored;
    if (typeof kid !== 'string' || typeof privateKey !== 'string') throw broken;
    try {
      return new DevGoogleKey(kid, createPrivateKey(privateKey));
    } catch {
      throw broken;
    }
  }

  /** An ID token shaped like Google's, for a verified address, valid for ten minutes. */
  async signIdToken(account: DevGoogleAccount, audience: string, nowMs: number): Promise<string> {
    const issuedAt = Math.floor(nowMs / 1000);
    const claims: JWTPayload = { email: account.email, email_verified: true };
    if (account.name !== null) claims.name = account.name;
    return (
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: this.kid, typ: 'JWT' })
        .setIssuer(DEV_ISSUER)
        .setAudience(audience)
        // The same address always gets the same subject, as a Google account keeps its own.
        .setSubject(`dev-${createHash('sha256').update(account.email).digest('hex').slice(0, 24)}`)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + TOKEN_TTL_S)
        .sign(this.privateKey)
    );
  }
}
