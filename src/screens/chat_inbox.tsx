/*
 * Shows the list of conversations and keeps it in step with the server and the chat socket. A
 * paged list loads the pages, and the shared conversation store adopts their records, so a row can
 * redraw from its own record without the whole list changing. Live messages go to the store first
 * and then cause a refresh; closing a chat and pulling down refresh too. Opening a row pushes a
 * chat screen that is loaded on first use.
 */
import './chat_inbox.css';
import { Headset, ImageIcon, MessageCircle } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ApiError } from '../api/api_error';
import type { Conversation } from '../api/records';
import { useServices, useTr } from '../app/app_context';
import { Avatar } from '../controls/avatar';
import { CountBadge } from '../controls/badges';
import { NetImage } from '../controls/net_image';
import { PullIndicator, usePullToRefresh } from '../controls/pull_to_refresh';
import { SquareIconButton } from '../controls/square_icon_button';
import { ErrorView, StateView } from '../controls/state_views';
import { TopBar } from '../controls/top_bar';
import { VCard } from '../controls/v_card';
import { VLogo } from '../controls/v_logo';
import { fetchConversations } from '../data/conversations';
import { timeAgo } from '../l10n/format';
import { lazyScreen } from '../nav/lazy_screen';
import { useNavigator } from '../nav/screen_context';
import { showApiError } from '../nav/snack';
import { useMounted } from '../nav/use_mounted';
import { unreadOf } from '../state/conversation_store';
import { PagedList } from '../state/paged_list';
import { useObservable } from '../state/use_observable';
import { useRecord } from '../state/use_record';

const ChatScreen = lazyScreen(
  () => import('./chat_screens'),
  (module) => module.ChatScreen,
);

const SupportChatScreen = lazyScreen(
  () => import('./chat_screens'),
  (module) => module.SupportChatScreen,
);

/** The next page is asked for this far before the end of the list. */
const PAGE_AHEAD_PX = 300;
/**
 * Sizes the logo of a support row. The listing picture is given no size here, so changing this
 * number alone leaves that picture as it is.
 */
const THUMB_SIZE = 56;
const AVATAR_SIZE = 26;

/**
 * The signed-in user's conversations, newest activity first, as the Chats tab. It lives as long
 * as the signed-in shell, so it follows live messages even while another tab shows: the row
 * takes the message at once, then the list loads its first page again, and the unread total
 * it brings goes to the tab badge.
 */
export function InboxScreen() {
  const services = useServices();
  const tr = useTr();
  const nav = useNavigator();
  const mounted = useMounted();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The initializer runs once, so the pages and the cursor survive redraws. Building the list in
  // the render body would start over each time.
  const [list] = useState(() =>
    PagedList.byCursor<Conversation, number>(async (cursor) => {
      const page = await fetchConversations(services.appState.api, cursor);
      // The page's info is the unread total. An answer without one leaves the badge as it was,
      // while a 0 is passed on and clears it.
      if (page.info !== null && page.info !== undefined) services.appState.setUnreadChats(page.info);
      // The list holds the records the store hands back, not the ones just fetched, so rows follow
      // the same records that live messages change.
      return { ...page, items: services.conversations.adoptAll(page.items) };
    }),
  );
  useObservable(list);

  useEffect(() => {
    void list.reload();
    // The store is told before the refresh starts, so the row changes without waiting for the
    // network. The user's own id goes along, or null while the profile is not there.
    const stop = services.chatSocket().messages.listen((message) => {
      services.conversations.noteMessage(message, services.appState.me?.id ?? null);
      // A refresh keeps the rows on show until the new first page comes; a newer one drops an older answer.
      void list.refresh();
    });
    // Listening ends before the list is stopped, so no later message can start a refresh on a
    // stopped list.
    return () => {
      stop();
      list.stop();
    };
  }, [list, services]);

  // With a content height of 2000 and a visible height of 700, the next page is asked for once
  // scrollTop passes 2000 - 700 - 300 = 1000. No flag is kept here, so further scroll events past
  // that point call more() again.
  const onScroll = () => {
    const element = scrollRef.current;
    if (element === null) return;
    if (element.scrollTop > element.scrollHeight - element.clientHeight - PAGE_AHEAD_PX) void list.more();
  };

  // refresh() hands its failure back as a value. Only this refresh, which the user asked for,
  // reports it; those after a live message or a closed chat drop the result.
  const pull = usePullToRefresh(scrollRef, async () => {
    const failure = await list.refresh();
    if (failure instanceof ApiError && mounted()) showApiError(tr, failure);
  });

  // push resolves when the chat is closed, so the refresh picks up what changed in the meantime.
  // The inbox may be gone by then, hence the mounted check.
  const open = async (conversation: Conversation) => {
    await nav.push(
      conversation.isSupport ? <SupportChatScreen /> : <ChatScreen conversation={conversation} />,
    );
    if (mounted()) void list.refresh();
  };

  // Works without a support row in the list; the refresh afterwards can bring in a conversation
  // that was started in the chat.
  const openSupport = async () => {
    await nav.push(<SupportChatScreen />);
    if (mounted()) void list.refresh();
  };

  const items = list.items;
  // The order of the cases matters. An error takes the screen only when there are no rows, so a
  // failed refresh leaves the loaded ones readable. Loading with no rows draws an empty list,
  // which keeps the "no chats" state from flashing before the first answer.
  const body =
    list.error !== null && items.length === 0 ? (
      <ErrorView error={list.error} onRetry={() => void list.reload()} />
    ) : list.loading || items.length > 0 ? (
      <ul className="inbox__list">
        {items.map((conversation) => (
          <li key={conversation.id}>
            <InboxRow conversation={conversation} onOpen={() => void open(conversation)} />
          </li>
        ))}
      </ul>
    ) : (
      <StateView icon={<MessageCircle />} title={tr.t('no_chats')} body={tr.t('no_chats_body')} />
    );

  // The top bar scrolls with the rows, because the whole screen is the scroller. Paging and the
  // pull gesture both read this element through scrollRef.
  return (
    <div ref={scrollRef} className="inbox" data-testid="inbox-screen" onScroll={onScroll}>
      <PullIndicator pull={pull} />
      <TopBar
        title={tr.t('chats')}
        trailing={
          <SquareIconButton
            icon={<Headset />}
            label={tr.t('help_support')}
            onClick={() => void openSupport()}
          />
        }
      />
      {body}
    </div>
  );
}

interface InboxRowProps {
  conversation: Conversation;
  onOpen: () => void;
}

/** One conversation; it redraws for its own record only, when a live message reaches it. */
function InboxRow({ conversation: given, onOpen }: InboxRowProps) {
  const services = useServices();
  const tr = useTr();
  // Follows the store's record for the given conversation, which is how a live message reaches the
  // row before the list reloads.
  const conversation = useRecord(services.conversations, given);
  const name = conversation.otherName(tr.isAr);
  const unread = unreadOf(conversation);
  const last = conversation.lastMessage;
  const title = conversation.listingTitle;
  let preview: ReactNode = null;
  if (last !== null) {
    // While the profile is missing the right side is undefined, so no message counts as the user's
    // own.
    const mine = last.senderId !== null && last.senderId === services.appState.me?.id;
    // A null body and an empty one are treated alike and shown as a photo. An own message with a
    // null body reads "You: 📷 Photo"; a conversation without a last message keeps an empty
    // preview.
    const body = last.body ?? '';
    // The body keeps its own direction, so "You: " and the punctuation of a text in the other script stay in place.
    preview = (
      <>
        {mine && tr.t('you')}
        <bdi>{body === '' ? tr.t('photo_msg') : body}</bdi>
      </>
    );
  }
  const other = conversation.other;
  return (
    <VCard
      className={`inbox-row${unread > 0 ? ' inbox-row--unread' : ''}`}
      fill={unread > 0 ? 'surfaceAlt' : 'surface'}
      padding={12}
      onClick={onOpen}
      label={name}
    >
      <div className="inbox-row__picture">
        {conversation.isSupport ? (
          <VLogo size={THUMB_SIZE} radius={16} shadow={false} />
        ) : (
          <>
            <NetImage url={conversation.listingThumb} radius={16} placeholderIcon={<ImageIcon />} />
            <span className="inbox-row__avatar">
              <Avatar initial={other.initial} photoUrl={other.photoUrl} size={AVATAR_SIZE} />
            </span>
          </>
        )}
      </div>
      <div className="inbox-row__text">
        <div className="inbox-row__line">
          <span className="inbox-row__name">{name}</span>
          <span className="inbox-row__time">{timeAgo(tr, conversation.lastMessageAt)}</span>
        </div>
        {title !== null && title !== '' && <div className="inbox-row__title">{title}</div>}
        <div className="inbox-row__line">
          <span className="inbox-row__preview" data-testid="inbox-preview">
            {preview}
          </span>
          {unread > 0 && <CountBadge count={unread} />}
        </div>
      </div>
    </VCard>
  );
}
