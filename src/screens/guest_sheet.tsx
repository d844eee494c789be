import './guest_sheet.css';
import { useTr } from '../app/app_context';
import { VButton } from '../controls/v_button';
import { VLogo } from '../controls/v_logo';
import { useScreen } from '../nav/screen_context';

/** Asks a guest to sign in; closes with true for "Log in" and false for "Not now". */
export function GuestSheet({ title }: { title?: string }) {
  const tr = useTr();
  const { close } = useScreen();
  return (
    <div className="guest-sheet" data-testid="guest-sheet">
      <VLogo size={64} radius={18} shadow={false} />
      <h2 className="guest-sheet__title">{title ?? tr.t('login_to_chat')}</h2>
      <p className="guest-sheet__body">{tr.t('guest_body')}</p>
      <VButton label={tr.t('login')} fullWidth onClick={() => close(true)} />
      <button type="button" className="guest-sheet__later" onClick={() => close(false)}>
        {tr.t('not_now')}
      </button>
    </div>
  );
}
