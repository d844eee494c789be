import type { SecureStorage } from './secure_storage';

type SecureStorageModule = typeof import('@aparajita/capacitor-secure-storage');

/** Secure storage backed by the Android Keystore. */
export class CapacitorSecureStorage implements SecureStorage {
  // The module namespace is cached rather than the plugin: a Capacitor plugin
  // proxy answers every property, `then` included, so resolving a promise with
  // it would call a native method named "then".
  private module: Promise<SecureStorageModule> | null = null;

  // The item methods store bare strings; `get`/`set` would JSON-encode them.
  async get(key: string): Promise<string | null> {
    const { SecureStorage } = await this.load();
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    const { SecureStorage } = await this.load();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    const { SecureStorage } = await this.load();
    await SecureStorage.removeItem(key);
  }

  private load(): Promise<SecureStorageModule> {
    this.module ??= import('@aparajita/capacitor-secure-storage');
    return this.module;
  }
}
