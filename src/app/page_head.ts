import { firstPaintDecided, firstPaintPending } from './first_paint';
import { headStart } from './head_start';

/** The longest the app's code waits for the page head, so a slow answer never holds up the app. */
const HEAD_WAIT_MS = 1500;

/** The app's entry, which the page only preloads (`pageHeadPlugin`): this script starts it. */
const appEntry = document.querySelector<HTMLLinkElement>('link[rel=modulepreload][data-app-entry]')?.href;

// The first script of the page: small, so it runs long before the app's own. The app's code is
// evaluated once the head has asked for what it could and a frame has shown its preview: on a
// slow phone that evaluation takes a second in one go, and the head's work queued behind it.
firstPaintPending(headStart());
void firstPaintDecided(HEAD_WAIT_MS).then(() => {
  if (appEntry !== undefined) void import(/* @vite-ignore */ appEntry);
});
