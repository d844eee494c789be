import { Capacitor } from '@capacitor/core';
import { type AppLifecycle, CapacitorAppLifecycle, WebAppLifecycle } from './app_lifecycle';
import { CapacitorPreferences } from './capacitor_preferences';
import { CapacitorSecureStorage } from './capacitor_secure_storage';
import { CapacitorClipboard, type Clipboard, WebClipboard } from './clipboard';
import { DevChooserGoogleSignIn, type GoogleSignIn, PluginGoogleSignIn } from './google_sign_in';
import { CapacitorHaptics, type Haptics, WebHaptics } from './haptics';
import { CapacitorImagePicker, type ImagePicker, WebImagePicker } from './image_picker';
import { AndroidLinkOpener, type LinkOpener, WebLinkOpener } from './links';
import type { PreferencesOpener } from './preferences';
import { NoPushTokens, type PushTokens } from './push_tokens';
import type { SecureStorage } from './secure_storage';
import { CapacitorStatusBar, type StatusBar, WebStatusBar } from './status_bar';
import { WebPreferences } from './web_preferences';
import { WebSecureStorage } from './web_secure_storage';

/** Every device service the app uses; screens and state reach the device only through these. */
export interface Platform {
  secureStorage: SecureStorage;
  openPreferences: PreferencesOpener;
  lifecycle: AppLifecycle;
  googleSignIn: GoogleSignIn;
  clipboard: Clipboard;
  links: LinkOpener;
  push: PushTokens;
  imagePicker: ImagePicker;
  haptics: Haptics;
  statusBar: StatusBar;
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
      clipboard: new CapacitorClipboard(),
      links: new AndroidLinkOpener(),
      push: new NoPushTokens('android'),
      imagePicker: new CapacitorImagePicker(),
      haptics: new CapacitorHaptics(),
      statusBar: new CapacitorStatusBar(),
      isNative: true,
    };
  }
  return {
    secureStorage: new WebSecureStorage(),
    openPreferences: () => WebPreferences.open(),
    lifecycle: new WebAppLifecycle(),
    googleSignIn: googleServerClientId ? new PluginGoogleSignIn() : new DevChooserGoogleSignIn(apiOrigin),
    clipboard: new WebClipboard(),
    links: new WebLinkOpener(),
    push: new NoPushTokens('web'),
    imagePicker: new WebImagePicker(),
    haptics: new WebHaptics(),
    statusBar: new WebStatusBar(),
    isNative: false,
  };
}
