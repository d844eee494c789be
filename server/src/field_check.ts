import { type FieldProblem, validationFailed } from './errors.ts';
import type { FieldProblemKind } from './messages.ts';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MAX_EMAIL_LENGTH = 254;
export const SUDAN_PHONE_PATTERN = /^\+249\d{9}$/;
/** E.164: a plus, a country code and at most fifteen digits in all. */
const INTERNATIONAL_PHONE_PATTERN = /^\+[1-9]\d{6,14}$/;

/**
 * Reads the fields of a request body or query and collects every problem, so one answer
 * names all refused fields. A reader that finds a problem returns a placeholder; call
 * `done()` before using any value.
 */
export class FieldCheck {
  private readonly source: Record<string, unknown>;
  private readonly problems: FieldProblem[] = [];

  constructor(source: unknown) {
    this.source = isRecord(source) ? source : {};
  }

  text(field: string, maxLength: number): string {
    const value = this.source[field];
    if (value === undefined || value === null) return this.refuse(field, 'required', '');
    if (typeof value !== 'string') return this.refuse(field, 'text', '');
    if (value.trim() === '') return this.refuse(field, 'required', '');
    if (value.length > maxLength) return this.refuse(field, 'too_long', '');
    return value;
  }

  /** Trimmed text; null when the field is missing, null or blank. */
  optionalText(field: string, maxLength: number): string | null {
    const value = this.source[field];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') return this.refuse(field, 'text', null);
    const trimmed = value.trim();
    if (trimmed.length > maxLength) return this.refuse(field, 'too_long', null);
    return trimmed === '' ? null : trimmed;
  }

  /** Whether the body names the field at all; one sent as null counts. */
  has(field: string): boolean {
    return this.source[field] !== undefined;
  }

  choice<T extends string>(field: string, allowed: readonly [T, ...T[]]): T {
    const value = this.source[field];
    if (value === undefined || value === null || value === '') {
      return this.refuse(field, 'required', allowed[0]);
    }
    const found = allowed.find((item) => item === value);
    return found ?? this.refuse(field, 'choice', allowed[0]);
  }

  /** A JSON number without a fraction, from `min` to `max`. */
  wholeNumber(field: string, min: number, max: number): number {
    const value = this.source[field];
    if (value === undefined || value === null) return this.refuse(field, 'required', min);
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      return this.refuse(field, 'whole_number', min);
    if (value < min || value > max) return this.refuse(field, 'invalid', min);
    return value;
  }

  /** Trimmed and lower-cased, as addresses are stored. */
  email(field: string): string {
    const value = this.source[field];
    if (value === undefined || value === null) return this.refuse(field, 'required', '');
    if (typeof value !== 'string') return this.refuse(field, 'text', '');
    const email = value.trim().toLowerCase();
    if (email === '') return this.refuse(field, 'required', '');
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) return this.refuse(field, 'email', '');
    return email;
  }

  sixDigitCode(field: string): string {
    const value = this.source[field];
    if (value === undefined || value === null) return this.refuse(field, 'required', '');
    if (typeof value !== 'string') return this.refuse(field, 'text', '');
    const code = value.trim();
    if (!/^\d{6}$/.test(code)) return this.refuse(field, 'code', '');
    return code;
  }

  /** A Sudanese number in international form: "+249" and nine digits. */
  sudanPhone(field: string): string {
    const value = this.source[field];
    if (value === undefined || value === null) return this.refuse(field, 'required', '');
    if (typeof value !== 'string') return this.refuse(field, 'text', '');
    const phone = value.trim();
    if (!SUDAN_PHONE_PATTERN.test(phone)) return this.refuse(field, 'phone', '');
    return phone;
  }

  /** A number of any country in international form; a Sudanese one must have its nine digits. */
  internationalPhone(field: string): string {
    const value = this.source[field];
    if (value === undefined || value === null) return this.refuse(field, 'required', '');
    if (typeof value !== 'string') return this.refuse(field, 'text', '');
    const phone = value.trim();
    if (!INTERNATIONAL_PHONE_PATTERN.test(phone)) return this.refuse(field, 'international_phone', '');
    if (phone.startsWith('+249') && !SUDAN_PHONE_PATTERN.test(phone)) return this.refuse(field, 'phone', '');
    return phone;
  }

  done(): void {
    if (this.problems.length > 0) throw validationFailed(this.problems);
  }

  /** Records a problem, also one found by the caller's own rule, and yields the placeholder. */
  refuse<T>(field: string, problem: FieldProblemKind, placeholder: T): T {
    this.problems.push({ field, problem });
    return placeholder;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
