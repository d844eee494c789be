import { createElement } from 'react';
import { ApiError } from '../api/api_error';
import type { Listing } from '../api/records';
import type { AppServices } from '../app/app_services';
import { setFavorite } from '../data/listings';
import type { Tr } from '../l10n/tr';
import { lazyScreen } from '../nav/lazy_screen';
import type { Navigator } from '../nav/navigator';
import { BRAND_BARRIER, showSheet } from '../nav/sheets';
import { showApiError } from '../nav/snack';
import type { AppState } from '../state/app_state';
import { GuestSheet } from './guest_sheet';

// The sign-in screens load only when a guest agrees, so browsing never waits for them.
const LoginScreen = lazyScreen(
  () => import('./auth_screens'),
  (module) => module.LoginScreen,
);

const ListingScreen = lazyScreen(
  () => import('./listing_screen'),
  (module) => module.ListingScreen,
);

/**
 * Lets an action that needs an account go on: true at once when signed in; otherwise asks the guest
 * to sign in and yields true only when a sign-in completed. Without a title the prompt reads
 * "Log in to continue".
 */
export async function ensureSignedIn(
  nav: Navigator,
  appState: AppState,
  tr: Tr,
  title?: string,
): Promise<boolean> {
  if (appState.isSignedIn) return true;
  // The screen that asked is the one on top; once it has left the stack nothing opens for it.
  const caller = nav.top;
  const agreed = await showSheet<boolean>(nav, createElement(GuestSheet, { title }), {
    barrierColor: BRAND_BARRIER,
    label: title ?? tr.t('login_to_chat'),
  });
  if (agreed !== true || !nav.entries.includes(caller)) return false;
  return (await nav.push<boolean>(createElement(LoginScreen, { popOnSuccess: true }))) === true;
}

/** Opens the listing with this id over the current screen; settles when it is closed. */
export async function openListing(nav: Navigator, id: string): Promise<void> {
  await nav.push(createElement(ListingScreen, { id }));
}

/**
 * Turns the listing's favourite flag over, for the signed-in user only. The flag changes in the
 * shared record at once, so every card and screen showing the listing redraws with it; a failed
 * request puts it back and is shown. Yields the flag the listing ends with, or undefined when
 * the user did not sign in.
 */
export async function toggleFavorite(
  nav: Navigator,
  { appState, listings }: Pick<AppServices, 'appState' | 'listings'>,
  tr: Tr,
  listing: Listing,
): Promise<boolean | undefined> {
  const caller = nav.top;
  if (!(await ensureSignedIn(nav, appState, tr)) || !nav.entries.includes(caller)) return undefined;
  const old = listing.isFavorite;
  const next = !old;
  const setFlag = (flag: boolean) =>
    listings.update(listing, (json) => {
      json.isFavorite = flag;
    });
  setFlag(next);
  try {
    await setFavorite(appState.api, listing.id, next);
    return next;
  } catch (error) {
    setFlag(old);
    if (!(error instanceof ApiError)) throw error;
    if (nav.entries.includes(caller)) showApiError(tr, error);
    return old;
  }
}
