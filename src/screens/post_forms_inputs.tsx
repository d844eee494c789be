import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { formatPrice } from '../l10n/format';
import { parseDigits, ThousandsFormatter, YEAR_DIGITS, yearText } from './post_forms_digits';

export interface DigitsFieldProps {
  text: string;
  onText: (text: string) => void;
  isYear?: boolean;
  hasError?: boolean;
  className?: string;
  placeholder?: string;
  label?: string;
  id?: string;
}

/**
 * A digits-only field rewritten on every edit: grouped by thousands, or a bare year. The caret
 * is put back at the end after each rewrite, since the grouping moves the characters under it.
 */
export function DigitsField({
  text,
  onText,
  isYear = false,
  hasError = false,
  className,
  placeholder,
  label,
  id,
}: DigitsFieldProps) {
  const field = useRef<HTMLInputElement>(null);
  const caret = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (caret.current === null || field.current === null) return;
    if (document.activeElement === field.current)
      field.current.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });
  return (
    <input
      ref={field}
      id={id}
      className={className}
      inputMode="numeric"
      dir="ltr"
      value={text}
      placeholder={placeholder}
      aria-label={label}
      aria-invalid={hasError || undefined}
      maxLength={isYear ? YEAR_DIGITS : undefined}
      onChange={(event) => {
        const typed = {
          text: event.target.value,
          caret: event.target.selectionStart ?? event.target.value.length,
        };
        const next = isYear
          ? { text: yearText(typed.text), caret: yearText(typed.text).length }
          : ThousandsFormatter.formatEditUpdate({ text, caret: text.length }, typed);
        caret.current = next.caret;
        onText(next.text);
      }}
    />
  );
}

export interface NumberInputProps {
  /** The starting text; the field keeps its own afterwards. */
  text: string;
  unit?: string | null;
  isYear: boolean;
  hasError: boolean;
  label: string;
  onChanged: (value: number | null) => void;
}

/** An attribute's number or year, with its unit boxed at the end. */
export function NumberInput({ text: initial, unit, isYear, hasError, label, onChanged }: NumberInputProps) {
  const [text, setText] = useState(initial);
  return (
    <div className={`post-number${hasError ? ' post-number--error' : ''}`} dir="ltr">
      <DigitsField
        className="post-number__field v-latin"
        text={text}
        isYear={isYear}
        hasError={hasError}
        label={label}
        onText={(next) => {
          setText(next);
          onChanged(parseDigits(next, isYear ? YEAR_DIGITS : undefined));
        }}
      />
      {unit ? <span className="post-number__unit">{unit}</span> : null}
    </div>
  );
}

/** The text a stored number opens with: a year bare, any other number grouped. */
export function numberText(value: unknown, isYear: boolean): string {
  if (typeof value !== 'number') return '';
  return isYear ? String(value) : formatPrice(value);
}

export function Pill({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={`post-pill${selected ? ' post-pill--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
