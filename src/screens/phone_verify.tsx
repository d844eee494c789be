import './phone_verify.css';
import { ArrowRight, ShieldCheck } from 'lucide-react';
import { createElement, lazy, useId, useState } from 'react';
import { ApiError } from '../api/api_error';
import { useAppState, useTr } from '../app/app_context';
import { errorText } from '../controls/error_text';
import { FieldError, FieldLabel } from '../controls/field_label';
import { InfoBox } from '../controls/info_box';
import { PhoneInput } from '../controls/phone_input';
import { TopBar } from '../controls/top_bar';
import { VButton } from '../controls/v_button';
import { requestPhoneCode, verifyPhoneCode } from '../data/posting';
import { type Country, internationalPhone, sudan } from '../l10n/countries';
import { lri, pdi, prettyPhone } from '../l10n/format';
import type { Tr } from '../l10n/tr';
import type { Navigator } from '../nav/navigator';
import { useNavigator, useScreen } from '../nav/screen_context';
import { BRAND_BARRIER, showSheet } from '../nav/sheets';
import { showSnack } from '../nav/snack';
import { useMounted } from '../nav/use_mounted';
import type { AppState } from '../state/app_state';
import { OtpScreen } from './auth/otp_screen';
import { pickCountry } from './country_picker';
import { ensureSignedIn } from './helpers';

// The flow loads only when someone posts, so browsing never waits for it.
const PostFlow = lazy(() => import('./post_flow').then((module) => ({ default: module.PostFlow })));

/** The one way into posting: an account first, then a verified phone number. */
export async function startPosting(nav: Navigator, appState: AppState, tr: Tr): Promise<void> {
  const caller = nav.top;
  if (!(await ensureSignedIn(nav, appState, tr)) || !nav.entries.includes(caller)) return;
  if (!(await ensurePhoneVerified(nav, appState, tr)) || !nav.entries.includes(caller)) return;
  await nav.push(createElement(PostFlow));
}

/** True when the user's number is verified, at once or after verifying it now; false otherwise. */
export async function ensurePhoneVerified(nav: Navigator, appState: AppState, tr: Tr): Promise<boolean> {
  if (appState.me?.phoneVerified === true) return true;
  const caller = nav.top;
  const agreed = await showSheet<boolean>(nav, <PhoneGateSheet />, {
    barrierColor: BRAND_BARRIER,
    label: tr.t('verify_phone_title'),
  });
  if (agreed !== true || !nav.entries.includes(caller)) return false;
  return (await nav.push<boolean>(<PhoneVerifyScreen />)) === true;
}

function PhoneGateSheet() {
  const tr = useTr();
  const { close } = useScreen();
  return (
    <div className="phone-gate" data-testid="phone-gate">
      <span className="phone-gate__mark" aria-hidden="true">
        <ShieldCheck size={30} />
      </span>
      <h2 className="phone-gate__title">{tr.t('verify_phone_title')}</h2>
      <p className="phone-gate__body">{tr.t('verify_phone_body')}</p>
      <VButton label={tr.t('verify_phone_cta')} fullWidth onClick={() => close(true)} />
      <button type="button" className="phone-gate__later" onClick={() => close(false)}>
        {tr.t('not_now')}
      </button>
    </div>
  );
}

/** Verifies or changes the user's number with a texted code; closes with true once verified. */
export function PhoneVerifyScreen() {
  const tr = useTr();
  const app = useAppState();
  const nav = useNavigator();
  const screen = useScreen();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [country, setCountry] = useState<Country>(sudan);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const fieldId = useId();
  const errorId = useId();
  const me = app.me;

  const send = async () => {
    if (sending) return;
    const phone = internationalPhone(text, country);
    if (phone === null) {
      setError(tr.t('invalid_phone'));
      return;
    }
    setSending(true);
    setError(null);
    try {
      const wait = await requestPhoneCode(app.api, phone);
      if (!mounted()) return;
      const verified = await nav.push<boolean>(
        <OtpScreen
          destination={phone}
          isEmail={false}
          resendAfterSeconds={wait}
          onVerify={async (code) => app.updateMe(await verifyPhoneCode(app.api, phone, code))}
          onResend={() => requestPhoneCode(app.api, phone)}
        />,
      );
      if (verified === true && mounted()) {
        showSnack(tr.t('phone_verified_done'));
        screen.close(true);
      }
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure;
      if (mounted())
        setError(failure.code === 'VALIDATION_FAILED' ? tr.t('invalid_phone') : errorText(tr, failure));
    } finally {
      if (mounted()) setSending(false);
    }
  };

  const chooseCountry = async () => {
    const picked = await pickCountry(nav, tr, country);
    if (!mounted() || picked === undefined) return;
    setCountry(picked);
    setError(null);
  };

  return (
    <main className="phone-verify" data-testid="phone-verify-screen">
      <TopBar title={tr.t('verify_phone')} back />
      <div className="phone-verify__content">
        <p className="phone-verify__sub">{tr.t('verify_phone_sub')}</p>
        {me?.phoneVerified === true && me.phone !== null && (
          <div className="phone-verify__current">
            <InfoBox title={tr.t('current_number')} body={` ${lri}${prettyPhone(me.phone)}${pdi}`} />
          </div>
        )}
        <div className="phone-verify__form">
          <FieldLabel label={tr.t('phone_number')} htmlFor={fieldId} />
          <PhoneInput
            id={fieldId}
            value={text}
            onChange={setText}
            hasError={error !== null}
            country={country}
            onPickCountry={() => void chooseCountry()}
            onSubmit={() => void send()}
            describedBy={error !== null ? errorId : undefined}
          />
          <FieldError message={error} id={errorId} />
          <p className="phone-verify__hint">
            {tr.t(country.iso === 'SD' ? 'phone_hint' : 'phone_hint_intl')}
          </p>
          <VButton
            label={tr.t('send_code')}
            trailingIcon={<ArrowRight className="v-flip-rtl" />}
            fullWidth
            busy={sending}
            onClick={() => void send()}
          />
        </div>
      </div>
    </main>
  );
}
