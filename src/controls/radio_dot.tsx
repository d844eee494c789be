import './radio_dot.css';
import { Check } from 'lucide-react';

/** The mark of a choice row; the row itself carries the radio role and its state. */
export function RadioDot({ selected }: { selected: boolean }) {
  return (
    <span className={`radio-dot${selected ? ' radio-dot--selected' : ''}`} aria-hidden="true">
      {selected && <Check className="radio-dot__check" />}
    </span>
  );
}
