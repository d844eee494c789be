/*
 * Tells the user that the chat is closed and lets them lift the block. The button runs the request
 * through useAction, whose busy flag it shows; on success a snack appears and the parent is told,
 * which then has to replace the bar.
 */
import './blocked_bar.css';
import { Ban } from 'lucide-react';
import { useAppState, useTr } from '../../app/app_context';
import { VButton } from '../../controls/v_button';
import { unblockUser } from '../../data/safety';
import { showSnack } from '../../nav/snack';
import { useAction } from '../../nav/use_action';

/** Stands in place of the composer while the conversation is unavailable, with a way to unblock. */
export function BlockedBar({ userId, onUnblocked }: { userId: string; onUnblocked: () => void }) {
  const tr = useTr();
  const app = useAppState();
  // If unblockUser rejects, the steps after it are skipped, so the parent is not told.
  const unblock = useAction(tr, async (mounted) => {
    await unblockUser(app.api, userId);
    if (!mounted()) return;
    showSnack(tr.t('unblocked_done'));
    onUnblocked();
  });
  return (
    <section className="blocked-bar" data-testid="blocked-bar">
      <p className="blocked-bar__title">
        <Ban aria-hidden="true" />
        {tr.t('chat_blocked')}
      </p>
      <p className="blocked-bar__body">{tr.t('chat_blocked_body')}</p>
      <VButton
        label={tr.t('unblock')}
        soft
        fullWidth
        busy={unblock.busy}
        onClick={() => void unblock.run()}
      />
    </section>
  );
}
