import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { headStartFetch } from '../api/head_start_fetch';
import { connectBackButtons } from '../nav/back_buttons';
import { Navigator } from '../nav/navigator';
import type { Platform } from '../platform/platform';
import { AppState } from '../state/app_state';
import { GoogleAuth } from '../state/google_auth';
import { PushStub } from '../state/push_stub';
import { AppServices } from './app_services';
import { config } from './config';
import { startFirstFeed } from './first_feed';
import { VelmoApp } from './velmo_app';

export interface MountedApp {
  appState: AppState;
  navigator: Navigator;
  /** Settles once the first screen shows: its first picture is in, or there is none to wait for. */
  firstScreen: Promise<void>;
  unmount(): void;
}

/**
 * Creates the session object, mounts the root and starts restoring the session without
 * waiting, so the first frame is always the splash.
 */
export function mountApp(container: HTMLElement, platform: Platform): MountedApp {
  const googleAuth = new GoogleAuth(platform.googleSignIn, config.googleServerClientId);
  const appState = new AppState({
    secureStorage: platform.secureStorage,
    openPreferences: platform.openPreferences,
    // A first page asked for from the page head is taken from there, not asked for again.
    api: { baseUrl: config.apiBaseUrl, fetch: headStartFetch() },
    googleSignOut: () => googleAuth.signOut(),
    lifecycle: platform.lifecycle,
    network: window,
  });
  PushStub.use(platform.push);
  const services = new AppServices(appState, googleAuth, platform);
  const navigator = new Navigator();
  const disconnectBack = connectBackButtons(navigator, platform.lifecycle);
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <VelmoApp services={services} navigator={navigator} />
    </StrictMode>,
  );
  // The feed is asked for as soon as the session settles, ahead of the home screen's render.
  void appState.init();
  const firstScreen = startFirstFeed(appState, appState.whenReady);
  return {
    appState,
    navigator,
    firstScreen,
    unmount() {
      root.unmount();
      disconnectBack();
      services.dispose();
    },
  };
}
