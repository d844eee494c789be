/*
 * Draws the two chat screens over one shared body. Each screen gets its conversation logic from
 * useConversation and hands it to ConversationBody, which shows the spinner, error or message list
 * and passes sends, photos, typing and retries back to that logic. The user chat knows its
 * conversation id from the start; the support chat first looks its id up, then calls chat.begin
 * with the result. The draft text lives in the shared body, while the blocked state lives in the
 * logic, so the header and the bottom bar switch together.
 */
import './chat_screens.css';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useState } from 'react';
import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import { valueAt } from '../api/json_readers';
import { type Conversation, Photo } from '../api/records';
import { useAppState, useServices, useTr } from '../app/app_context';
import { imageUrlAllowed } from '../controls/image_url';
import { InfoBox } from '../controls/info_box';
import { Spinner } from '../controls/spinner';
import { ErrorView } from '../controls/state_views';
import { createSupportConversation, fetchSafetyTips, fetchSupportConversation } from '../data/conversations';
import { blockUser } from '../data/safety';
import { confirmDialog } from '../nav/dialogs';
import type { Navigator } from '../nav/navigator';
import { useNavigator } from '../nav/screen_context';
import { showSheet } from '../nav/sheets';
import { showApiError, showSnack } from '../nav/snack';
import { useMounted } from '../nav/use_mounted';
import { ImagePickError } from '../platform/image_picker';
import type { ConversationLogic } from '../state/conversation_logic';
import { BlockedBar } from './chat/blocked_bar';
import { ChatHeader, SupportHeader } from './chat/chat_header';
import { type ChatMenuChoice, ChatMenuSheet } from './chat/chat_menu';
import { Composer } from './chat/composer';
import { MessageList } from './chat/message_list';
import { pickChatPhoto, useConversation } from './chat/use_conversation';
import { PhotoGalleryScreen } from './listing/photo_gallery';
import { showRateSheet, showReportSheet } from './safety_sheets';

/** A chat photo in the app's own zoom viewer; an address that may not load opens nothing. */
function openChatPhoto(nav: Navigator, url: string): void {
  if (!imageUrlAllowed(url)) return;
  void nav.push(<PhotoGalleryScreen photos={[new Photo({ full: url })]} initialIndex={0} />);
}

/** The other user's id, which a conversation from an old or odd answer may lack. */
function otherUserId(conversation: Conversation): string | null {
  // Read from the raw JSON so that a numeric id is accepted too: 42 becomes '42', while a missing
  // id or an object gives null.
  const id = valueAt(conversation.other.json, 'id');
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/** The list, the composer and their states, shared by both chat screens. */
function ConversationBody({
  chat,
  header,
  hint,
  error,
  onRetryLoad,
  bottom,
}: {
  chat: ConversationLogic;
  header?: ReactNode;
  hint: string;
  /** Shown in place of the list: the first page's failure, or the screen's own. */
  error: unknown;
  onRetryLoad: () => void;
  /** Replaces the composer (the blocked bar). */
  bottom?: ReactNode;
}) {
  const app = useAppState();
  const tr = useTr();
  const nav = useNavigator();
  const mounted = useMounted();
  const { platform } = useServices();
  // Held here rather than in the composer, so a draft outlives the blocked bar taking the
  // composer's place.
  const [input, setInput] = useState('');

  // Cleared only if it still holds what went out: the user may have typed on while a support
  // conversation was being made.
  const clearIfSent = (sent: string) => setInput((current) => (current === sent ? '' : current));

  const send = async () => {
    const text = input;
    if (await chat.send(text)) {
      // With 'Hi' sent and 'Hi there' now in the field, the two differ and the longer text stays.
      // A send that yields false never gets here, so its draft is kept.
      if (mounted()) clearIfSent(text);
    }
  };

  const attach = async () => {
    let bytes: Uint8Array | null;
    try {
      bytes = await pickChatPhoto(platform.imagePicker);
    } catch (failure) {
      // Only picker failures become a snack; anything else is rethrown so that a programming error
      // is not hidden.
      if (!(failure instanceof ImagePickError)) throw failure;
      if (mounted()) showSnack(tr.t(failure.reason === 'unreadable' ? 'photo_unreadable' : 'picker_failed'));
      return;
    }
    // Without bytes there is nothing to send. The screen may also have closed while the picker was
    // open, and then the photo is dropped.
    if (bytes === null || !mounted()) return;
    // This is the draft as it stood in the render where attach was pressed. Words typed while the
    // picker was open are not in the caption, and clearIfSent then leaves them in the field.
    const caption = input;
    if (await chat.sendPhoto(bytes, caption)) {
      if (mounted()) clearIfSent(caption);
    }
  };

  let body: ReactNode;
  // Loading is tested before the error, so a retry shows the spinner even while an earlier error
  // is still set.
  if (chat.loading) {
    body = (
      <div className="chat-screen__waiting" aria-busy="true">
        <Spinner size={28} />
      </div>
    );
  } else if (error !== null) {
    body = <ErrorView error={error} onRetry={onRetryLoad} />;
  } else {
    body = (
      <MessageList
        bubbles={chat.bubbles}
        meId={app.me?.id ?? null}
        otherTyping={chat.otherTyping}
        loadingOlder={chat.loadingOlder}
        header={header}
        onOlder={() => void chat.loadOlder()}
        onRetry={(bubble) => void chat.retry(bubble)}
        onReport={(bubble) => void showReportSheet(nav, bubble.message.id, 'message')}
        onOpenPhoto={(url) => openChatPhoto(nav, url)}
      />
    );
  }
  return (
    <>
      {body}
      {bottom ?? (
        <Composer
          hint={hint}
          value={input}
          onChange={(text) => {
            setInput(text);
            // Called for edits by the user only: clearing the field after a send goes straight to
            // setInput and signals no typing.
            chat.onTyping();
          }}
          onSend={() => void send()}
          onAttach={() => void attach()}
        />
      )}
    </>
  );
}

/** A conversation with another user, usually about a listing. */
export function ChatScreen({ conversation }: { conversation: Conversation }) {
  const tr = useTr();
  const app = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  // From here on the screen reads chat.unavailable, not the record's flag, because blocking and
  // unblocking change only the former.
  const chat = useConversation({ conversationId: conversation.id, unavailable: conversation.unavailable });
  const [tips, setTips] = useState<string[]>([]);
  const otherId = otherUserId(conversation);

  useEffect(() => {
    fetchSafetyTips(app.api).then(
      (titles) => {
        // Blank titles are dropped here, so an answer of nothing but blanks leaves the list empty
        // and the built-in text in use.
        if (mounted()) setTips(titles.filter((title) => title !== ''));
      },
      // Without the server's tips the built-in text stands.
      () => {},
    );
  }, [app.api, mounted]);

  const menu = async () => {
    const choice = await showSheet<ChatMenuChoice>(nav, <ChatMenuSheet conversation={conversation} />, {
      label: tr.t('more'),
    });
    // Closing the sheet without a choice gives undefined. Rating, reporting and blocking all need
    // the other user's id, so without one no choice is acted on.
    if (!mounted() || choice === undefined || otherId === null) return;
    if (choice === 'rate') {
      const listingId = conversation.listingId;
      if (listingId !== null) {
        await showRateSheet(
          nav,
          listingId,
          conversation.listingTitle,
          conversation.other.name ?? '',
          otherId,
        );
      }
    } else if (choice === 'report') {
      await showReportSheet(nav, otherId, 'user');
    } else {
      await block(otherId);
    }
  };

  // Declared after menu, which works because menu runs on a tap, when the whole render has
  // finished.
  const block = async (userId: string) => {
    const sure = await confirmDialog(nav, {
      title: tr.t('block_q'),
      body: tr.t('block_body'),
      confirmLabel: tr.t('block'),
      danger: true,
    });
    if (!sure || !mounted()) return;
    try {
      await blockUser(app.api, userId);
    } catch (error) {
      // A refused block is shown and ends here, so the chat stays open for writing.
      if (!(error instanceof ApiError)) throw error;
      if (mounted()) showApiError(tr, error);
      return;
    }
    if (!mounted()) return;
    showSnack(tr.t('blocked_done'));
    // Set only once the server has accepted the block; this swaps the composer for the blocked bar
    // without a reload.
    chat.setUnavailable(true);
  };

  // Two tips 'A' and 'B' become ' A · B.', with one full stop for the whole line.
  const tipsText = tips.length > 0 ? ` ${tips.join(' · ')}.` : tr.t('chat_tips');
  return (
    <main className="chat-screen" data-testid="chat-screen" data-conversation-id={conversation.id}>
      <ChatHeader
        conversation={conversation}
        otherTyping={chat.otherTyping}
        unavailable={chat.unavailable}
        onMore={() => void menu()}
      />
      <ConversationBody
        chat={chat}
        header={<InfoBox title={tr.t('safety_tips')} body={tipsText} />}
        hint={tr.t('write_message')}
        error={chat.error}
        onRetryLoad={() => void chat.loadHistory()}
        bottom={
          chat.unavailable && otherId !== null ? (
            <BlockedBar
              userId={otherId}
              onUnblocked={() => {
                // Clearing the flag removes the bar and brings the composer back, then the history
                // is fetched afresh.
                chat.setUnavailable(false);
                void chat.loadHistory();
              }}
            />
          ) : undefined
        }
      />
    </main>
  );
}

/** The user's conversation with the support team, made on the server with the first message. */
export function SupportChatScreen() {
  const tr = useTr();
  const app = useAppState();
  const mounted = useMounted();
  // Kept apart from chat.error because the lookup fails before the logic has a conversation; when
  // both are set, this one is shown.
  const [openError, setOpenError] = useState<unknown>(null);

  // Asked only while there is no conversation yet: the first message makes it.
  const ensureConversation = async (): Promise<string | null> => {
    try {
      return await createSupportConversation(app.api);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (mounted()) showApiError(tr, error);
      // Null reports that no conversation was made; the user has already seen the reason.
      return null;
    }
  };
  const chat = useConversation({ ensureConversation });

  // The effect below runs whenever this function changes, so chat must be the same object from
  // render to render; a new one each time would start lookup after lookup.
  const open = useCallback(async () => {
    setOpenError(null);
    let id: string | null = null;
    try {
      // No support conversation yet is not an error: the id stays null and chat.begin receives
      // that.
      id = (await fetchSupportConversation(app.api))?.id ?? null;
    } catch (error) {
      if (!(error instanceof ApiError || error instanceof DataError)) throw error;
      if (mounted()) setOpenError(error);
    }
    // Reached after a failed lookup too, with a null id; openError still decides what the body
    // shows.
    if (mounted()) await chat.begin(id);
  }, [app.api, chat, mounted]);

  useEffect(() => {
    void open();
  }, [open]);

  return (
    <main className="chat-screen" data-testid="support-chat-screen">
      <SupportHeader otherTyping={chat.otherTyping} />
      <ConversationBody
        chat={chat}
        hint={tr.t('write_support')}
        error={openError ?? chat.error}
        onRetryLoad={() => void open()}
      />
    </main>
  );
}
