import type { ApiClient } from '../api/api_client';
import type { Locale } from './app_state';

/**
 * Where the device is registered for push messages. No push service is integrated,
 * so the token source yields nothing and both calls stop early; the server calls are
 * fixed for when a token source exists.
 */
export const PushStub = {
  _token(): string | null {
    return null;
  },

  async register(api: ApiClient, language: Locale): Promise<void> {
    const token = PushStub._token();
    if (token === null) return;
    try {
      await api.post('/me/devices', { pushToken: token, platform: 'android', language });
    } catch {
      // Registration is background work; the next sign-in or language change retries it.
    }
  },

  async unregister(api: ApiClient): Promise<void> {
    const token = PushStub._token();
    if (token === null) return;
    try {
      await api.delete('/me/devices', { pushToken: token });
    } catch {
      // As above: never surfaced to the user.
    }
  },
};
