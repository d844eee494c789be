import './field_label.css';
import { CircleAlert } from 'lucide-react';

export interface FieldLabelProps {
  label: string;
  /** Appended after a space, muted: "(optional)". */
  note?: string;
  htmlFor?: string;
}

export function FieldLabel({ label, note, htmlFor }: FieldLabelProps) {
  return (
    <label className="field-label" htmlFor={htmlFor}>
      {label}
      {note !== undefined && <span className="field-label__note"> {note}</span>}
    </label>
  );
}

export interface FieldErrorProps {
  message?: string | null;
  /** For the field's `aria-describedby`. */
  id?: string;
}

/** The message under a field that failed its check; nothing without a message. */
export function FieldError({ message, id }: FieldErrorProps) {
  if (!message) return null;
  return (
    <p className="field-error" id={id} role="alert">
      <CircleAlert className="field-error__icon" aria-hidden="true" />
      {message}
    </p>
  );
}
