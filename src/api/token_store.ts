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

  /** Counts saves and clears, so a load that ends after one leaves its tokens alone. */
  private writes = 0;

  async load(): Promise<void> {
    const writes = this.writes;
    let access: string | null = null;
    let refresh: string | null = null;
    try {
      access = await this.storage.get(ACCESS_KEY);
      refresh = await this.storage.get(REFRESH_KEY);
    } catch {
      access = null;
      refresh = null;
    }
    if (writes !== this.writes) return;
    this.accessToken = access;
    this.refreshToken = refresh;
    this.onKept(this.refreshToken !== null);
  }

  async save(access: string, refresh: string): Promise<void> {
    this.writes++;
    this.accessToken = access;
    this.refreshToken = refresh;
    // Told first: a hint of a session that failed to be kept only costs the next start its head start.
    this.onKept(true);
    await this.storage.set(ACCESS_KEY, access);
    await this.storage.set(REFRESH_KEY, refresh);
  }

  async clear(): Promise<void> {
    this.writes++;
    this.accessToken = null;
    this.refreshToken = null;
    await this.storage.remove(ACCESS_KEY);
    await this.storage.remove(REFRESH_KEY);
    this.onKept(false);
  }
}
