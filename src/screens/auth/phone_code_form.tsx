/*
 * Turns the typed text into an international number, has a code sent to it, and pushes the code
 * screen that checks the code. The caller supplies both server steps and what follows success, so
 * no session is touched here. One send lasts from validation until the code screen closes, and
 * `busy` stays set for all of it. A failed request shows under the field, while the check runs
 * inside the code screen through `onVerify`.
 */
import { ArrowRight } from 'lucide-react';
import { useId, useState } from 'react';
import { ApiError } from '../../api/api_error';
import { useTr } from '../../app/app_context';
import { errorText } from '../../controls/error_text';
import { FieldError, FieldLabel } from '../../controls/field_label';
import { PhoneInput } from '../../controls/phone_input';
import { VButton } from '../../controls/v_button';
import { type Country, internationalPhone, sudan } from '../../l10n/countries';
import { useNavigator } from '../../nav/screen_context';
import { useMounted } from '../../nav/use_mounted';
import { pickCountry } from '../country_picker';
import { OtpScreen } from './otp_screen';

export interface PhoneCodeFormProps {
  /** The block class whose `__form` and `__hint` elements style this form. */
  block: string;
  /** Lets the user pick the country; without it the number is Sudanese. */
  anyCountry?: boolean;
  /** Texts a code to the number; yields the resend wait in seconds. */
  requestCode: (phone: string) => Promise<number>;
  /**
   * Has to reject for a refused code: resolving is what counts as verified on the code screen.
   */
  verify: (phone: string, code: string) => Promise<void>;
  /** Run once the code screen has verified the number. */
  onVerified: () => void;
}

/** A phone number field and its send button; sending opens the code screen for that number. */
export function PhoneCodeForm({
  block,
  anyCountry = false,
  requestCode,
  verify,
  onVerified,
}: PhoneCodeFormProps) {
  const tr = useTr();
  const nav = useNavigator();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [country, setCountry] = useState<Country>(sudan);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const fieldId = useId();
  const errorId = useId();

  const send = async () => {
    // The field's submit calls this as well as the button, so a second Enter must not start
    // another request.
    if (busy) return;
    const phone = internationalPhone(text, country);
    if (phone === null) {
      setError(tr.t('invalid_phone'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const wait = await requestCode(phone);
      // The form may have gone while the request ran; pushing then would open a code screen nobody
      // is waiting for.
      if (!mounted()) return;
      const verified = await nav.push<boolean>(
        <OtpScreen
          destination={phone}
          isEmail={false}
          resendAfterSeconds={wait}
          onVerify={(code) => verify(phone, code)}
          onResend={() => requestCode(phone)}
        />,
      );
      // Backing out yields something other than true, which leaves the form idle with its number
      // kept.
      if (verified === true && mounted()) onVerified();
    } catch (failure) {
      // Other errors have no text for the user, so they are passed on; the `finally` below still
      // ends the busy state.
      if (!(failure instanceof ApiError)) throw failure;
      if (mounted())
        setError(failure.code === 'VALIDATION_FAILED' ? tr.t('invalid_phone') : errorText(tr, failure));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const chooseCountry = async () => {
    const picked = await pickCountry(nav, tr, country);
    // Without a pick, both the country and a shown error stay as they were.
    if (!mounted() || picked === undefined) return;
    setCountry(picked);
    setError(null);
  };

  return (
    <div className={`${block}__form`}>
      <FieldLabel label={tr.t('phone_number')} htmlFor={fieldId} />
      <PhoneInput
        id={fieldId}
        value={text}
        onChange={setText}
        hasError={error !== null}
        country={country}
        onPickCountry={anyCountry ? () => void chooseCountry() : undefined}
        onSubmit={() => void send()}
        describedBy={error !== null ? errorId : undefined}
      />
      <FieldError message={error} id={errorId} />
      <p className={`${block}__hint`}>{tr.t(country.iso === 'SD' ? 'phone_hint' : 'phone_hint_intl')}</p>
      <VButton
        label={tr.t('send_code')}
        trailingIcon={<ArrowRight className="v-flip-rtl" />}
        fullWidth
        busy={busy}
        onClick={() => void send()}
      />
    </div>
  );
}
