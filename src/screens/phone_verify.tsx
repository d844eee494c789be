/*
 * Gates posting behind two steps, sign-in and a verified number, and holds the page where a number
 * is verified or changed. Each step is awaited on the navigator, and its boolean answer decides
 * whether the next one opens. The page stores the updated user in the app state, then closes with
 * true, which travels back through the awaited push to whoever asked.
 */
import './phone_verify.css';
import { ShieldCheck } from 'lucide-react';
import { useAppState, useTr } from '../app/app_context';
import { InfoBox } from '../controls/info_box';
import { TopBar } from '../controls/top_bar';
import { requestPhoneCode, verifyPhoneCode } from '../data/posting';
import { lri, pdi, prettyPhone } from '../l10n/format';
import type { Tr } from '../l10n/tr';
import { lazyScreen } from '../nav/lazy_screen';
import type { Navigator } from '../nav/navigator';
import { useScreen } from '../nav/screen_context';
import { BRAND_BARRIER, showSheet } from '../nav/sheets';
import { showSnack } from '../nav/snack';
import type { AppState } from '../state/app_state';
import { PhoneCodeForm } from './auth/phone_code_form';
import { ensureSignedIn } from './helpers';
import { PromptSheet } from './prompt_sheet';

// The flow loads only when someone posts, so browsing never waits for it.
const PostFlow = lazyScreen(
  () => import('./post_flow'),
  (module) => module.PostFlow,
);

/** The one way into posting: an account first, then a verified phone number. */
export async function startPosting(nav: Navigator, appState: AppState, tr: Tr): Promise<void> {
  // The screen on top now is remembered, because the user may leave it during the awaits. If it is
  // no longer among the entries when a step ends, the flow stops instead of opening over an
  // unrelated screen.
  const caller = nav.top;
  if (!(await ensureSignedIn(nav, appState, tr)) || !nav.entries.includes(caller)) return;
  if (!(await ensurePhoneVerified(nav, appState, tr)) || !nav.entries.includes(caller)) return;
  await nav.push(<PostFlow />);
}

/** True when the user's number is verified, at once or after verifying it now; false otherwise. */
export async function ensurePhoneVerified(nav: Navigator, appState: AppState, tr: Tr): Promise<boolean> {
  // A missing user counts as unverified and goes on to the sheet.
  if (appState.me?.phoneVerified === true) return true;
  const caller = nav.top;
  const agreed = await showSheet<boolean>(nav, <PhoneGateSheet />, {
    barrierColor: BRAND_BARRIER,
    label: tr.t('verify_phone_title'),
  });
  // Only an explicit true counts as consent, so a sheet that ends with false or no value stops
  // here.
  if (agreed !== true || !nav.entries.includes(caller)) return false;
  // The push resolves with the value given to close; comparing with true turns leaving without
  // verifying into false.
  return (await nav.push<boolean>(<PhoneVerifyScreen />)) === true;
}

function PhoneGateSheet() {
  const tr = useTr();
  return (
    <PromptSheet
      mark={
        <span className="phone-gate__mark" aria-hidden="true">
          <ShieldCheck size={30} />
        </span>
      }
      title={tr.t('verify_phone_title')}
      body={tr.t('verify_phone_body')}
      action={tr.t('verify_phone_cta')}
      testId="phone-gate"
    />
  );
}

/** Verifies or changes the user's number with a texted code; closes with true once verified. */
export function PhoneVerifyScreen() {
  const tr = useTr();
  const app = useAppState();
  const screen = useScreen();
  const me = app.me;

  // The verify callback updates the user only after the code is accepted: a rejected check throws
  // before updateMe runs, leaving the old record in place.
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
        <PhoneCodeForm
          block="phone-verify"
          anyCountry
          requestCode={(phone) => requestPhoneCode(app.api, phone)}
          verify={async (phone, code) => app.updateMe(await verifyPhoneCode(app.api, phone, code))}
          onVerified={() => {
            showSnack(tr.t('phone_verified_done'));
            // This value is what ensurePhoneVerified waits for.
            screen.close(true);
          }}
        />
      </div>
    </main>
  );
}
