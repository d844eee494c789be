/*
 * Runs contactLinks against two tables of phone strings, one whose rows must yield a pair of
 * addresses and one whose rows must yield null. The real dialNumber runs underneath, so the rows
 * pin down both functions together.
 */
import { describe, expect, it } from 'vitest';
import { contactLinks } from './contact_links';

describe('contactLinks', () => {
  it.each([
    // Sudanese numbers, whatever the local habit, reach WhatsApp with the calling code.
    ['a local number', '0912345678', '+249912345678'],
    ['a number without its 0', '912345678', '+249912345678'],
    ['the calling code without a plus', '249912345678', '+249912345678'],
    ['the 00 prefix', '00249912345678', '+249912345678'],
    ['brackets, spaces and dashes', '(0912) 345-678', '+249912345678'],
    ['dots', '091.234.5678', '+249912345678'],
    ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨', '+249912345678'],
    ['Extended Arabic-Indic digits and a plus', '+۲۴۹ ۹۱ ۲۳۴ ۵۶۷۸', '+249912345678'],
    ['direction marks around it', '\u2066+249 91 234 5678\u2069', '+249912345678'],
    // Other countries keep their own code.
    ['a Saudi number', '+966 51 234 5678', '+966512345678'],
    ['an Egyptian number with 00', '0020 10 0123 4567', '+201001234567'],
    ['a short number of unknown country', '123456', '123456'],
  ])('builds the addresses of %s', (_, phone, number) => {
    // The WhatsApp form is derived from the same expected number by dropping its plus, while the
    // tel: form keeps it; '123456' has no plus and goes into both unchanged.
    expect(contactLinks(phone)).toEqual({
      tel: `tel:${number}`,
      whatsapp: `https://wa.me/${number.replace('+', '')}`,
    });
  });

  // Rejection is all or nothing: a letter, slash or question mark voids the whole phone instead of
  // being stripped as spaces, dots and brackets are.
  it.each([
    ['no phone', null],
    ['letters', '0912abc345'],
    ['16 digits', '+2499123456789012'],
    ['a plus inside', '249+912345678'],
    ['a path', '0912345678/../x'],
    ['a query', '0912345678?text=hi'],
    ['a host', 'evil.example/0912345678'],
  ])('gives no addresses for %s', (_, phone) => {
    expect(contactLinks(phone)).toBeNull();
  });
});
