import { act, type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppServicesContext } from '../app/app_context';
import type { DeviceServices } from '../app/app_services';
import { NavHost } from '../nav/nav_host';
import { Navigator } from '../nav/navigator';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { GoogleSignIn } from '../platform/google_sign_in';
import { MemoryPreferences, MemorySecureStorage } from '../platform/memory_platform';
import { AppState, type Locale } from '../state/app_state';
import { testServices } from './test_services';

export interface AppOptions {
  /** The language stored on the device; English unless given. */
  locale?: Locale;
  /** The device's other settings, which a test may look into; the language is written into them. */
  preferences?: MemoryPreferences;
  /** A session is stored on the device, so `init()` signs its user in. */
  signedIn?: boolean;
  /** Where the app's requests go; the global `fetch` unless given. */
  fetch?: typeof fetch;
  google?: GoogleSignIn;
  lifecycle?: AppLifecycle;
  /** The camera, gallery and haptics; in-memory fakes unless given. */
  devices?: DeviceServices;
}

/** Renders `ui` under the app's context, once the session has been restored from memory. */
export async function renderWithApp(
  ui: ReactNode,
  {
    locale = 'en',
    preferences = new MemoryPreferences(),
    signedIn = false,
    fetch,
    google,
    lifecycle,
    devices,
  }: AppOptions = {},
): Promise<RenderResult & { appState: AppState }> {
  preferences.values.set('lang', locale);
  const appState = new AppState({
    secureStorage: new MemorySecureStorage(signedIn ? { access: 'a1', refresh: 'r1' } : {}),
    openPreferences: preferences.open,
    api: { baseUrl: 'http://api.test/v1', fetch },
  });
  await act(() => appState.init());
  const services = testServices(appState, { google, lifecycle, devices });
  const result = render(<AppServicesContext.Provider value={services}>{ui}</AppServicesContext.Provider>);
  return { ...result, appState };
}

/** Renders the screen stack with `home` as its first screen, as `renderWithApp` does. */
export async function renderStack(
  home: ReactNode,
  options: AppOptions = {},
): Promise<RenderResult & { appState: AppState; navigator: Navigator }> {
  const navigator = new Navigator();
  const result = await renderWithApp(<NavHost navigator={navigator} home={home} />, options);
  return { ...result, navigator };
}
