import { Capacitor } from '@capacitor/core';
import { type AppLifecycle, CapacitorAppLifecycle, WebAppLifecycle } from './app_lifecycle';
import { CapacitorPreferences } from './capacitor_preferences';
import { CapacitorSecureStorage } from './capacitor_secure_storage';
import { DevChooserGoogleSignIn, type GoogleSignIn, PluginGoogleSignIn } from './google_sign_in';
import { CapacitorHaptics, type Haptics, WebHaptics } from './haptics';
import { CapacitorImagePicker, type ImagePicker, WebImagePicker } from './image_picker';
import type { PreferencesOpener } from './preferences';
import type { SecureStorage } from './secure_storage';
import { WebPreferences } from './web_preferences';
import { WebSecureStorage } from './web_secure_storage';

/** Every device service the app uses; screens and state reach the device only through these. */
export interface Platform {
  secureStorage: SecureStorage;
  openPreferences: PreferencesOpener;
  lifecycle: AppLifecycle;
  googleSignIn: GoogleSignIn;
  imagePicker: ImagePicker;
  haptics: Haptics;
  isNative: boolean;
}

export interface PlatformSettings {
  apiOrigin: string;
  /** Without one, a browser build signs in to Google through the local back end's dev chooser. */
  googleServerClientId: string;
}

export function createPlatform({ apiOrigin, googleServerClientId }: PlatformSettings): Platform {
  if (Capacitor.isNativePlatform()) {
    return {
      secureStorage: new CapacitorSecureStorage(),
      openPreferences: () => CapacitorPreferences.open(),
      lifecycle: new CapacitorAppLifecycle(),
      googleSignIn: new PluginGoogleSignIn(),
      imagePicker: new CapacitorImagePicker(),
      haptics: new CapacitorHaptics(),
      isNative: true,
    };
  }
  return {
    secureStorage: new WebSecureStorage(),
    openPreferences: () => WebPreferences.open(),
    lifecycle: new WebAppLifecycle(),
    googleSignIn: googleServerClientId ? new PluginGoogleSignIn() : new DevChooserGoogleSignIn(apiOrigin),
    imagePicker: new WebImagePicker(),
    haptics: new WebHaptics(),
    isNative: false,
  };
}
