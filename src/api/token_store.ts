import type { SecureStorage } from '../platform/secure_storage';

const ACCESS_KEY = 'access';
const REFRESH_KEY = 'refresh';

/** Holds the access and refresh tokens; the API client reads the fields directly. */
export class TokenStore {
  accessToken: string | null = null;
  refreshToken: string | null = null;

  /** `onKept` hears, after every load, save and clear, whether a session is kept. */
  constructor(
    private readonly storage: SecureStorage,
    private readonly onKept: (signedIn: boolean) => void = () => {},
  ) {}

  async load(): Promise<void> {
    try {
      const access = await this.storage.get(ACCESS_KEY);
      const refresh = await this.storage.get(REFRESH_KEY);
      this.accessToken = access;
      this.refreshToken = refresh;
    } catch {
      this.accessToken = null;
      this.refreshToken = null;
    }
    this.onKept(this.refreshToken !== null);
  }

  async save(access: string, refresh: string): Promise<void> {
    this.accessToken = access;
    this.refreshToken = refresh;
    // Told first: a hint of a session that failed to be kept only costs the next start its head start.
    this.onKept(true);
    await this.storage.set(ACCESS_KEY, access);
    await this.storage.set(REFRESH_KEY, refresh);
  }

  async clear(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    await this.storage.remove(ACCESS_KEY);
    await this.storage.remove(REFRESH_KEY);
    this.onKept(false);
  }
}
