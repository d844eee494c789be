import type { ApiClient } from '../api/api_client';
import { DataError } from '../api/data_error';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { readText } from '../api/json_readers';
import { Listing } from '../api/records';

const LISTINGS_PATH = '/listings';
const PHONE_REQUEST_PATH = '/auth/phone/request';
const PHONE_VERIFY_PATH = '/auth/phone/verify';
const LOCATION_SUGGESTIONS_PATH = '/locations/suggestions';

/** The wait before a new code may be asked for, when the server does not say. */
export const PHONE_RESEND_WAIT_S = 30;

function objectAnswer(answer: JsonValue | null, owner: string): JsonObject {
  if (!isJsonObject(answer)) throw new DataError(owner, 'an object', answer === null ? 'nothing' : typeof answer);
  return answer;
}

/** Publishes a new listing; the answer is the stored listing, its status saying live or under review. */
export async function createListing(api: ApiClient, body: JsonObject): Promise<Listing> {
  return new Listing(objectAnswer(await api.post(LISTINGS_PATH, body), 'Listing'));
}

/** Texts a code to the signed-in user's number; yields the wait in whole seconds before another may be asked. */
export async function requestPhoneCode(api: ApiClient, phone: string): Promise<number> {
  const answer = await api.post(PHONE_REQUEST_PATH, { phone });
  const seconds = isJsonObject(answer) ? answer.resendAfterSeconds : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? Math.trunc(seconds) : PHONE_RESEND_WAIT_S;
}

/** Checks the code; yields the updated user object, which now says the number is verified. */
export async function verifyPhoneCode(api: ApiClient, phone: string, code: string): Promise<JsonObject> {
  return objectAnswer(await api.post(PHONE_VERIFY_PATH, { phone, code }), 'UserSummary');
}

export interface SuggestedCity {
  id: string;
  name: string;
}

/** Proposes a city missing from the state's list; the answer is a city the listing can use at once. */
export async function suggestLocation(api: ApiClient, stateId: string, name: string): Promise<SuggestedCity> {
  const answer = objectAnswer(await api.post(LOCATION_SUGGESTIONS_PATH, { stateId, name }), 'SuggestedCity');
  const id = readText(answer, 'id', 'SuggestedCity', '');
  if (id === '') throw new DataError('SuggestedCity.id', 'text', 'nothing');
  return { id, name: readText(answer, 'name', 'SuggestedCity', name) };
}
