/*
 * Gives `window.velmo` its type for code run inside the page.
 */
import type { E2eWindowApp } from '../src/app/main';

declare global {
  interface Window {
    velmo?: E2eWindowApp;
  }
}
