import './composer.css';
import { ImageIcon, SendHorizontal } from 'lucide-react';
import { useTr } from '../../app/app_context';
import { SquareIconButton } from '../../controls/square_icon_button';
import { textDir } from '../../l10n/format';

export const MESSAGE_MAX_CHARS = 2000;

export interface ComposerProps {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** Sends the text as it stands; a blank text without a photo is the caller's to ignore. */
  onSend: () => void;
  onAttach: () => void;
}

/**
 * The bar under a conversation: attach a photo, write, send. Both buttons stay enabled, since the
 * photo goes out with whatever text is written as its caption; the return key starts a new line.
 */
export function Composer({ hint, value, onChange, onSend, onAttach }: ComposerProps) {
  const tr = useTr();

  return (
    <div className="composer" data-testid="composer">
      <SquareIconButton icon={<ImageIcon />} label={tr.t('attach_photo')} flat onClick={onAttach} />
      <textarea
        className="composer__field"
        rows={1}
        value={value}
        placeholder={hint}
        aria-label={hint}
        maxLength={MESSAGE_MAX_CHARS}
        dir={value === '' ? undefined : textDir(value)}
        onChange={(event) => onChange(event.target.value)}
      />
      <SquareIconButton
        icon={<SendHorizontal className="v-flip-rtl" />}
        label={tr.t('send')}
        filled
        onClick={onSend}
      />
    </div>
  );
}
