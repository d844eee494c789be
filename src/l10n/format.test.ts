/*
 * Checks the date, phone, price and direction helpers against exact strings, one table row per
 * case. Each row calls its helper while the table is being built, and the one shared test body
 * only compares the result with the expected text. Relative times are measured from a fixed `now`
 * handed to `timeAgo`, not from the real clock, so they do not change with the day of the run.
 * Dates are both built and printed in local time, so the expected texts do not depend on the
 * machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, formatPrice, latinDigits, prettyPhone, textDir, timeAgo, uiAlign } from './format';
import { Tr } from './tr';

/**
 * The rows call `timeAgo` and `uiAlign` with these two, so they must exist before the table is
 * built. Language changes the relative texts but not the date: 30 days back gives "1 Jan 2025" for
 * both, because `formatDate` takes no translator.
 */
const en = new Tr('en');
const ar = new Tr('ar');

const S = 1000;
/**
 * 59 * M + 59 * S is 3,599,000 ms, about 59.98 minutes. `timeAgo` truncates rather than rounds, so
 * the text stays at 59 min until the hour is full.
 */
const M = 60 * S;
const H = 60 * M;
/**
 * 36 * H is one and a half of these and truncates to "1 day ago". 29 * D + 23 * H still counts as
 * 29 days and stays relative, while 30 * D passes the limit and turns into a date.
 */
const D = 24 * H;
// No time zone moves its clocks within January 2025, so these local times are whole days apart.
const now = new Date(2025, 0, 31, 12, 0, 0);
/**
 * A negative argument gives a time after `now`: ago(-5 * M) is 12:05, which `timeAgo` sees as -5
 * minutes, below 1, and so reads as "just now".
 */
const ago = (ms: number): Date => new Date(now.getTime() - ms);

describe('formatting helpers', () => {
  // Because `actual` is computed here, a helper that throws breaks the collection of this suite
  // instead of failing its own row. Many rows sit on either side of a boundary, so keep such
  // neighbours together: 59 s and 60 s, 999 and 1000, eight and ten digits around the nine that
  // `prettyPhone` groups. 1e21 is there because String(1e21) would give "1e+21", and -0.2 because
  // it rounds to 0 and must lose its minus sign.
  it.each<{ name: string; actual: string; expected: string }>([
    { name: 'timeAgo of none', actual: timeAgo(en, null, now), expected: '' },
    { name: 'timeAgo of a future time', actual: timeAgo(en, ago(-5 * M), now), expected: 'just now' },
    { name: 'timeAgo of 59 s', actual: timeAgo(en, ago(59 * S), now), expected: 'just now' },
    { name: 'timeAgo of 60 s', actual: timeAgo(en, ago(60 * S), now), expected: '1 min ago' },
    {
      name: 'timeAgo of 59 min 59 s',
      actual: timeAgo(en, ago(59 * M + 59 * S), now),
      expected: '59 min ago',
    },
    { name: 'timeAgo of 61 min', actual: timeAgo(en, ago(61 * M), now), expected: '1 h ago' },
    { name: 'timeAgo of 2 h 59 min', actual: timeAgo(en, ago(2 * H + 59 * M), now), expected: '2 h ago' },
    { name: 'timeAgo of 2 h in Arabic', actual: timeAgo(ar, ago(2 * H), now), expected: 'قبل ساعتين' },
    { name: 'timeAgo of 3 h', actual: timeAgo(en, ago(3 * H), now), expected: '3 h ago' },
    { name: 'timeAgo of 23 h 59 min', actual: timeAgo(en, ago(23 * H + 59 * M), now), expected: '23 h ago' },
    { name: 'timeAgo of 24 h', actual: timeAgo(en, ago(D), now), expected: '1 day ago' },
    { name: 'timeAgo of 36 h', actual: timeAgo(en, ago(36 * H), now), expected: '1 day ago' },
    { name: 'timeAgo of 2 days', actual: timeAgo(en, ago(2 * D), now), expected: '2 days ago' },
    {
      name: 'timeAgo of 29 days 23 h',
      actual: timeAgo(en, ago(29 * D + 23 * H), now),
      expected: '29 days ago',
    },
    { name: 'timeAgo of 29 days in Arabic', actual: timeAgo(ar, ago(29 * D), now), expected: 'قبل 29 يوماً' },
    { name: 'timeAgo of 30 days', actual: timeAgo(en, ago(30 * D), now), expected: '1 Jan 2025' },
    { name: 'timeAgo of 30 days in Arabic', actual: timeAgo(ar, ago(30 * D), now), expected: '1 Jan 2025' },
    {
      name: 'timeAgo of a year',
      actual: timeAgo(en, new Date(2023, 8, 14, 23, 30), now),
      expected: '14 Sep 2023',
    },
    { name: 'clockTime of none', actual: clockTime(null), expected: '' },
    { name: 'clockTime pads both parts', actual: clockTime(new Date(2025, 0, 5, 7, 5)), expected: '07:05' },
    { name: 'clockTime of midnight', actual: clockTime(new Date(2025, 0, 5, 0, 0)), expected: '00:00' },
    { name: 'clockTime is 24-hour', actual: clockTime(new Date(2025, 0, 5, 23, 59, 59)), expected: '23:59' },
    { name: 'latinDigits of Arabic-Indic', actual: latinDigits('٠٩١٢'), expected: '0912' },
    { name: 'latinDigits of Extended Arabic-Indic', actual: latinDigits('۱۲۳'), expected: '123' },
    { name: 'latinDigits of both nines', actual: latinDigits('٩۹'), expected: '99' },
    {
      name: 'latinDigits keeps the rest',
      actual: latinDigits('SDG 1,500 سعر ٪'),
      expected: 'SDG 1,500 سعر ٪',
    },
    { name: 'latinDigits in mixed text', actual: latinDigits('+249 ٩١٢ ۳۴۵'), expected: '+249 912 345' },
    {
      name: 'prettyPhone of +249 and nine digits',
      actual: prettyPhone('+249912345678'),
      expected: '+249 91 234 5678',
    },
    { name: 'prettyPhone of a leading 0', actual: prettyPhone('0912345678'), expected: '0912345678' },
    { name: 'prettyPhone of eight digits', actual: prettyPhone('+24991234567'), expected: '+24991234567' },
    { name: 'prettyPhone of ten digits', actual: prettyPhone('+2499123456789'), expected: '+2499123456789' },
    {
      name: 'prettyPhone of another country',
      actual: prettyPhone('+201012345678'),
      expected: '+201012345678',
    },
    {
      name: 'prettyPhone of a padded number',
      actual: prettyPhone(' +249912345678'),
      expected: ' +249912345678',
    },
    { name: 'formatPrice of 0', actual: formatPrice(0), expected: '0' },
    { name: 'formatPrice of 999', actual: formatPrice(999), expected: '999' },
    { name: 'formatPrice of 1000', actual: formatPrice(1000), expected: '1,000' },
    { name: 'formatPrice of 1500000', actual: formatPrice(1500000), expected: '1,500,000' },
    { name: 'formatPrice rounds half up', actual: formatPrice(1234.5), expected: '1,235' },
    { name: 'formatPrice of a loss', actual: formatPrice(-1500), expected: '-1,500' },
    { name: 'formatPrice of a tiny loss', actual: formatPrice(-0.2), expected: '0' },
    {
      name: 'formatPrice past exponent form',
      actual: formatPrice(1e21),
      expected: '1,000,000,000,000,000,000,000',
    },
    { name: 'textDir of digits then Latin', actual: textDir('2024 Toyota Corolla'), expected: 'ltr' },
    { name: 'textDir of Arabic then a brand', actual: textDir('تويوتا Corolla'), expected: 'rtl' },
    { name: 'textDir of a year alone', actual: textDir('2015'), expected: 'rtl' },
    { name: 'textDir of nothing', actual: textDir(''), expected: 'rtl' },
    { name: 'textDir of emoji then Latin', actual: textDir('🚗🔥 Hilux'), expected: 'ltr' },
    { name: 'textDir of Arabic-Indic digits', actual: textDir('٢٠٢٤ Toyota'), expected: 'rtl' },
    { name: 'textDir of Arabic Supplement', actual: textDir('1 \u0750'), expected: 'rtl' },
    { name: 'textDir of a presentation form', actual: textDir('\ufefb Sale'), expected: 'rtl' },
    { name: 'textDir of another script', actual: textDir('Жёлтый'), expected: 'rtl' },
    { name: 'uiAlign in Arabic', actual: uiAlign(ar), expected: 'right' },
    { name: 'uiAlign in English', actual: uiAlign(en), expected: 'left' },
  ])('$name', ({ actual, expected }) => {
    // Compares without trimming, so the padded phone number must come back with its leading space.
    expect(actual).toBe(expected);
  });
});
