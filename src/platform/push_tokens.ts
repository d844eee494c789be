/** Where the device's push token comes from, and the platform name the server registers it under. */
export interface PushTokens {
  readonly platform: 'android' | 'web';
  /** Null while the device has no token. */
  token(): Promise<string | null>;
}

/** No push service is integrated on either platform yet, so there is never a token. */
export class NoPushTokens implements PushTokens {
  constructor(readonly platform: 'android' | 'web') {}

  async token(): Promise<string | null> {
    return null;
  }
}
