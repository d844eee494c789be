import './v_toggle.css';

export interface VToggleProps {
  on: boolean;
  /** Receives the opposite of `on`; the toggle keeps no state of its own. */
  onChange: (on: boolean) => void;
  label: string;
}

export function VToggle({ on, onChange, label }: VToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      className={`v-toggle${on ? ' v-toggle--on' : ''}`}
      aria-checked={on}
      aria-label={label}
      onClick={() => onChange(!on)}
    >
      <span className="v-toggle__knob" />
    </button>
  );
}
