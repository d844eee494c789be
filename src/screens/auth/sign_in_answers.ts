import { isJsonObject, type JsonObject, type JsonValue } from '../../api/json';

/** The wait before a new code may be asked for, when the server does not say. */
export const RESEND_WAIT_S = 30;

/** The `resendAfterSeconds` of a code request's answer as a whole number, or the default wait. */
export function resendWait(answer: JsonValue | null): number {
  const seconds = isJsonObject(answer) ? answer.resendAfterSeconds : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? Math.trunc(seconds) : RESEND_WAIT_S;
}

/** A sign-in answer that is not an object is handed on as an empty one, which `AppState.signIn` refuses. */
export function signInAnswer(answer: JsonValue | null): JsonObject {
  return isJsonObject(answer) ? answer : {};
}
