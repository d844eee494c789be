import { readSignIn } from '../data/auth';
import { createPlatform } from '../platform/platform';
import { addLaterWeights } from '../theme/fonts';
import { config } from './config';
import { mountApp } from './mount_app';

const app = mountApp(document.getElementById('root')!, createPlatform(config));

/** The home feed adds the other font weights once it shows cards; any other first screen gets them late. */
const LATER_WEIGHTS_FALLBACK_MS = 10_000;
window.addEventListener('load', () => setTimeout(addLaterWeights, LATER_WEIGHTS_FALLBACK_MS), { once: true });

// The end-to-end build exposes the session, and the reader of sign-in answers, so tests can sign in
// without the sign-in screens.
if (import.meta.env.MODE === 'e2e') {
  (window as unknown as { velmo: E2eWindowApp }).velmo = Object.assign(app, { readSignIn });
}

export type E2eWindowApp = typeof app & { readSignIn: typeof readSignIn };
