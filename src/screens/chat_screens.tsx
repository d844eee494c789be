import type { Conversation } from '../api/records';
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

/** One conversation; for now only its header, naming the other side. */
export function ChatScreen({ conversation }: { conversation: Conversation }) {
  const tr = useTr();
  return (
    <main data-testid="chat-screen" data-conversation-id={conversation.id}>
      <TopBar title={conversation.otherName(tr.isAr)} back />
    </main>
  );
}

/** The signed-in user's conversations; for now only its header. */
export function InboxScreen() {
  const tr = useTr();
  return (
    <main data-testid="inbox-screen">
      <TopBar title={tr.t('chats')} />
    </main>
  );
}
