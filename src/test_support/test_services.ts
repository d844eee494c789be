import { AppServices } from '../app/app_services';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { GoogleSignIn } from '../platform/google_sign_in';
import { MemoryPlatform } from '../platform/memory_platform';
import type { Platform } from '../platform/platform';
import type { AppState } from '../state/app_state';
import type { ChatConnection, ChatConnectionFactory } from '../state/chat_socket';
import { GoogleAuth } from '../state/google_auth';

export interface TestServiceOptions {
  google?: GoogleSignIn;
  lifecycle?: AppLifecycle;
  /** In-memory device services whose clipboard, links and the like a test looks into. */
  platform?: MemoryPlatform;
  /** How chat connections are made; by default one that never connects. */
  chatConnection?: ChatConnectionFactory;
}

/** A chat connection that never opens, for tests that do not look at the chat. */
export const silentChatConnection: ChatConnectionFactory = (): ChatConnection => ({
  connected: false,
  on: () => {},
  emit: () => {},
  emitWithAck: () => {},
  open: () => {},
  dispose: () => {},
});

/** The app-wide services over `appState`, with in-memory device services unless a test passes its own. */
export function testServices(
  appState: AppState,
  {
    google,
    lifecycle,
    platform = new MemoryPlatform(),
    chatConnection = silentChatConnection,
  }: TestServiceOptions = {},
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
  return new AppServices(
    appState,
    new GoogleAuth(devices.googleSignIn, 'test-client'),
    devices,
    chatConnection,
  );
}
