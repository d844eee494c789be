/*
 * Draws a button that shows the current value, with an optional label before it, and reports
 * clicks to its owner. It keeps no state: the owner opens the picker and passes the new value back
 * in.
 */
import './select_box.css';
import { ChevronDown } from 'lucide-react';

export interface SelectBoxProps {
  value: string;
  onClick: () => void;
  label?: string;
  /** The value is a hint ("Choose…"), drawn muted. */
  placeholder?: boolean;
  error?: boolean;
}

/** A field-shaped button that opens a picker. */
export function SelectBox({ value, onClick, label, placeholder = false, error = false }: SelectBoxProps) {
  // Flags that are off leave `false` in the list, which the filter drops before joining.
  const classes = ['select-box', error && 'select-box--error', placeholder && 'select-box--placeholder']
    .filter(Boolean)
    .join(' ');
  return (
    <button type="button" className={classes} aria-haspopup="dialog" onClick={onClick}>
      {label !== undefined ? (
        <>
          <span className="select-box__label">{label}</span>
          <span className="select-box__value select-box__value--end">{value}</span>
        </>
      ) : (
        <span className="select-box__value select-box__value--alone">{value}</span>
      )}
      <ChevronDown className="select-box__arrow" aria-hidden="true" />
    </button>
  );
}
