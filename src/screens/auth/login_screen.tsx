/*
 * Signs the user in by one of three routes and then leads them onward. The Google and e-mail
 * routes obtain a session here and hand it to app.signIn, while the phone route leaves that to its
 * own screen and only reports success. All three meet in finish, which asks for a profile when one
 * is needed and then either returns to the opener or replaces the stack with the shell. One error
 * text serves both the Google and the e-mail route, and each of these two blocks the other while
 * it runs.
 */
import './auth_page.css';
import './login_screen.css';
import { ArrowRight } from 'lucide-react';
import { type FormEvent, useId, useRef, useState } from 'react';
import { ApiError } from '../../api/api_error';
import { DataError } from '../../api/data_error';
import { useAppState, useServices, useTr } from '../../app/app_context';
import { BackSquare } from '../../controls/back_square';
import { errorText } from '../../controls/error_text';
import { FieldError, FieldLabel } from '../../controls/field_label';
import { InfoBox } from '../../controls/info_box';
import { VButton } from '../../controls/v_button';
import {
  requestEmailCode,
  signInWithGoogle as signInWithGoogleToken,
  verifyEmailCode,
} from '../../data/auth';
import type { Navigator } from '../../nav/navigator';
import { useNavigator, useScreen } from '../../nav/screen_context';
import { useMounted } from '../../nav/use_mounted';
import { EditProfileScreen } from '../account_screens';
import { Shell } from '../shell';
import { SuspendedScreen } from '../system_screens';
import { OtpScreen } from './otp_screen';
import { PhoneLoginScreen } from './phone_login_screen';
import { failureText } from './sign_in_answers';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SAMPLE_EMAIL = 'name@example.com';

/** Opens the sign-in screen over the current one; yields true only when the user signed in there. */
export async function openLogin(nav: Navigator): Promise<boolean> {
  // Leaving the screen in any other way gives a value other than true, which becomes false here.
  return (await nav.push<boolean>(<LoginScreen popOnSuccess />)) === true;
}

export interface LoginScreenProps {
  /**
   * True when an action needs an account: success returns to the opener with true. False on a
   * first start: success replaces the whole stack with the shell, and browsing as a guest is offered.
   */
  popOnSuccess: boolean;
}

/** Sign-in with Google, with a code sent by e-mail, or, for demo accounts, with a code sent by text message. */
export function LoginScreen({ popOnSuccess }: LoginScreenProps) {
  const tr = useTr();
  const app = useAppState();
  const { googleAuth } = useServices();
  const nav = useNavigator();
  const screen = useScreen();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  // Separate flags let each button show its own spinner, while the other button's handler is
  // withheld.
  const [busyEmail, setBusyEmail] = useState(false);
  const [busyGoogle, setBusyGoogle] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, because it is written inside onVerify while the code screen is open and read by finish
  // right afterwards. State would still hold the old value in the running function.
  const isNewUser = useRef(false);
  const fieldId = useId();
  const errorId = useId();

  // Common end of all three routes; call it only once the session is in place, since it reads
  // app.needsName.
  const finish = async () => {
    // needsName also covers the phone route, which does not set isNewUser here. The form's result
    // is ignored, so sign-in completes whether or not a name was saved.
    if (isNewUser.current || app.needsName) await nav.push(<EditProfileScreen welcome />);
    if (!mounted()) return;
    if (popOnSuccess) screen.close(true);
    else void nav.clearAndPush(<Shell />);
  };

  const signInWithGoogle = async () => {
    setBusyGoogle(true);
    setError(null);
    try {
      let idToken: string | null;
      // The inner try separates failures on the device from those of the server calls below, which
      // have their own messages.
      try {
        idToken = await googleAuth.idToken();
      } catch {
        // Whatever breaks on the device's side, setting up Google included, the user can only try
        // again or use the e-mail code.
        if (mounted()) setError(tr.t('google_failed'));
        // Leaves the whole function, but the outer finally still runs and clears the busy state.
        return;
      }
      // Without a token there is nothing to send, so the attempt ends with no error text.
      if (idToken === null) return;
      const session = await signInWithGoogleToken(app.api, idToken);
      // Must complete before finish, which decides from the app state whether a name is still
      // missing.
      await app.signIn(session);
      isNewUser.current = session.isNewUser;
      await finish();
    } catch (failure) {
      if (!(failure instanceof ApiError || failure instanceof DataError)) throw failure;
      if (failure instanceof ApiError && failure.code === 'ACCOUNT_SUSPENDED') {
        // A suspended account gets a screen built from the error instead of a line under the
        // field. The button stays busy until that screen closes, because the push is awaited.
        await nav.push(<SuspendedScreen error={failure} />);
      } else if (mounted()) setError(failureText(tr, failure));
    } finally {
      if (mounted()) setBusyGoogle(false);
    }
  };

  const sendEmailCode = async () => {
    // Pressing Enter submits the form without going through the button, so the withheld handler
    // alone would not stop a second request.
    if (busyEmail || busyGoogle) return;
    const address = email.trim().toLowerCase();
    if (!EMAIL_PATTERN.test(address)) {
      setError(tr.t('invalid_email'));
      return;
    }
    setBusyEmail(true);
    setError(null);
    // Serves the first request and the code screen's resend alike; both need the wait in seconds
    // that it yields.
    const requestCode = () => requestEmailCode(app.api, address);
    try {
      const wait = await requestCode();
      if (!mounted()) return;
      // Stays pending as long as the code screen is open, so busyEmail remains true underneath it.
      const verified = await nav.push<boolean>(
        <OtpScreen
          destination={address}
          isEmail
          resendAfterSeconds={wait}
          onVerify={async (code) => {
            // A rejection here is handled by the code screen, which shows the message and stays
            // open. That screen closes with true only after signIn has finished, so the session
            // exists when finish runs.
            const session = await verifyEmailCode(app.api, address, code);
            await app.signIn(session);
            isNewUser.current = session.isNewUser;
          }}
          onResend={requestCode}
        />,
      );
      // Anything but true means the user left without signing in; they return to this form with
      // the address still filled in.
      if (verified === true) await finish();
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure;
      // A validation failure from the server reads the same to the user as the local pattern
      // check.
      if (mounted())
        setError(failure.code === 'VALIDATION_FAILED' ? tr.t('invalid_email') : errorText(tr, failure));
    } finally {
      if (mounted()) setBusyEmail(false);
    }
  };

  const signInWithPhone = async () => {
    // Only a true result counts as signed in; backing out leaves this screen as it was.
    const signedIn = await nav.push<boolean>(<PhoneLoginScreen />);
    if (signedIn === true) await finish();
  };

  const browseAsGuest = async () => {
    // Awaited so that onboarding is recorded as finished before the shell replaces this screen.
    await app.finishOnboarding();
    if (mounted()) void nav.clearAndPush(<Shell />);
  };

  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    void sendEmailCode();
  };

  // noValidate switches off the browser's own e-mail check, so the translated message from
  // sendEmailCode appears instead. The guest link is left out when an action required an account,
  // since a guest could not complete it.
  return (
    <main className="auth-page login-screen" data-testid="login-screen">
      <div className="auth-page__back">
        <BackSquare />
      </div>
      <h1 className="auth-page__title">{tr.t('login_title')}</h1>
      <p className="auth-page__sub">{tr.t('login_sub')}</p>
      <div className="login-screen__google">
        <VButton
          label={tr.t('continue_google')}
          leading={
            <span className="login-screen__g auth-latin" aria-hidden="true">
              G
            </span>
          }
          fullWidth
          busy={busyGoogle}
          onClick={busyEmail ? undefined : () => void signInWithGoogle()}
        />
      </div>
      <div className="login-screen__or">{tr.t('or')}</div>
      <form className="login-screen__form" noValidate onSubmit={onSubmit}>
        <FieldLabel label={tr.t('email')} htmlFor={fieldId} />
        <input
          id={fieldId}
          className="v-input auth-latin"
          dir="ltr"
          type="email"
          inputMode="email"
          enterKeyHint="send"
          autoComplete="email"
          autoCapitalize="none"
          spellCheck={false}
          placeholder={SAMPLE_EMAIL}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          aria-invalid={error !== null || undefined}
          aria-describedby={error !== null ? errorId : undefined}
        />
        <FieldError message={error} id={errorId} />
        <div className="login-screen__send">
          <VButton
            label={tr.t('send_code')}
            trailingIcon={<ArrowRight className="v-flip-rtl" />}
            fullWidth
            busy={busyEmail}
            onClick={busyGoogle ? undefined : () => void sendEmailCode()}
          />
        </div>
      </form>
      {!popOnSuccess && (
        <div className="login-screen__guest">
          <button type="button" className="auth-link" onClick={() => void browseAsGuest()}>
            {tr.t('browse_guest')}
          </button>
        </div>
      )}
      <div className="login-screen__gap" />
      <div className="login-screen__phone">
        <button type="button" className="auth-link auth-link--muted" onClick={() => void signInWithPhone()}>
          {tr.t('phone_demo')}
        </button>
      </div>
      <p className="login-screen__agree">
        {tr.t('agree_prefix')}
        <span className="login-screen__mark">{tr.t('terms')}</span>
        {tr.t('and')}
        <span className="login-screen__mark">{tr.t('privacy')}</span>
      </p>
      <div className="login-screen__tip">
        <InfoBox body={tr.t('security_tip_body')} />
      </div>
    </main>
  );
}
