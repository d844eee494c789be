import { useEffect, useLayoutEffect, useRef } from 'react';
import { lazyScreen } from '../nav/lazy_screen';
import { NavHost } from '../nav/nav_host';
import type { Navigator } from '../nav/navigator';
// The shell comes with the entry: a returning user's first screen needs no second round trip for it.
import { Shell } from '../screens/shell';
import { themeModeDark } from '../state/start_settings';
import { useObservable } from '../state/use_observable';
import { barColor } from '../theme/bar_colors';
import { buildTheme } from '../theme/theme';
import { useSystemDark } from '../theme/use_system_dark';
import { AppServicesContext } from './app_context';
import type { AppServices } from './app_services';
import { Splash } from './splash';

const WelcomeScreen = lazyScreen(
  () => import('../screens/welcome_screen'),
  (module) => module.WelcomeScreen,
  <Splash />,
);
const EditProfileScreen = lazyScreen(
  () => import('../screens/account_screens'),
  (module) => module.EditProfileScreen,
);
// Only development and end-to-end builds have the gallery; release builds drop its code.
const GalleryScreen =
  import.meta.env.DEV || import.meta.env.MODE === 'e2e'
    ? lazyScreen(
        () => import('../screens/gallery_screen'),
        (module) => module.default,
      )
    : null;

/**
 * The root: publishes the app-wide objects, applies language and theme, and picks the
 * home screen on every change of the session state. It navigates only to open the
 * development gallery at /#gallery.
 */
export function VelmoApp({ services, navigator }: { services: AppServices; navigator: Navigator }) {
  const app = useObservable(services.appState);
  const systemDark = useSystemDark();
  const dark = themeModeDark(app.themeMode, systemDark);

  useLayoutEffect(() => {
    buildTheme({ arabic: app.isArabic, dark });
  }, [app.isArabic, dark]);

  useEffect(() => {
    services.platform.statusBar.applyTheme({ dark, color: barColor(dark) });
  }, [services, dark]);

  // A user who left the name step at the last start is asked again once this start is ready;
  // sign-ins during the run ask for the name themselves.
  const nameAsked = useRef(false);
  useEffect(() => {
    if (!app.ready || nameAsked.current) return;
    nameAsked.current = true;
    if (app.needsName) void navigator.push(<EditProfileScreen welcome />);
  }, [app.ready, app.needsName, navigator]);

  const galleryOpened = useRef(false);
  useEffect(() => {
    if (GalleryScreen === null || !app.ready || galleryOpened.current || location.hash !== '#gallery') return;
    galleryOpened.current = true;
    void navigator.push(<GalleryScreen />);
  }, [app.ready, navigator]);

  const home = !app.ready ? <Splash /> : app.onboarded ? <Shell /> : <WelcomeScreen />;
  return (
    <AppServicesContext.Provider value={services}>
      <NavHost navigator={navigator} home={home} />
    </AppServicesContext.Provider>
  );
}
