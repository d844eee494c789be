import './screens.css';
import { useTr } from '../app/app_context';
import { VLogo } from '../controls/v_logo';

/** First-run screen. */
export function WelcomeScreen() {
  const tr = useTr();
  return (
    <main className="welcome" data-testid="welcome-screen">
      <VLogo size={84} radius={28} />
      <h1 className="welcome__brand">{tr.t('brand')}</h1>
      <p className="welcome__tagline">{tr.t('welcome_tagline')}</p>
    </main>
  );
}

export default WelcomeScreen;
