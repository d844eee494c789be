/*
 * Shows a suspended account its end date, its reason and the ways onward, all taken from the error
 * passed in. The details are read defensively: a missing or malformed date hides the date line,
 * and a missing reason puts the error message in the card instead. The support button needs a
 * refresh token and the log-out button a session, while "Keep browsing" just closes the screen and
 * leaves the session alone.
 */
import './system_screens.css';
import { Clock, Lock } from 'lucide-react';
import { useState } from 'react';
import type { ApiError } from '../api/api_error';
import { isJsonObject } from '../api/json';
import { parseDateTime, valueAt } from '../api/json_readers';
import { useAppState, useTr } from '../app/app_context';
import { VButton } from '../controls/v_button';
import { VCard } from '../controls/v_card';
import { formatDate, textDir } from '../l10n/format';
import { useNavigator, useScreen } from '../nav/screen_context';
import { useMounted } from '../nav/use_mounted';
import { hasSession } from './account_screens';
import { openSupportChat } from './chat/open_chat';

/**
 * Tells a suspended user until when and why, from the server's "ACCOUNT_SUSPENDED" error. It calls
 * no server itself.
 */
export function SuspendedScreen({ error }: { error: ApiError }) {
  const tr = useTr();
  const app = useAppState();
  const nav = useNavigator();
  const { close } = useScreen();
  // Details can be null, a list or plain text. An empty object in their place makes both readings
  // below come out as missing.
  const details = isJsonObject(error.details) ? error.details : {};
  const untilText = valueAt(details, 'until');
  // A text that is no date, such as "soon", gives null as well, which hides the line.
  const until = typeof untilText === 'string' ? parseDateTime(untilText) : null;
  const reasonText = valueAt(details, 'reason');
  // An empty reason counts as none, otherwise the card would show the label with nothing after it.
  const reason = typeof reasonText === 'string' && reasonText !== '' ? reasonText : null;
  const mounted = useMounted();
  // Disables the log-out button while a sign-out is under way, so a second tap does not start
  // another.
  const [leaving, setLeaving] = useState(false);
  // A sign-in that was refused left no session, and support answers only a signed-in account.
  const canContactSupport = app.tokens.refreshToken !== null;

  // The user can still press "Keep browsing" during the wait, so the screen may be gone when the
  // sign-out ends. Both steps after it therefore check that it is mounted, and close() is not
  // called a second time.
  const signOut = async () => {
    setLeaving(true);
    try {
      await app.signOut();
      if (mounted()) close();
    } finally {
      // Runs after a failure too, so the button can be pressed again.
      if (mounted()) setLeaving(false);
    }
  };

  return (
    <main className="suspended" data-testid="suspended-screen">
      <div className="suspended__main">
        <div className="suspended__badge" aria-hidden="true">
          <Clock className="suspended__clock" />
          <Lock className="suspended__lock" />
        </div>
        <h1 className="suspended__title">{tr.t('suspended_title')}</h1>
        {until !== null && (
          <p className="suspended__until">
            {tr.t('until')}
            <strong className="v-latin suspended__date" dir="ltr">
              {formatDate(until)}
            </strong>
          </p>
        )}
        <VCard className="suspended__card">
          <p className="suspended__text">
            {reason !== null ? (
              <>
                <strong>{tr.t('reason')}</strong> <span dir={textDir(reason)}>{reason}</span>
              </>
            ) : (
              error.message
            )}
            <br />
            {tr.t('suspended_body')}
          </p>
        </VCard>
        <div className="suspended__actions">
          {canContactSupport && (
            <VButton label={tr.t('contact_support')} fullWidth onClick={() => void openSupportChat(nav)} />
          )}
          <VButton label={tr.t('keep_browsing')} soft fullWidth onClick={() => close()} />
        </div>
      </div>
      <p className="suspended__footer">{tr.t('suspended_footer')}</p>
      {hasSession(app) && (
        <button
          type="button"
          className="suspended__sign-out"
          disabled={leaving}
          onClick={() => void signOut()}
        >
          {tr.t('logout')}
        </button>
      )}
    </main>
  );
}
