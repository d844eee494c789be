import { lazy, Suspense, useEffect, useLayoutEffect } from 'react';
import { NavHost } from '../nav/nav_host';
import type { Navigator } from '../nav/navigator';
import { useObservable } from '../state/use_observable';
import { buildTheme } from '../theme/theme';
import { useSystemDark } from '../theme/use_system_dark';
import { AppServicesContext } from './app_context';
import type { AppServices } from './app_services';
import { Splash } from './splash';

const WelcomeScreen = lazy(() => import('../screens/welcome_screen'));
const Shell = lazy(() => import('../screens/shell'));

/**
 * The root: publishes the app-wide objects, applies language and theme, and picks the
 * home screen on every change of the session state. It never navigates by itself.
 */
export function VelmoApp({ services, navigator }: { services: AppServices; navigator: Navigator }) {
  const app = useObservable(services.appState);
  const systemDark = useSystemDark();
  const dark = app.themeMode === 'dark' || (app.themeMode === 'system' && systemDark);

  useLayoutEffect(() => {
    buildTheme({ arabic: app.isArabic, dark });
  }, [app.isArabic, dark]);

  // Theme changes fade, but the first paint must not fade in from the defaults.
  useEffect(() => {
    if (!app.ready) return;
    const frame = requestAnimationFrame(() => {
      document.documentElement.dataset.themeReady = '';
    });
    return () => cancelAnimationFrame(frame);
  }, [app.ready]);

  const home = (
    <Suspense fallback={<Splash />}>
      {!app.ready ? <Splash /> : app.onboarded ? <Shell /> : <WelcomeScreen />}
    </Suspense>
  );
  return (
    <AppServicesContext.Provider value={services}>
      <NavHost navigator={navigator} home={home} />
    </AppServicesContext.Provider>
  );
}
