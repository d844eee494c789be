/*
 * Takes a six-digit code from an on-screen keypad or a hardware keyboard and hands it to the
 * opener's onVerify. Both inputs go through press, which submits by itself once the sixth digit is
 * in. A countdown runs beside this and offers a resend when it reaches zero. Values that the
 * handlers depend on live in refs, with state copies for drawing, and the two have to be written
 * together.
 */
import './auth_page.css';
import './otp_screen.css';
import { Delete } from 'lucide-react';
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../../api/api_error';
import { DataError } from '../../api/data_error';
import { useTr } from '../../app/app_context';
import { BackSquare } from '../../controls/back_square';
import { errorText } from '../../controls/error_text';
import { FieldError } from '../../controls/field_label';
import { InfoBox } from '../../controls/info_box';
import { VButton } from '../../controls/v_button';
import { latinDigits, lri, pdi, prettyPhone } from '../../l10n/format';
import { useNavigator, useScreen } from '../../nav/screen_context';
import { useMounted } from '../../nav/use_mounted';
import { SuspendedScreen } from '../system_screens';
import { failureText } from './sign_in_answers';

/**
 * One constant sets the number of boxes, the input cap and the moment of automatic submission.
 */
const CODE_LENGTH = 6;
const TICK_MS = 1000;
/**
 * The slots 0 to 5, built once because they never change.
 */
const BOX_SLOTS = Array.from({ length: CODE_LENGTH }, (_, slot) => slot);

type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
type KeypadKey = Digit | 'backspace';

/** The keypad in reading order; null is the blank cell left of "0". */
const KEYPAD: readonly (KeypadKey | null)[] = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  null,
  '0',
  'backspace',
];

/**
 * Accepts exactly one character from 0 to 9, so key names such as "Enter" or "F1" fail. The return
 * type lets press take the value without a cast.
 */
function isDigit(text: string): text is Digit {
  return /^[0-9]$/.test(text);
}

/** Seconds as "m:ss". */
function countdown(seconds: number): string {
  // 65 seconds give "1:05" and 9 give "0:09"; the padding keeps two digits after the colon.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export interface OtpScreenProps {
  /** The address or the phone number (international form) the code went to. */
  destination: string;
  /**
   * Chooses how the destination is printed and which texts are shown; it does not affect
   * verification.
   */
  isEmail: boolean;
  /** Succeeds when the opener accepts the code; fails with `ApiError` when the code is refused. */
  onVerify: (code: string) => Promise<void>;
  /** Asks for a new code and yields the wait, in seconds, before the next one may be asked for. */
  onResend: () => Promise<number>;
  /**
   * Read on the first render only; later waits come from onResend.
   */
  resendAfterSeconds: number;
}

/**
 * Entry of a six-digit code on the screen's own keypad, so the device keyboard never opens.
 * Closes with true once `onVerify` succeeds; any other way out yields no success.
 */
export function OtpScreen({ destination, isEmail, onVerify, onResend, resendAfterSeconds }: OtpScreenProps) {
  const tr = useTr();
  const nav = useNavigator();
  const screen = useScreen();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [left, setLeft] = useState(resendAfterSeconds);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Keypad taps, timer ticks and the end of a verification can fall between two renders, so
  // the logic reads these refs, not the rendered state.
  const codeRef = useRef('');
  const leftRef = useRef(resendAfterSeconds);
  const busyRef = useRef(false);
  // Has no state copy, because nothing on the screen shows a running resend.
  const resendingRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const rootRef = useRef<HTMLElement>(null);

  // Stops the previous interval before starting another, so the countdown never runs at double
  // speed. The empty dependency list keeps the function stable, so the effect below does not
  // restart it on each render.
  const startTimer = useCallback(() => {
    clearInterval(timerRef.current);
    const timer = setInterval(() => {
      // The interval ends itself on the tick after zero. From 2, the ticks give 1, then 0, and the
      // third one stops it.
      if (leftRef.current <= 0) {
        clearInterval(timer);
        return;
      }
      leftRef.current -= 1;
      setLeft(leftRef.current);
    }, TICK_MS);
    timerRef.current = timer;
  }, []);

  useEffect(() => {
    startTimer();
    return () => clearInterval(timerRef.current);
  }, [startTimer]);

  useEffect(() => {
    // Key events reach onKeyDown only when focus is inside this element, so it takes the focus on
    // mount; its tabIndex of -1 makes that possible.
    rootRef.current?.focus({ preventScroll: true });
  }, []);

  // Sole writer of the code, which keeps the ref and the drawn boxes in step.
  const updateCode = (next: string) => {
    codeRef.current = next;
    setCode(next);
  };

  // Reached from the sixth key press and from the confirm button. It checks the string it is
  // given, so later edits do not change what was sent.
  const verify = async (entered: string) => {
    // The ref is set at once, before any render, so a second call in the same moment is turned
    // away.
    if (entered.length !== CODE_LENGTH || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onVerify(entered);
      screen.close(true);
    } catch (failure) {
      if (!(failure instanceof ApiError || failure instanceof DataError)) throw failure;
      // The suspended screen comes up on top, and when it closes this one closes with false, so
      // the opener does not take the result for a sign-in.
      if (failure instanceof ApiError && failure.code === 'ACCOUNT_SUSPENDED') {
        if (mounted()) updateCode('');
        await nav.push(<SuspendedScreen error={failure} />);
        screen.close(false);
      } else if (mounted()) {
        setError(failureText(tr, failure));
        // The refused code is cleared so that the next digit starts a new one; the message stays
        // until that key press.
        updateCode('');
      }
    } finally {
      // The ref is reset in every case, while the state is set only if the screen is still there.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const press = (key: KeypadKey) => {
    setError(null);
    // Taken from the ref so that quick taps add up: with "12" entered, 3 and 4 tapped before a
    // render give "1234", where the rendered state would lose the 3.
    const current = codeRef.current;
    let next = current;
    // Backspace on an empty code gives an empty code again.
    if (key === 'backspace') next = current.slice(0, -1);
    else if (current.length < CODE_LENGTH) next = current + key;
    updateCode(next);
    // Passes next, since the code state still holds the previous value here. A digit pressed on a
    // full code changes nothing but calls verify again, which returns at once if a check is
    // running.
    if (next.length === CODE_LENGTH) void verify(next);
  };

  const resend = async () => {
    // The resend link stays tappable during the request, so this guard keeps a double tap from
    // asking for two codes.
    if (resendingRef.current) return;
    resendingRef.current = true;
    try {
      const wait = await onResend();
      if (!mounted()) return;
      leftRef.current = wait;
      setLeft(wait);
      // The earlier interval removed itself at zero, so a new one is needed. After a failure this
      // is skipped, the count stays at zero and the link remains available.
      startTimer();
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure;
      if (mounted()) setError(errorText(tr, failure));
    } finally {
      resendingRef.current = false;
    }
  };

  // A hardware keyboard types on the keypad too; no text field is ever focused.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Leaves shortcuts such as reload or copy to the browser.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const key = event.key === 'Backspace' ? 'backspace' : latinDigits(event.key);
    // Keys like Tab and Enter pass through untouched, so a focused button can still be reached and
    // pressed.
    if (key !== 'backspace' && !isDigit(key)) return;
    event.preventDefault();
    press(key);
  };

  // The link for changing the destination closes without a value, which the opener does not count
  // as success.
  return (
    <main className="otp-screen" data-testid="otp-screen" ref={rootRef} tabIndex={-1} onKeyDown={onKeyDown}>
      <div className="otp-screen__scroll">
        <div className="auth-page otp-screen__content">
          <div className="auth-page__back">
            <BackSquare />
          </div>
          <h1 className="auth-page__title">{tr.t('enter_code')}</h1>
          <p className="auth-page__sub">
            {tr.t('code_sent_to')}
            <span className="otp-screen__destination auth-latin">
              {lri}
              {isEmail ? destination : prettyPhone(destination)}
              {pdi}
            </span>
            {' · '}
            <button type="button" className="auth-link otp-screen__change" onClick={() => screen.close()}>
              {tr.t(isEmail ? 'change_email' : 'change_number')}
            </button>
          </p>
          <output className="otp-boxes" dir="ltr" aria-label={tr.t('enter_code')}>
            {BOX_SLOTS.map((slot) => {
              // With "123" entered, slots 0 to 2 are filled, slot 3 holds the cursor, and 4 and 5
              // are empty. A full code has no cursor.
              const look = slot < code.length ? 'filled' : slot === code.length ? 'cursor' : 'empty';
              return (
                <span key={slot} className={`otp-boxes__box otp-boxes__box--${look}`}>
                  {look === 'filled' ? code[slot] : look === 'cursor' && <span className="otp-boxes__bar" />}
                </span>
              );
            })}
          </output>
          <FieldError message={error} />
          <div className="otp-screen__resend">
            {left > 0 ? (
              <p className="otp-screen__wait">
                {tr.t('resend_in')}
                <span className="auth-latin" dir="ltr">
                  {countdown(left)}
                </span>
              </p>
            ) : (
              <button type="button" className="auth-link auth-link--strong" onClick={() => void resend()}>
                {tr.t('resend')}
              </button>
            )}
          </div>
          <InfoBox title={tr.t('no_code')} body={tr.t(isEmail ? 'no_code_email_body' : 'no_code_body')} />
        </div>
      </div>
      <div className="otp-screen__bottom">
        <div className="otp-screen__confirm">
          <VButton
            label={tr.t('confirm')}
            fullWidth
            busy={busy}
            onClick={code.length === CODE_LENGTH ? () => void verify(code) : undefined}
          />
        </div>
        <OtpKeypad onKey={press} />
      </div>
    </main>
  );
}

/**
 * Keeps no state and only reports keys to press. The fixed left-to-right direction holds 1, 2, 3
 * in that order in Arabic too, and the backspace key needs a spoken label because it shows only an
 * icon.
 */
function OtpKeypad({ onKey }: { onKey: (key: KeypadKey) => void }) {
  const tr = useTr();
  return (
    <div className="otp-keypad" dir="ltr">
      {KEYPAD.map((key) =>
        key === null ? (
          <span key="blank" className="otp-keypad__blank" />
        ) : (
          <button
            key={key}
            type="button"
            className="otp-keypad__key"
            aria-label={key === 'backspace' ? tr.t('delete') : undefined}
            onClick={() => onKey(key)}
          >
            {key === 'backspace' ? <Delete aria-hidden="true" /> : <span className="auth-latin">{key}</span>}
          </button>
        ),
      )}
    </div>
  );
}
