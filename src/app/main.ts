import { readSignIn } from '../data/auth';
import { Tr } from '../l10n/tr';
import { showSnack } from '../nav/snack';
import { createPlatform } from '../platform/platform';
import { addLaterWeights } from '../theme/fonts';
import { config } from './config';
import { mountApp } from './mount_app';
import { registerServiceWorker } from './service_worker';
// The page head draws its preview of the home screen with the app's stylesheet, so its rules are here.
import './first_paint.css';

const platform = createPlatform(config);
const app = mountApp(document.getElementById('root')!, platform);

// The Android app carries its code inside the APK; a worker there would only serve an older copy.
// The worker's download of the whole build waits until the first screen shows.
if (!platform.isNative && import.meta.env.PROD) {
  void app.firstScreen.then(() =>
    registerServiceWorker(() => showSnack(new Tr(app.appState.locale).t('new_version_ready'))),
  );
}

/** The home feed adds the other font weights once it shows cards; any other first screen gets them late. */
const LATER_WEIGHTS_FALLBACK_MS = 10_000;
const addLaterWeightsLate = () => setTimeout(() => void addLaterWeights(), LATER_WEIGHTS_FALLBACK_MS);
// The page head starts this code, at times after the page has loaded.
if (document.readyState === 'complete') addLaterWeightsLate();
else window.addEventListener('load', addLaterWeightsLate, { once: true });

// The end-to-end build exposes the session, and the reader of sign-in answers, so tests can sign in
// without the sign-in screens.
if (import.meta.env.MODE === 'e2e') {
  (window as unknown as { velmo: E2eWindowApp }).velmo = Object.assign(app, { readSignIn });
}

export type E2eWindowApp = typeof app & { readSignIn: typeof readSignIn };
