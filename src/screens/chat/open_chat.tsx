import type { Conversation } from '../../api/records';
import { lazyScreen } from '../../nav/lazy_screen';
import type { Navigator } from '../../nav/navigator';

// The chat screens load on first use, so the screens that open them stay small.
const ChatScreen = lazyScreen(
  () => import('../chat_screens'),
  (module) => module.ChatScreen,
);

const SupportChatScreen = lazyScreen(
  () => import('../chat_screens'),
  (module) => module.SupportChatScreen,
);

/** Opens the conversation over the current screen; resolves when it is closed. */
export async function openChat(nav: Navigator, conversation: Conversation): Promise<void> {
  await nav.push(<ChatScreen conversation={conversation} />);
}

/** Opens the user's conversation with support over the current screen; every "Contact support" comes here. */
export async function openSupportChat(nav: Navigator): Promise<void> {
  await nav.push(<SupportChatScreen />);
}
