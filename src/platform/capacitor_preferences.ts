import type { PreferencesPlugin } from '@capacitor/preferences';
import { TextPreferences } from './preferences';

/** Preferences in the app's private Android preferences file. */
export class CapacitorPreferences extends TextPreferences {
  private constructor(private readonly plugin: PreferencesPlugin) {
    super();
  }

  /** Loads the plugin only when the native store is first opened, so web builds never fetch it. */
  static async open(): Promise<CapacitorPreferences> {
    const { Preferences } = await import('@capacitor/preferences');
    return new CapacitorPreferences(Preferences);
  }

  async getString(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
