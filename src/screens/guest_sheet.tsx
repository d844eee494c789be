import { useTr } from '../app/app_context';
import { VLogo } from '../controls/v_logo';
import { PromptSheet } from './prompt_sheet';

/** Asks a guest to sign in; closes with true for "Log in" and false for "Not now". */
export function GuestSheet({ title }: { title?: string }) {
  const tr = useTr();
  return (
    <PromptSheet
      mark={<VLogo size={64} radius={18} shadow={false} />}
      title={title ?? tr.t('login_to_chat')}
      body={tr.t('guest_body')}
      action={tr.t('login')}
      testId="guest-sheet"
    />
  );
}
