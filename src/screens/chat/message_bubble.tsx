import './message_bubble.css';
import { AlertCircle, Check, CheckCheck, Clock } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTr } from '../../app/app_context';
import { imageUrlAllowed } from '../../controls/image_url';
import { NetImage } from '../../controls/net_image';
import { clockTime } from '../../l10n/format';
import type { ChatBubble } from '../../state/conversation_logic';
import { PhotoUpload } from '../../state/photo_upload';
import { MessageText } from './message_text';

export interface MessageBubbleProps {
  bubble: ChatBubble;
  mine: boolean;
  /** Runs the delivery again; only a failed bubble offers it. */
  onRetry: () => void;
  /** Reports the message; absent where it may not be reported. */
  onReport?: () => void;
  onOpenPhoto: (url: string) => void;
}

/** One message: its photo, its text, and a footer with the time and, for the user's own, its state. */
export function MessageBubble({ bubble, mine, onRetry, onReport, onOpenPhoto }: MessageBubbleProps) {
  const tr = useTr();
  const { message: msg, failed, sending, photo } = bubble;
  const body = msg.body ?? '';
  const thumb = msg.photoThumb;
  const full = msg.photoFull ?? thumb;
  const look = failed ? 'failed' : mine ? 'mine' : 'theirs';
  const content = (
    <>
      {msg.fromSupport && <span className="bubble__support">{tr.t('support_name')}</span>}
      {thumb === null && photo !== null && <LocalPhoto photo={photo} />}
      {thumb !== null &&
        (full !== null && imageUrlAllowed(full) && !failed ? (
          <button
            type="button"
            className="bubble__photo"
            aria-label={tr.t('view_photo')}
            onClick={(event) => {
              event.stopPropagation();
              onOpenPhoto(full);
            }}
          >
            <NetImage url={thumb} radius={14} />
          </button>
        ) : (
          <span className="bubble__photo">
            <NetImage url={thumb} radius={14} />
          </span>
        ))}
      {/* A failed bubble is one button, which may hold no links. */}
      {body !== '' && <MessageText text={body} className="bubble__text" plain={failed} />}
      <span className="bubble__footer v-latin" dir="ltr">
        {failed ? (
          <>
            <AlertCircle aria-hidden="true" />
            <span>{`${tr.t('send_failed')} · ${tr.t('retry')}`}</span>
          </>
        ) : (
          <>
            <span>{clockTime(msg.createdAt)}</span>
            {mine && <DeliveryIcon sending={sending} read={msg.readAt !== null} />}
          </>
        )}
      </span>
    </>
  );
  return (
    <div
      className={`bubble-row bubble-row--${mine ? 'mine' : 'theirs'}`}
      data-testid="bubble"
      data-state={failed ? 'failed' : sending ? 'sending' : msg.readAt !== null ? 'read' : 'sent'}
    >
      {failed ? (
        // The whole failed bubble is the retry, as a button so that it is reachable without touch.
        <button type="button" className={`bubble bubble--${look}`} onClick={onRetry}>
          {content}
        </button>
      ) : (
        <article
          className={`bubble bubble--${look}`}
          onContextMenu={
            onReport === undefined
              ? undefined
              : (event) => {
                  event.preventDefault();
                  onReport();
                }
          }
        >
          {content}
        </article>
      )}
    </div>
  );
}

function DeliveryIcon({ sending, read }: { sending: boolean; read: boolean }) {
  const tr = useTr();
  if (sending) return <Clock role="img" aria-label={tr.t('msg_sending')} />;
  if (read) return <CheckCheck role="img" aria-label={tr.t('msg_read')} />;
  return <Check role="img" aria-label={tr.t('msg_sent')} />;
}

/** The picked photo's own bytes, shown until the server's copy of the message brings its thumbnail. */
function LocalPhoto({ photo }: { photo: PhotoUpload }) {
  const [url, setUrl] = useState<string | null>(null);
  const bytes = photo.bytes;
  useEffect(() => {
    if (bytes === null) return;
    const made = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PhotoUpload.sniffType(bytes) }),
    );
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  if (url === null) return null;
  return <img className="bubble__local-photo" src={url} alt="" />;
}
