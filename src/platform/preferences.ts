/** Small plain settings (language, theme, flags); never secrets. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getFlag(key: string): Promise<boolean | null>;
  setFlag(key: string, value: boolean): Promise<void>;
}

/** Opens the store; may fail, in which case the app runs on defaults. */
export type PreferencesOpener = () => Promise<Preferences>;
