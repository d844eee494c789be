import { normalizeSudanPhone } from './countries';
import { latinDigits } from './format';

/** What people put between the digits of a number: spaces, dashes, dots, brackets and direction marks. */
const SEPARATORS = /[\s().\-\u200e\u200f\u2066-\u2069]/g;
const PLAIN_NUMBER = /^\+?\d+$/;
const INTERNATIONAL_PREFIX = /^(\+|00)/;
const MIN_DIGITS = 6;
/** The longest number the international numbering plan allows, calling code included. */
const MAX_DIGITS = 15;

/**
 * A phone number as written by a person, in the form a dialler or a chat link takes: Sudanese
 * numbers in any local habit become "+249" and nine digits, since Sudan is the app's country;
 * other numbers with "+" or "00" become "+" and their digits; any other run of 6 to 15 digits
 * stays as it is. Null for anything but digits, separators and one leading "+".
 */
export function dialNumber(phone: string): string | null {
  const compact = latinDigits(phone).replace(SEPARATORS, '');
  if (!PLAIN_NUMBER.test(compact)) return null;
  const sudanese = normalizeSudanPhone(compact);
  if (sudanese !== null) return sudanese;
  const international = INTERNATIONAL_PREFIX.test(compact);
  const digits = compact.replace(INTERNATIONAL_PREFIX, '');
  if (digits.length < MIN_DIGITS || digits.length > MAX_DIGITS) return null;
  return international ? `+${digits}` : digits;
}
