import { AppServices, type DeviceServices } from '../app/app_services';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { GoogleSignIn } from '../platform/google_sign_in';
import { MemoryGoogleSignIn, MemoryLifecycle, MemoryPlatform } from '../platform/memory_platform';
import type { AppState } from '../state/app_state';
import { GoogleAuth } from '../state/google_auth';

/** The app-wide services over `appState`, with in-memory device services unless a test passes its own. */
export function testServices(
  appState: AppState,
  {
    google = new MemoryGoogleSignIn(),
    lifecycle = new MemoryLifecycle(),
    devices = new MemoryPlatform(),
  }: { google?: GoogleSignIn; lifecycle?: AppLifecycle; devices?: DeviceServices } = {},
): AppServices {
  return new AppServices(appState, new GoogleAuth(google, 'test-client'), lifecycle, devices);
}
