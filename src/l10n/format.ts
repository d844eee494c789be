import type { Tr } from './tr';

/** LEFT-TO-RIGHT ISOLATE: opens a left-to-right run (a phone number, a count) inside a sentence. */
export const lri = '\u2066';
/** POP DIRECTIONAL ISOLATE: closes the run that `lri` opened. */
export const pdi = '\u2069';

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const LATIN_ZERO = 0x30;

/** Replaces Arabic-Indic and Extended Arabic-Indic digits by 0-9; every number the app parses goes through this. */
export function latinDigits(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= ARABIC_INDIC_ZERO && unit <= ARABIC_INDIC_ZERO + 9) {
      out += String.fromCharCode(LATIN_ZERO + unit - ARABIC_INDIC_ZERO);
    } else if (unit >= EXTENDED_ARABIC_INDIC_ZERO && unit <= EXTENDED_ARABIC_INDIC_ZERO + 9) {
      out += String.fromCharCode(LATIN_ZERO + unit - EXTENDED_ARABIC_INDIC_ZERO);
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * A price in the same form in both languages: Latin digits grouped by three with ",", rounded to
 * a whole number, half away from zero. Grouped by hand: making the first number format costs a
 * slow phone half a second, and the page head draws prices before the app's code has run.
 */
export function formatPrice(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const whole = Math.round(Math.abs(n));
  const grouped = BigInt(whole)
    .toString()
    .replace(/\B(?=(\d{3})+$)/g, ',');
  return n < 0 && whole > 0 ? `-${grouped}` : grouped;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** Past this many days a relative time reads worse than the date itself. */
const MAX_RELATIVE_DAYS = 29;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local calendar date as "3 Mar 2025", with English month names in both languages. */
export function formatDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${String(date.getFullYear()).padStart(4, '0')}`;
}

/** How long ago `time` was, or its date ("3 Mar 2025") once it is more than 29 days back. */
export function timeAgo(tr: Tr, time: Date | null, now: Date = new Date()): string {
  if (time === null) return '';
  const d = now.getTime() - time.getTime();
  const minutes = Math.trunc(d / MINUTE_MS);
  if (minutes < 1) return tr.t('just_now');
  if (minutes < 60) return tr.t('minutes_ago', { n: minutes });
  const hours = Math.trunc(d / HOUR_MS);
  if (hours === 1) return tr.t('hour_ago');
  // Arabic has a dual form, so exactly two hours has a text of its own.
  if (hours === 2) return tr.t('two_hours_ago');
  if (hours < 24) return tr.t('hours_ago', { n: hours });
  const days = Math.trunc(d / DAY_MS);
  if (days === 1) return tr.t('day_ago');
  if (days > MAX_RELATIVE_DAYS) return formatDate(time);
  return tr.t('days_ago', { n: days });
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The local time of day as "HH:mm", 24-hour, in both languages. */
export function clockTime(time: Date | null): string {
  if (time === null) return '';
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

const SUDAN_PHONE = /^\+249(\d{2})(\d{3})(\d{4})$/;

/** "+249912345678" as "+249 91 234 5678"; any other text is returned as it is. */
export function prettyPhone(phone: string): string {
  const m = SUDAN_PHONE.exec(phone);
  return m === null ? phone : `+249 ${m[1]} ${m[2]} ${m[3]}`;
}

function isArabicScript(cp: number): boolean {
  return (cp >= 0x0600 && cp <= 0x06ff) || (cp >= 0x0750 && cp <= 0x077f) || (cp >= 0xfb50 && cp <= 0xfeff);
}

function isLatinLetter(cp: number): boolean {
  return (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a);
}

/**
 * The direction of user-written text, from its first Arabic or Latin letter. Text with neither
 * (digits, emoji, nothing) is right to left, the app's first language.
 */
export function textDir(text: string): 'rtl' | 'ltr' {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (isArabicScript(cp)) return 'rtl';
    if (isLatinLetter(cp)) return 'ltr';
  }
  return 'rtl';
}

/** The start side of the current layout, for the few places that need a physical alignment. */
export function uiAlign(tr: Tr): 'right' | 'left' {
  return tr.isAr ? 'right' : 'left';
}
