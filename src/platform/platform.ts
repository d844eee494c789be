import { Capacitor } from '@capacitor/core';
import { type AppLifecycle, CapacitorAppLifecycle, WebAppLifecycle } from './app_lifecycle';
import { CapacitorPreferences } from './capacitor_preferences';
import { CapacitorSecureStorage } from './capacitor_secure_storage';
import type { PreferencesOpener } from './preferences';
import type { SecureStorage } from './secure_storage';
import { WebPreferences } from './web_preferences';
import { WebSecureStorage } from './web_secure_storage';

/** Every device service the app uses; screens and state reach the device only through these. */
export interface Platform {
  secureStorage: SecureStorage;
  openPreferences: PreferencesOpener;
  lifecycle: AppLifecycle;
  isNative: boolean;
}

export function createPlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    return {
      secureStorage: new CapacitorSecureStorage(),
      openPreferences: () => CapacitorPreferences.open(),
      lifecycle: new CapacitorAppLifecycle(),
      isNative: true,
    };
  }
  return {
    secureStorage: new WebSecureStorage(),
    openPreferences: () => WebPreferences.open(),
    lifecycle: new WebAppLifecycle(),
    isNative: false,
  };
}
