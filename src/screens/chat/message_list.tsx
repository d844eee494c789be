import './message_list.css';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { useTr } from '../../app/app_context';
import { Spinner } from '../../controls/spinner';
import type { ChatBubble } from '../../state/conversation_logic';
import { canReport, dayLabel, isMine, startsDay } from './bubble_view';
import { MessageBubble } from './message_bubble';

/** Older messages are asked for once the user is this close to the oldest end. */
export const OLDER_EDGE_PX = 300;

export interface MessageListProps {
  /** Newest first. */
  bubbles: readonly ChatBubble[];
  meId: string | null;
  otherTyping: boolean;
  loadingOlder: boolean;
  /** Drawn above the oldest message. */
  header?: ReactNode;
  onOlder: () => void;
  onRetry: (bubble: ChatBubble) => void;
  onReport: (bubble: ChatBubble) => void;
  onOpenPhoto: (url: string) => void;
}

/**
 * The conversation, oldest at the top and newest at the bottom, where it opens. Older pages
 * arrive above without moving what is on screen; a new message at the bottom scrolls into
 * view when the user was at the bottom or wrote it.
 */
export function MessageList({
  bubbles,
  meId,
  otherTyping,
  loadingOlder,
  header,
  onOlder,
  onRetry,
  onReport,
  onOpenPhoto,
}: MessageListProps) {
  const tr = useTr();
  const scroller = useRef<HTMLDivElement>(null);
  const seen = useRef<{ newest: string | null; fromBottom: number } | null>(null);
  const newestId = bubbles[0]?.message.id ?? null;
  const newestMine = bubbles[0] !== undefined && isMine(bubbles[0].message, meId);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const before = seen.current;
    const atBottom = before === null || before.fromBottom <= 1;
    if (before === null || (newestId !== before.newest && (atBottom || newestMine))) {
      element.scrollTop = element.scrollHeight;
    } else {
      // Whatever grew above (an older page, the spinner) keeps the same distance from the bottom.
      element.scrollTop = element.scrollHeight - element.clientHeight - before.fromBottom;
    }
    seen.current = {
      newest: newestId,
      fromBottom: element.scrollHeight - element.clientHeight - element.scrollTop,
    };
  });

  const onScroll = () => {
    const element = scroller.current;
    if (element === null) return;
    const fromBottom = element.scrollHeight - element.clientHeight - element.scrollTop;
    seen.current = { newest: newestId, fromBottom };
    if (element.scrollTop < OLDER_EDGE_PX) onOlder();
  };

  const oldestFirst = bubbles.map((bubble, index) => ({ bubble, index })).reverse();
  return (
    <div ref={scroller} className="message-list" data-testid="message-list" onScroll={onScroll}>
      {header}
      {loadingOlder && (
        <div className="message-list__older" role="status" aria-label={tr.t('loading_more')}>
          <Spinner size={20} />
        </div>
      )}
      {oldestFirst.map(({ bubble, index }) => {
        const time = bubble.message.createdAt;
        const mine = isMine(bubble.message, meId);
        return (
          <div key={bubble.key} className="message-list__item">
            {time !== null && startsDay(bubbles, index) && (
              <div className="message-list__day">
                <span className="message-list__chip">{dayLabel(tr, time)}</span>
              </div>
            )}
            <MessageBubble
              bubble={bubble}
              mine={mine}
              onRetry={() => onRetry(bubble)}
              onReport={canReport(bubble.message, meId) ? () => onReport(bubble) : undefined}
              onOpenPhoto={onOpenPhoto}
            />
          </div>
        );
      })}
      {otherTyping && <TypingDots />}
    </div>
  );
}

/** Three still dots on the other side's side: the other party is writing. */
export function TypingDots() {
  const tr = useTr();
  return (
    <div className="typing-dots" data-testid="typing-dots">
      <span className="typing-dots__bubble" role="img" aria-label={tr.t('typing')}>
        <span className="typing-dots__dot" />
        <span className="typing-dots__dot" />
        <span className="typing-dots__dot" />
      </span>
    </div>
  );
}
