import { readSignIn } from '../data/auth';
import { createPlatform } from '../platform/platform';
import { config } from './config';
import { mountApp } from './mount_app';

const app = mountApp(document.getElementById('root')!, createPlatform(config));

// The end-to-end build exposes the session, and the reader of sign-in answers, so tests can sign in
// without the sign-in screens.
if (import.meta.env.MODE === 'e2e') {
  (window as unknown as { velmo: E2eWindowApp }).velmo = Object.assign(app, { readSignIn });
}

export type E2eWindowApp = typeof app & { readSignIn: typeof readSignIn };
