import { errors, type JWTVerifyGetKey, jwtVerify } from 'jose';
import { HttpError } from '../errors.ts';
import type { DevGoogleKey } from './dev_google_key.ts';
import { GoogleKeySet } from './google_key_set.ts';

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 80;

/** The faults of a token itself; anything else (Google's keys out of reach) is the server's trouble. */
const TOKEN_FAULTS = [
  errors.JWTExpired,
  errors.JWTClaimValidationFailed,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
];

export type GoogleIdentity = { email: string; name: string | null };

export type GoogleTokenOptions = {
  /** The OAuth client ID the app signs in with; a token for any other audience is refused. */
  clientId: string;
  jwksUrl: string;
  /** Trusted besides Google's keys; null outside dev mode. */
  devKey: DevGoogleKey | null;
  now: () => number;
};

/** Checks Google ID tokens: signature, issuer, audience, expiry and a verified address. */
export class GoogleTokens {
  private readonly options: GoogleTokenOptions;
  private readonly keys: JWTVerifyGetKey;

  constructor(options: GoogleTokenOptions) {
    this.options = options;
    const google = new GoogleKeySet(options.jwksUrl, options.now);
    const dev = options.devKey;
    this.keys = async (header, token) =>
      dev !== null && header.kid === dev.kid ? dev.publicKey : google.getKey(header, token);
  }

  /** The verified account; refuses with 400 "GOOGLE_TOKEN_INVALID". */
  async verify(idToken: string): Promise<GoogleIdentity> {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        algorithms: ['RS256'],
        issuer: GOOGLE_ISSUERS,
        audience: this.options.clientId,
        currentDate: new Date(this.options.now()),
        requiredClaims: ['sub', 'exp'],
      }));
    } catch (error) {
      if (TOKEN_FAULTS.some((fault) => error instanceof fault)) throw invalid();
      throw error;
    }
    const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
    if (email === '' || email.length > MAX_EMAIL_LENGTH || payload.email_verified !== true) throw invalid();
    const name = typeof payload.name === 'string' ? payload.name.trim().slice(0, MAX_NAME_LENGTH) : '';
    return { email, name: name === '' ? null : name };
  }
}

function invalid(): HttpError {
  return new HttpError(400, 'GOOGLE_TOKEN_INVALID');
}
