import './screens.css';
import { useTr } from '../app/app_context';
import { VLogo } from '../controls/v_logo';

/** The main tabbed frame. */
export function Shell() {
  const tr = useTr();
  return (
    <main className="shell" data-testid="shell">
      <header className="shell__header">
        <VLogo size={30} radius={10} shadow={false} />
        <span className="shell__brand">{tr.t('brand')}</span>
      </header>
    </main>
  );
}

export default Shell;
