/** Small plain settings (language, theme, flags); never secrets. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  getFlag(key: string): Promise<boolean | null>;
  setFlag(key: string, value: boolean): Promise<void>;
}

/** Opens the store; may fail, in which case the app runs on defaults. */
export type PreferencesOpener = () => Promise<Preferences>;

/**
 * A store that only holds texts keeps flags as "true" and "false"; any other
 * stored text reads as an absent flag.
 */
export abstract class TextPreferences implements Preferences {
  abstract getString(key: string): Promise<string | null>;
  abstract setString(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getFlag(key: string): Promise<boolean | null> {
    const text = await this.getString(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return null;
  }

  setFlag(key: string, value: boolean): Promise<void> {
    return this.setString(key, String(value));
  }
}
