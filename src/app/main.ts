import { createPlatform } from '../platform/platform';
import { config } from './config';
import { mountApp } from './mount_app';

const app = mountApp(document.getElementById('root')!, createPlatform(config));

// The end-to-end build exposes the session so tests can sign in before the sign-in screens exist.
if (import.meta.env.MODE === 'e2e') {
  (window as unknown as { velmo: typeof app }).velmo = app;
}
