/*
 * Drives `PushStub` through an `ApiClient` whose fetch is a `FakeServer`, so the JSON posted for a
 * device can be compared. `PushStub` is one module-wide object: the token source a test installs
 * stays in place until `afterEach` swaps in one for the web.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { TokenStore } from '../api/token_store';
import { MemoryPushTokens, MemorySecureStorage } from '../platform/memory_platform';
import { NoPushTokens } from '../platform/push_tokens';
import { FakeServer } from '../test_support/fake_server';
import { PushStub } from './push_stub';

const bodies: string[] = [];
const server = new FakeServer().on('POST /me/devices', (_, body) => {
  bodies.push(body);
  return { status: 204 };
});
const api = new ApiClient(new TokenStore(new MemorySecureStorage()), {
  baseUrl: 'http://api.test/v1',
  fetch: server.fetch,
});

afterEach(() => {
  PushStub.use(new NoPushTokens('web'));
  bodies.length = 0;
  server.calls.length = 0;
});

describe('PushStub', () => {
  it('registers the token under the platform that gave it', async () => {
    const tokens = new MemoryPushTokens();
    tokens.nextToken = 'tok-1';
    PushStub.use(tokens);
    await PushStub.register(api, 'ar');
    expect(bodies.map((body) => JSON.parse(body))).toEqual([
      { pushToken: 'tok-1', platform: 'android', language: 'ar' },
    ]);
  });

  it('calls nothing while the device has no token', async () => {
    PushStub.use(new NoPushTokens('android'));
    await PushStub.register(api, 'en');
    await PushStub.unregister(api);
    // Both calls swallow their errors, so the server's record is what shows a request went out; it
    // would note even the DELETE, which has no route here.
    expect(server.calls).toEqual([]);
  });
});
