import './welcome_screen.css';
import { ArrowRight } from 'lucide-react';
import { useAppState, useTr } from '../app/app_context';
import { RadioDot } from '../controls/radio_dot';
import { RowDivider } from '../controls/row_divider';
import { VButton } from '../controls/v_button';
import { VCard } from '../controls/v_card';
import { VLogo } from '../controls/v_logo';
import { lazyScreen } from '../nav/lazy_screen';
import { useNavigator } from '../nav/screen_context';

// The sign-in screens load on the way there, so that a first start shows this screen sooner.
const LoginScreen = lazyScreen(
  () => import('./auth_screens'),
  (module) => module.LoginScreen,
);

/**
 * The first screen of a fresh installation: the language comes first, then the sign-in screen.
 * Onboarding ends there, not here.
 */
export function WelcomeScreen() {
  const app = useAppState();
  const tr = useTr();
  const nav = useNavigator();
  return (
    <main className="welcome-screen" data-testid="welcome-screen">
      <div className="welcome-screen__hero">
        <VLogo size={84} radius={28} />
        <h1 className="welcome-screen__brand">{tr.t('brand')}</h1>
        <p className="welcome-screen__tagline">{tr.t('welcome_tagline')}</p>
      </div>
      <p className="welcome-screen__label">{tr.t('language')}</p>
      <VCard padding={0} radius={20}>
        {/* The names of the languages read the same in both languages. */}
        <LangRow label="العربية" lang="ar" selected={app.isArabic} onClick={() => void app.setLocale('ar')} />
        <RowDivider />
        <LangRow
          label="English"
          lang="en"
          selected={!app.isArabic}
          onClick={() => void app.setLocale('en')}
        />
      </VCard>
      <div className="welcome-screen__continue">
        <VButton
          label={tr.t('continue')}
          trailingIcon={<ArrowRight className="v-flip-rtl" />}
          fullWidth
          onClick={() => void nav.push(<LoginScreen popOnSuccess={false} />)}
        />
      </div>
    </main>
  );
}

interface LangRowProps {
  label: string;
  /** The label's own language, so that it is read out in it. */
  lang: string;
  selected: boolean;
  onClick: () => void;
}

function LangRow({ label, lang, selected, onClick }: LangRowProps) {
  return (
    <button
      type="button"
      className="welcome-screen__lang"
      lang={lang}
      aria-pressed={selected}
      onClick={onClick}
    >
      <span className="welcome-screen__lang-label">{label}</span>
      <RadioDot selected={selected} />
    </button>
  );
}

export default WelcomeScreen;
