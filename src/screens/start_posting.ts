import type { Tr } from '../l10n/tr';
import type { Navigator } from '../nav/navigator';
import { showSnack } from '../nav/snack';
import type { AppState } from '../state/app_state';

/**
 * Posting's code (the sign-in and phone checks, the forms) loads on the first tap of Post, so the
 * first screen does not carry it. Without a connection to fetch it, a snack says so.
 */
export async function startPosting(nav: Navigator, appState: AppState, tr: Tr): Promise<void> {
  let posting: typeof import('./phone_verify');
  try {
    posting = await import('./phone_verify');
  } catch {
    showSnack(tr.t('offline_title'));
    return;
  }
  await posting.startPosting(nav, appState, tr);
}
