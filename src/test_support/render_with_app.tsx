import { act, type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppServicesContext } from '../app/app_context';
import { MemoryPreferences, MemorySecureStorage } from '../platform/memory_platform';
import { AppState, type Locale } from '../state/app_state';
import { testServices } from './test_services';

/** Renders `ui` under the app's context, with a session restored from memory in the given language. */
export async function renderWithApp(
  ui: ReactNode,
  { locale = 'en' }: { locale?: Locale } = {},
): Promise<RenderResult & { appState: AppState }> {
  const appState = new AppState({
    secureStorage: new MemorySecureStorage(),
    openPreferences: new MemoryPreferences({ lang: locale }).open,
    api: { baseUrl: 'http://api.test/v1' },
  });
  await act(() => appState.init());
  const services = testServices(appState);
  const result = render(<AppServicesContext.Provider value={services}>{ui}</AppServicesContext.Provider>);
  return { ...result, appState };
}
