import './auth_page.css';
import './phone_login_screen.css';
import { ArrowRight } from 'lucide-react';
import { useId, useState } from 'react';
import { ApiError } from '../../api/api_error';
import { useAppState, useTr } from '../../app/app_context';
import { BackSquare } from '../../controls/back_square';
import { errorText } from '../../controls/error_text';
import { FieldError, FieldLabel } from '../../controls/field_label';
import { PhoneInput } from '../../controls/phone_input';
import { VButton } from '../../controls/v_button';
import { requestPhoneCode, verifyPhoneCode } from '../../data/auth';
import { normalizeSudanPhone } from '../../l10n/countries';
import { useNavigator, useScreen } from '../../nav/screen_context';
import { useMounted } from '../../nav/use_mounted';
import { OtpScreen } from './otp_screen';

/** Sign-in of demo accounts with a code sent by text message to a Sudanese number; closes with true once signed in. */
export function PhoneLoginScreen() {
  const tr = useTr();
  const app = useAppState();
  const nav = useNavigator();
  const screen = useScreen();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const fieldId = useId();
  const errorId = useId();

  const send = async () => {
    if (busy) return;
    const phone = normalizeSudanPhone(text);
    if (phone === null) {
      setError(tr.t('invalid_phone'));
      return;
    }
    setBusy(true);
    setError(null);
    const requestCode = () => requestPhoneCode(app.api, phone);
    try {
      const wait = await requestCode();
      if (!mounted()) return;
      const verified = await nav.push<boolean>(
        <OtpScreen
          destination={phone}
          isEmail={false}
          resendAfterSeconds={wait}
          onVerify={async (code) => {
            await app.signIn(await verifyPhoneCode(app.api, phone, code));
          }}
          onResend={requestCode}
        />,
      );
      if (verified === true) screen.close(true);
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure;
      if (mounted())
        setError(failure.code === 'VALIDATION_FAILED' ? tr.t('invalid_phone') : errorText(tr, failure));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <main className="auth-page phone-login-screen" data-testid="phone-login-screen">
      <div className="auth-page__back">
        <BackSquare />
      </div>
      <h1 className="auth-page__title">{tr.t('phone_login_title')}</h1>
      <p className="auth-page__sub">{tr.t('phone_login_sub')}</p>
      <div className="phone-login-screen__form">
        <FieldLabel label={tr.t('phone_number')} htmlFor={fieldId} />
        <PhoneInput
          id={fieldId}
          value={text}
          onChange={setText}
          hasError={error !== null}
          onSubmit={() => void send()}
          describedBy={error !== null ? errorId : undefined}
        />
        <FieldError message={error} id={errorId} />
        <p className="phone-login-screen__hint">{tr.t('phone_hint')}</p>
        <VButton
          label={tr.t('send_code')}
          trailingIcon={<ArrowRight className="v-flip-rtl" />}
          fullWidth
          busy={busy}
          onClick={() => void send()}
        />
      </div>
    </main>
  );
}
