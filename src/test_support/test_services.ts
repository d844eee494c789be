import { AppServices } from '../app/app_services';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { GoogleSignIn } from '../platform/google_sign_in';
import { MemoryPlatform } from '../platform/memory_platform';
import type { Platform } from '../platform/platform';
import type { AppState } from '../state/app_state';
import { GoogleAuth } from '../state/google_auth';

export interface TestServiceOptions {
  google?: GoogleSignIn;
  lifecycle?: AppLifecycle;
  /** In-memory device services whose clipboard, links and the like a test looks into. */
  platform?: MemoryPlatform;
}

/** The app-wide services over `appState`, with in-memory device services unless a test passes its own. */
export function testServices(
  appState: AppState,
  { google, lifecycle, platform = new MemoryPlatform() }: TestServiceOptions = {},
): AppServices {
  const devices: Platform = {
    secureStorage: platform.secureStorage,
    openPreferences: platform.openPreferences,
    lifecycle: lifecycle ?? platform.lifecycle,
    googleSignIn: google ?? platform.googleSignIn,
    clipboard: platform.clipboard,
    links: platform.links,
    push: platform.push,
    imagePicker: platform.imagePicker,
    haptics: platform.haptics,
    statusBar: platform.statusBar,
    isNative: platform.isNative,
  };
  return new AppServices(appState, new GoogleAuth(devices.googleSignIn, 'test-client'), devices);
}
