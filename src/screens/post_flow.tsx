import { useTr } from '../app/app_context';
import { TopBar } from '../controls/top_bar';
import type { Tr } from '../l10n/tr';
import type { Navigator } from '../nav/navigator';
import type { AppState } from '../state/app_state';
import { ensureSignedIn } from './helpers';

/** Writing a new listing; for now only its header. */
export function PostFlow() {
  const tr = useTr();
  return (
    <main data-testid="post-flow">
      <TopBar title={tr.t('post_listing')} back />
    </main>
  );
}

/** The one way into posting: it needs an account first. Completes when the posting flow closes. */
export async function startPosting(nav: Navigator, appState: AppState, tr: Tr): Promise<void> {
  if (!(await ensureSignedIn(nav, appState, tr))) return;
  await nav.push(<PostFlow />);
}
