import { headStart } from './head_start';

/** The longest the app's code waits for the page head, so a slow answer never holds up the app. */
const HEAD_WAIT_MS = 1500;

/** The app's entry, which the page only preloads (`pageHeadPlugin`): this script starts it. */
const appEntry = document.querySelector<HTMLLinkElement>('link[rel=modulepreload][data-app-entry]')?.href;

// The first script of the page: small, so it runs long before the app's own. The app's code is
// evaluated once the head has asked for and taken in what it could: on a slow phone that takes a
// second in one go, and the head's work queued behind it.
void Promise.race([headStart(), new Promise((resolve) => setTimeout(resolve, HEAD_WAIT_MS))]).finally(() => {
  if (appEntry !== undefined) void import(/* @vite-ignore */ appEntry);
});
