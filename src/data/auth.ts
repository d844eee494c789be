import type { ApiClient } from '../api/api_client';
import { DataError } from '../api/data_error';
import { isJsonObject, type JsonValue } from '../api/json';
import { kindOf } from '../api/json_readers';
import { UserSummary } from '../api/records';

/** The wait before a new code may be asked for, when the server does not say. */
export const RESEND_WAIT_S = 30;

/** A new session, as every sign-in answers it. */
export interface SignInSession {
  accessToken: string;
  refreshToken: string;
  user: UserSummary;
  isNewUser: boolean;
}

/** Sends a sign-in code to the address; yields the seconds before another may be asked for. */
export async function requestEmailCode(api: ApiClient, email: string): Promise<number> {
  return resendWait(await api.post('/auth/email/request', { email }, true));
}

export async function verifyEmailCode(api: ApiClient, email: string, code: string): Promise<SignInSession> {
  return readSignIn(await api.post('/auth/email/verify', { email, code }, true));
}

/** Texts a sign-in code to a demo account's number; yields the resend wait in seconds. */
export async function requestPhoneCode(api: ApiClient, phone: string): Promise<number> {
  return resendWait(await api.post('/auth/otp/request', { phone }, true));
}

export async function verifyPhoneCode(api: ApiClient, phone: string, code: string): Promise<SignInSession> {
  return readSignIn(await api.post('/auth/otp/verify', { phone, code }, true));
}

export async function signInWithGoogle(api: ApiClient, idToken: string): Promise<SignInSession> {
  return readSignIn(await api.post('/auth/google', { idToken }, true));
}

/** The `resendAfterSeconds` of a code request's answer as a whole number, or the default wait. */
export function resendWait(answer: JsonValue | null): number {
  const seconds = isJsonObject(answer) ? answer.resendAfterSeconds : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? Math.trunc(seconds) : RESEND_WAIT_S;
}

/** A sign-in answer without both tokens and the user is no session at all. */
export function readSignIn(answer: JsonValue | null): SignInSession {
  if (!isJsonObject(answer)) throw new DataError('signIn', 'object', kindOf(answer));
  const { accessToken, refreshToken, user, isNewUser } = answer;
  if (typeof accessToken !== 'string' || accessToken === '') {
    throw new DataError('signIn.accessToken', 'text', kindOf(accessToken));
  }
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    throw new DataError('signIn.refreshToken', 'text', kindOf(refreshToken));
  }
  if (!isJsonObject(user)) throw new DataError('signIn.user', 'object', kindOf(user));
  return { accessToken, refreshToken, user: new UserSummary(user), isNewUser: isNewUser === true };
}
