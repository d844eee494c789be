import { Fragment } from 'react';
import { useServices, useTr } from '../../app/app_context';
import { textDir } from '../../l10n/format';
import { confirmDialog } from '../../nav/dialogs';
import { useNavigator } from '../../nav/screen_context';
import { useMounted } from '../../nav/use_mounted';
import { messagePieces } from './message_links';

/**
 * A message's text as text, never as markup. Its https addresses are links that first ask,
 * naming the host, and then open outside the app.
 */
export function MessageText({
  text,
  className,
  plain = false,
}: {
  text: string;
  className?: string;
  /** Shows the addresses as text too. */
  plain?: boolean;
}) {
  const tr = useTr();
  const nav = useNavigator();
  const mounted = useMounted();
  const { platform } = useServices();
  const open = async (url: string, host: string) => {
    const sure = await confirmDialog(nav, {
      title: tr.t('open_link_q'),
      body: host,
      confirmLabel: tr.t('open_link'),
    });
    if (sure && mounted()) platform.links.openExternal(url);
  };
  return (
    <p className={className} dir={textDir(text)}>
      {messagePieces(text).map((piece, index) =>
        piece.kind === 'text' || plain ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move.
          <Fragment key={index}>{piece.text}</Fragment>
        ) : (
          <a
            // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move.
            key={index}
            href={piece.url}
            className="message-text__link"
            dir="ltr"
            rel="noopener noreferrer"
            onClick={(event) => {
              event.preventDefault();
              event.stopPropagation();
              void open(piece.url, piece.host);
            }}
          >
            {piece.text}
          </a>
        ),
      )}
    </p>
  );
}
