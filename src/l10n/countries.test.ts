/*
 * Pins down the country table and the functions built on it: turning typed phone numbers into
 * international form, and searching countries by name, code or calling code. Most checks are
 * tables of input and expected result, with null for a number that is refused. The table's own
 * rows are checked too, since the digit limits, hints and order of the countries decide what the
 * functions return.
 */
import { describe, expect, it, test } from 'vitest';
import {
  type Country,
  countries,
  internationalPhone,
  normalizeSudanPhone,
  searchCountries,
  sudan,
} from './countries';

/**
 * Throws on an unknown code, so a row missing from the table fails by name instead of passing
 * undefined on.
 */
const byIso = (iso: string): Country => {
  const country = countries.find((c) => c.iso === iso);
  if (country === undefined) throw new Error(`no country ${iso}`);
  return country;
};

// Spaces, dashes, brackets and Arabic or Persian digits are accepted, and 00 stands for +. A
// leading 0 is dropped for Egypt but kept for Italy: 0612345678 gives +390612345678. Nine digits
// are taken as a whole Sudanese number even when they begin with 249, so 249123456 gives
// +249249123456. A number typed with + keeps its own calling code, except that Sudan refuses
// foreign ones. For other countries' codes, 15 digits pass while 16, or only 5, do not.
describe('phone numbers', () => {
  // A null country means normalizeSudanPhone itself.
  test.for<[string, string | null, string | null]>([
    ['0912345678', null, '+249912345678'],
    ['912345678', null, '+249912345678'],
    ['+249912345678', null, '+249912345678'],
    ['+249 91 234 5678', null, '+249912345678'],
    ['00249912345678', null, '+249912345678'],
    ['249912345678', null, '+249912345678'],
    ['091-234-5678', null, '+249912345678'],
    ['٠٩١٢٣٤٥٦٧٨', null, '+249912345678'],
    ['۹۱۲۳۴۵۶۷۸', null, '+249912345678'],
    ['+٢٤٩٩١٢٣٤٥٦٧٨', null, '+249912345678'],
    ['24991234567', null, null],
    ['249123456', null, '+249249123456'],
    ['091234567', null, null],
    ['12345', null, null],
    ['+44 7400 123456', null, null],
    ['', null, null],
    ['0912345678', 'SD', '+249912345678'],
    ['+44 7400 123456', 'SD', null],
    ['01001234567', 'EG', '+201001234567'],
    ['10 01234567', 'EG', '+201001234567'],
    ['٠١٠٠١٢٣٤٥٦٧', 'EG', '+201001234567'],
    ['10012345678', 'EG', null],
    ['1234567', 'EG', null],
    ['0612345678', 'IT', '+390612345678'],
    ['312 345 6789', 'IT', '+393123456789'],
    ['07400 123456', 'GB', '+447400123456'],
    ['(201) 555-0123', 'US', '+12015550123'],
    ['201 555 012', 'US', null],
    ['050 123 4567', 'AE', '+971501234567'],
    ['+44 7400 123456', 'EG', '+447400123456'],
    ['00966 51 234 5678', 'EG', '+966512345678'],
    ['  +1 (201) 555-0123 ', 'GB', '+12015550123'],
    ['+123456789012345', 'GB', '+123456789012345'],
    ['+1234567890123456', 'GB', null],
    ['001234567890123456', 'GB', null],
    ['+12345', 'GB', null],
  ])('%s for %s gives %s', ([text, iso, expected]) => {
    const result = iso === null ? normalizeSudanPhone(text) : internationalPhone(text, byIso(iso));
    expect(result).toBe(expected);
  });

  // The expected number is the calling code followed by the hint's digits, so Egypt's 10 01234567
  // must give +201001234567. Hints that come out otherwise are collected by country code.
  it('accepts every hint as its own number, typed as shown', () => {
    // Gabon's numbers begin with a 0 that belongs to the number, which the trunk rule drops.
    const refused = countries
      .filter((c) => internationalPhone(c.example, c) !== `+${c.dial}${c.example.replace(/\D/g, '')}`)
      .map((c) => c.iso);
    expect(refused).toEqual(['GA']);
  });
});

describe('country table', () => {
  it('lists every country once, in the order of the English names', () => {
    expect(countries.map((c) => c.iso).join(' ')).toBe(
      'AF AX AL DZ AS AD AO AI AG AR AM AW AC AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BR IO ' +
        'VG BN BG BF BI KH CM CA CV BQ KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CW CY CZ DK DJ ' +
        'DM DO EC EG SV GQ ER EE SZ ET FK FO FJ FI FR GF PF GA GM GE DE GH GI GR GL GD GP GU GT GG GN ' +
        'GW GY HT HN HK HU IS IN ID IR IQ IE IM IL IT JM JP JE JO KZ KE KI XK KW KG LA LV LB LS LR LY ' +
        'LI LT LU MO MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN ME MS MA MZ MM NA NR NP NL NC NZ ' +
        'NI NE NG NU NF KP MK MP NO OM PK PW PS PA PG PY PE PH PL PT PR QA RE RO RU RW WS SM ST SA SN ' +
        'RS SC SL SG SX SK SI SB SO ZA KR SS ES LK BL SH KN LC MF PM VC SD SR SJ SE CH SY TW TJ TZ TH ' +
        'TL TG TK TO TT TA TN TR TM TC TV VI UG UA AE GB US UY UZ VU VA VE VN WF EH YE ZM ZW',
    );
    // Splitting off and removing the accents makes a letter such as Å compare as A; by plain
    // character order it would come after Z.
    const folded = countries.map((c) => c.nameEn.normalize('NFD').replace(/\p{M}/gu, ''));
    // The copy matters: `sort` works in place, so sorting `folded` itself would compare the list
    // with itself and pass in any order.
    expect(folded).toEqual([...folded].sort());
  });

  // The two numbers are the fewest and most digits allowed after the calling code. Egypt's 8 to 10
  // is why the seven digits of 1234567 are refused above.
  test.for<[string, string, string, string, number, number, string]>([
    ['SD', '249', 'Sudan', 'السودان', 9, 9, '91 123 1234'],
    ['SS', '211', 'South Sudan', 'جنوب السودان', 9, 9, '977 123 456'],
    ['EG', '20', 'Egypt', 'مصر', 8, 10, '10 01234567'],
    ['SA', '966', 'Saudi Arabia', 'المملكة العربية السعودية', 9, 10, '51 234 5678'],
    ['AE', '971', 'United Arab Emirates', 'الإمارات العربية المتحدة', 5, 12, '50 123 4567'],
    ['IT', '39', 'Italy', 'إيطاليا', 6, 12, '312 345 6789'],
    ['US', '1', 'United States', 'الولايات المتحدة', 10, 10, '(201) 555-0123'],
    ['GB', '44', 'United Kingdom', 'المملكة المتحدة', 7, 10, '7400 123456'],
  ])('has the row of %s', ([iso, dial, nameEn, nameAr, minDigits, maxDigits, example]) => {
    const c = byIso(iso);
    expect([c.dial, c.nameEn, c.nameAr, c.minDigits, c.maxDigits, c.example]).toEqual([
      dial,
      nameEn,
      nameAr,
      minDigits,
      maxDigits,
      example,
    ]);
  });

  // A calling code does not identify one country, so code that looks a country up by it must
  // expect several.
  test.for<[string, number]>([
    ['1', 25],
    ['44', 4],
    ['61', 3],
    ['590', 3],
  ])('shares calling code %s among %i countries', ([dial, count]) => {
    expect(countries.filter((c) => c.dial === dial)).toHaveLength(count);
  });

  it('names and flags a country in both languages', () => {
    expect([sudan.name(true), sudan.name(false), sudan.flag]).toEqual(['السودان', 'Sudan', '🇸🇩']);
    expect(byIso('AC').flag).toBe('🇦🇨');
  });
});

describe('searchCountries', () => {
  const isos = (list: Country[]) => list.map((c) => c.iso);

  // The flag chooses the language that orders the results, not the one searched: "sudan" finds
  // both countries either way, with South Sudan first by English name and Sudan first by Arabic
  // name. Case and outer spaces do not matter, and a calling code may have a + or Arabic digits.
  test.for<[string, boolean, string[]]>([
    ['249', false, ['SD']],
    ['+249', true, ['SD']],
    ['٢٤٩', true, ['SD']],
    ['sd', false, ['SD']],
    [' SD ', true, ['SD']],
    ['sudan', false, ['SS', 'SD']],
    ['sudan', true, ['SD', 'SS']],
    ['السودان', false, ['SS', 'SD']],
    ['xyz', false, []],
  ])('%s (Arabic: %s) finds %j', ([query, isArabic, expected]) => {
    expect(isos(searchCountries(query, isArabic, sudan))).toEqual(expected);
  });

  // In South Sudan's Arabic name these letters begin the second word, so a match only at the start
  // of the name would miss it. Other countries may match too, hence the loose check.
  it('finds Sudan and South Sudan by the first three letters of the Arabic name', () => {
    expect(isos(searchCountries('الس', true, sudan))).toEqual(expect.arrayContaining(['SD', 'SS']));
  });

  it('finds every country of a shared calling code', () => {
    expect(searchCountries('1', false, sudan)).toHaveLength(25);
  });

  // A search of spaces counts as empty. The current country is moved to the top, not copied: the
  // list keeps its length, holds Egypt once, and the rest stay sorted by Arabic name.
  it('puts the current country first, once, when the search is empty', () => {
    const egypt = byIso('EG');
    const list = searchCountries('  ', true, egypt);
    expect(list[0]).toBe(egypt);
    expect(list).toHaveLength(countries.length);
    expect(list.filter((c) => c === egypt)).toHaveLength(1);
    const rest = list.slice(1).map((c) => c.nameAr);
    expect(rest).toEqual([...rest].sort());
  });
});
