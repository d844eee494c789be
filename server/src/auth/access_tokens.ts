/*
 * Issues and checks the HS256 tokens that carry a user id and a session id. Signing and verifying
 * share one key and one injected clock, with the ids written as strings and turned back into
 * integers. Verification reads no stored state: the auth hook asks separately whether the session
 * still lives.
 */
import { errors, jwtVerify, SignJWT } from 'jose';
import { HttpError } from '../errors.ts';

export type AccessClaims = { userId: number; sessionId: number };

/** Short-lived signed tokens naming the user and the session they belong to. */
export class AccessTokens {
  private readonly key: Uint8Array;
  private readonly ttlS: number;
  private readonly now: () => number;

  constructor(secret: string, ttlS: number, now: () => number) {
    this.key = new TextEncoder().encode(secret);
    this.ttlS = ttlS;
    this.now = now;
  }

  /** The same claims and issue time always give the same token. */
  async sign(claims: AccessClaims, issuedAtMs: number = this.now()): Promise<string> {
    // JWT times are whole seconds: 1,999 ms becomes 1.
    const issuedAt = Math.floor(issuedAtMs / 1000);
    return new SignJWT({ sid: String(claims.sessionId) })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.userId))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlS)
      .sign(this.key);
  }

  async verify(token: string): Promise<AccessClaims> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp'],
      });
      // A missing `sid` becomes NaN and fails the integer check below, so it is refused although
      // requiredClaims does not list it.
      const userId = Number(payload.sub);
      const sessionId = Number(payload.sid);
      if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(sessionId)) {
        throw new HttpError(401, 'TOKEN_INVALID');
      }
      return { userId, sessionId };
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw new HttpError(401, 'TOKEN_EXPIRED');
      throw new HttpError(401, 'TOKEN_INVALID');
    }
  }
}
