/*
 * Runs the phone code request and the city suggestion through a real `ApiClient` whose fetch is a
 * `FakeServer`, so each case covers the request's route and the reading of its answer.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { DataError } from '../api/data_error';
import { TokenStore } from '../api/token_store';
import { MemorySecureStorage } from '../platform/memory_platform';
import { FakeServer } from '../test_support/fake_server';
import { PHONE_RESEND_WAIT_S, requestPhoneCode, suggestLocation } from './posting';

function client(server: FakeServer): ApiClient {
  return new ApiClient(new TokenStore(new MemorySecureStorage()), { baseUrl: 'http://api.test/v1', fetch: server.fetch });
}

describe('requestPhoneCode', () => {
  // A fraction is cut, not rounded: 45.7 gives 45. A missing wait or one sent as text falls back
  // to the default instead of failing the request.
  it.each([
    [{ resendAfterSeconds: 45.7 }, 45],
    [{}, PHONE_RESEND_WAIT_S],
    [{ resendAfterSeconds: 'soon' }, PHONE_RESEND_WAIT_S],
  ])('reads the wait from %j', async (body, wait) => {
    const server = new FakeServer().on('POST /auth/phone/request', { status: 200, body });
    expect(await requestPhoneCode(client(server), '+249912345678')).toBe(wait);
  });
});

describe('suggestLocation', () => {
  it('takes the new city with its id as text', async () => {
    const server = new FakeServer().on('POST /locations/suggestions', { status: 201, body: { id: 77, name: 'Kosti' } });
    expect(await suggestLocation(client(server), 's1', 'Kosti')).toEqual({ id: '77', name: 'Kosti' });
  });

  // Each row is an argument list, so the second case sends the list [1, 2] as the body. The first
  // has a name but no id.
  it.each([[{ name: 'Kosti' }], [[1, 2]]])('refuses an answer without a city: %j', async (body) => {
    const server = new FakeServer().on('POST /locations/suggestions', { status: 201, body });
    await expect(suggestLocation(client(server), 's1', 'Kosti')).rejects.toBeInstanceOf(DataError);
  });
});
