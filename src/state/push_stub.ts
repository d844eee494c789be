import type { ApiClient } from '../api/api_client';
import { NoPushTokens, type PushTokens } from '../platform/push_tokens';
import type { Locale } from './app_state';

const DEVICES = '/me/devices';

/**
 * Where the device is registered for push messages. The token and the platform name come from
 * the platform's `PushTokens` (`use()`, called once at start-up); while there is no token both
 * calls stop early.
 */
export const PushStub = {
  tokens: new NoPushTokens('web') as PushTokens,

  use(tokens: PushTokens): void {
    PushStub.tokens = tokens;
  },

  async register(api: ApiClient, language: Locale): Promise<void> {
    try {
      const token = await PushStub.tokens.token();
      if (token === null) return;
      await api.post(DEVICES, { pushToken: token, platform: PushStub.tokens.platform, language });
    } catch {
      // Registration is background work; the next sign-in or language change retries it.
    }
  },

  async unregister(api: ApiClient): Promise<void> {
    try {
      const token = await PushStub.tokens.token();
      if (token === null) return;
      await api.delete(DEVICES, { pushToken: token });
    } catch {
      // As above: never surfaced to the user.
    }
  },
};
