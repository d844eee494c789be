/*
 * Binds the phone form to the API and the app state: one call requests a code, the next trades it
 * for an answer that `app.signIn` takes. Success then closes the screen with true for whoever
 * pushed it.
 */
import './auth_page.css';
import './phone_login_screen.css';
import { useAppState, useTr } from '../../app/app_context';
import { BackSquare } from '../../controls/back_square';
import { requestPhoneCode, verifyPhoneCode } from '../../data/auth';
import { useScreen } from '../../nav/screen_context';
import { PhoneCodeForm } from './phone_code_form';

/** Sign-in of demo accounts with a code sent by text message to a Sudanese number; closes with true once signed in. */
export function PhoneLoginScreen() {
  const tr = useTr();
  const app = useAppState();
  const screen = useScreen();

  return (
    <main className="auth-page phone-login-screen" data-testid="phone-login-screen">
      <div className="auth-page__back">
        <BackSquare />
      </div>
      <h1 className="auth-page__title">{tr.t('phone_login_title')}</h1>
      <p className="auth-page__sub">{tr.t('phone_login_sub')}</p>
      <PhoneCodeForm
        block="phone-login-screen"
        requestCode={(phone) => requestPhoneCode(app.api, phone)}
        verify={async (phone, code) => {
          // Both steps are awaited, so the code screen counts the code as verified only once the
          // sign-in has finished; a rejection from either reaches it.
          await app.signIn(await verifyPhoneCode(app.api, phone, code));
        }}
        onVerified={() => screen.close(true)}
      />
    </main>
  );
}
