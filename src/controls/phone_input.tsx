import './phone_input.css';
import { ChevronDown } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useTr } from '../app/app_context';
import { type Country, sudan } from '../l10n/countries';

export interface PhoneInputProps {
  value: string;
  onChange: (value: string) => void;
  hasError: boolean;
  /** Run by the keyboard's submit key. */
  onSubmit: () => void;
  country?: Country;
  /** Without it the country is fixed and only its calling code is shown. */
  onPickCountry?: () => void;
  /** For the `htmlFor` of the field's label. */
  id?: string;
  /** For the `id` of the error line under the field. */
  describedBy?: string;
}

/**
 * A phone number field behind its country's calling code. Numbers read left to right in both
 * languages, so the whole control is laid out left to right.
 */
export function PhoneInput({
  value,
  onChange,
  hasError,
  onSubmit,
  country = sudan,
  onPickCountry,
  id,
  describedBy,
}: PhoneInputProps) {
  const tr = useTr();
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    field.current?.focus();
  }, []);
  const countryLabel = `${tr.t('country')}: ${country.name(tr.isAr)}`;

  return (
    <div className={hasError ? 'phone-input phone-input--error' : 'phone-input'} dir="ltr">
      {onPickCountry === undefined ? (
        <span className="phone-input__country">
          <span className="phone-input__spoken">{countryLabel}</span>
          <span className="phone-input__dial v-latin" aria-hidden="true">
            +{country.dial}
          </span>
        </span>
      ) : (
        <button
          type="button"
          className="phone-input__country phone-input__country--button"
          aria-label={countryLabel}
          onClick={onPickCountry}
        >
          <span className="phone-input__flag">{country.flag}</span>
          <span className="phone-input__dial v-latin">+{country.dial}</span>
          <ChevronDown className="phone-input__arrow" size={16} aria-hidden="true" />
        </button>
      )}
      <span className="phone-input__divider" aria-hidden="true" />
      <input
        ref={field}
        id={id}
        className="phone-input__field"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        dir="ltr"
        value={value}
        placeholder={country.example === '' ? undefined : country.example}
        aria-invalid={hasError || undefined}
        aria-describedby={describedBy}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onSubmit();
        }}
      />
    </div>
  );
}
