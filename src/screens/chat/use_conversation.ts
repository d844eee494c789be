/**
 * The conversation state of a chat screen: `ConversationLogic` (state/conversation_logic.ts, whose
 * header lists what it offers), made once per screen, started while the screen is shown and
 * redrawing the caller on every change. Refusals are shown as snack messages.
 *
 *   const chat = useConversation({ conversationId: conversation.id });
 *   // chat.bubbles, chat.loading, chat.error, chat.unavailable, chat.otherTyping, chat.loadingOlder
 *   // chat.send(text), chat.sendPhoto(bytes, caption), chat.retry(bubble), chat.loadOlder(), chat.onTyping()
 *
 * The support chat passes no id and its own `ensureConversation`, finds its conversation and
 * then calls `chat.begin(id or null)`. `pickChatPhoto` picks one gallery photo's bytes.
 */
import { useEffect, useRef, useState } from 'react';
import { useServices, useTr } from '../../app/app_context';
import { errorText } from '../../controls/error_text';
import { showSnack } from '../../nav/snack';
import type { ImagePicker } from '../../platform/image_picker';
import { ConversationLogic } from '../../state/conversation_logic';
import { useObservable } from '../../state/use_observable';

export interface ConversationOptions {
  /** The conversation to load at once; leave it out to call `begin` yourself. */
  conversationId?: string;
  /** Called when a message is written and there is no conversation yet; null sends nothing. */
  ensureConversation?: () => Promise<string | null>;
  /** The server already said that nothing can be written here. */
  unavailable?: boolean;
}

export function useConversation({
  conversationId,
  ensureConversation,
  unavailable = false,
}: ConversationOptions = {}): ConversationLogic {
  const services = useServices();
  const tr = useTr();
  // The latest of each, so the logic made on the first render never calls a stale one.
  const latest = useRef({ tr, ensureConversation });
  latest.current = { tr, ensureConversation };
  const [logic] = useState(() => {
    const made = new ConversationLogic({
      api: services.appState.api,
      socket: services.chatSocket(),
      session: services.appState,
      store: services.conversations,
      ensureConversation: () => latest.current.ensureConversation?.() ?? Promise.resolve(null),
      onFailure: (failure) =>
        showSnack(failure.kind === 'text' ? failure.text : errorText(latest.current.tr, failure.error)),
    });
    made.unavailable = unavailable;
    return made;
  });
  useObservable(logic);
  useEffect(() => {
    logic.start();
    if (conversationId !== undefined) void logic.begin(conversationId);
    return () => logic.stop();
  }, [logic, conversationId]);
  return logic;
}

/** One photo from the gallery, shrunk as every pick of the app; null when the user backs out. */
export async function pickChatPhoto(picker: ImagePicker): Promise<Uint8Array | null> {
  const [picked] = await picker.pick({ source: 'gallery', limit: 1 });
  return picked === undefined ? null : picked.read();
}
