import { useTr } from '../app/app_context';
import { TopBar } from '../controls/top_bar';

/** The conversation with the support team; for now only its header. */
export function SupportChatScreen() {
  const tr = useTr();
  return (
    <main data-testid="support-chat-screen">
      <TopBar title={tr.t('support_name')} back />
    </main>
  );
}
