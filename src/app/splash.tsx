import { VLogo } from '../controls/v_logo';

/** Shown until the session is restored; no timer, no controls. */
export function Splash() {
  return (
    <main className="splash" data-testid="splash">
      <VLogo size={72} radius={20} shadow={false} />
    </main>
  );
}
