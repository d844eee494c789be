import { TextPreferences } from './preferences';

const KEY_PREFIX = 'velmo.';
const PROBE_KEY = `${KEY_PREFIX}probe`;

/** Preferences in the browser's `localStorage`, each key prefixed to keep clear of other data on the origin. */
export class WebPreferences extends TextPreferences {
  private constructor(private readonly storage: Storage) {
    super();
  }

  /**
   * Rejects when `localStorage` cannot be used: access throws when storage is
   * blocked, and some private modes only fail on the first write.
   */
  static async open(storage: () => Storage | null = () => globalThis.localStorage): Promise<WebPreferences> {
    const store = storage();
    if (!store) throw new Error('localStorage is not available');
    store.setItem(PROBE_KEY, '1');
    store.removeItem(PROBE_KEY);
    return new WebPreferences(store);
  }

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(KEY_PREFIX + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(KEY_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(KEY_PREFIX + key);
  }
}
