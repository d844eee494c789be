// Writes src/l10n/countries_table.ts from public numbering-plan data (libphonenumber-js) and
// country names (i18n-iso-countries), so the app ships plain data and neither package.
// Run with `npm run gen:countries`, then review the diff of the generated module.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { getExampleNumber, Metadata } from 'libphonenumber-js/max';
import examples from 'libphonenumber-js/mobile/examples';

const require = createRequire(import.meta.url);
const englishNames = require('i18n-iso-countries/langs/en.json').countries;
const arabicNames = require('i18n-iso-countries/langs/ar.json').countries;

const OUT = fileURLToPath(new URL('../src/l10n/countries_table.ts', import.meta.url));

// The order is alphabetical by the English names below, letters with accents sorting as their base
// letter; it is fixed here so that a change in either package cannot reorder the list.
const ORDER = `AF AX AL DZ AS AD AO AI AG AR AM AW AC AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BR IO
VG BN BG BF BI KH CM CA CV BQ KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CW CY CZ DK DJ DM DO EC
EG SV GQ ER EE SZ ET FK FO FJ FI FR GF PF GA GM GE DE GH GI GR GL GD GP GU GT GG GN GW GY HT HN HK HU
IS IN ID IR IQ IE IM IL IT JM JP JE JO KZ KE KI XK KW KG LA LV LB LS LR LY LI LT LU MO MG MW MY MV ML
MT MH MQ MR MU YT MX FM MD MC MN ME MS MA MZ MM NA NR NP NL NC NZ NI NE NG NU NF KP MK MP NO OM PK PW
PS PA PG PY PE PH PL PT PR QA RE RO RU RW WS SM ST SA SN RS SC SL SG SX SK SI SB SO ZA KR SS ES LK BL
SH KN LC MF PM VC SD SR SJ SE CH SY TW TJ TZ TH TL TG TK TO TT TA TN TR TM TC TV VI UG UA AE GB US UY
UZ VU VA VE VN WF EH YE ZM ZW`.split(/\s+/);

// Names as people say them, where the package gives an official long form, an inverted form
// ("Virgin Islands, British") or none at all.
const ENGLISH = {
  AC: 'Ascension Island',
  AG: 'Antigua and Barbuda',
  AX: 'Åland Islands',
  BL: 'St. Barthélemy',
  BN: 'Brunei',
  BQ: 'Caribbean Netherlands',
  CD: 'Congo - Kinshasa',
  CG: 'Congo - Brazzaville',
  CI: "Côte d'Ivoire",
  CN: 'China',
  CZ: 'Czechia',
  FK: 'Falkland Islands',
  FM: 'Micronesia',
  GM: 'Gambia',
  IR: 'Iran',
  KN: 'St. Kitts and Nevis',
  KR: 'South Korea',
  LA: 'Laos',
  LC: 'St. Lucia',
  MD: 'Moldova',
  MF: 'St. Martin',
  MK: 'North Macedonia',
  NL: 'Netherlands',
  PM: 'St. Pierre and Miquelon',
  PS: 'Palestine',
  RE: 'Réunion',
  RU: 'Russia',
  SH: 'St. Helena',
  ST: 'São Tomé and Príncipe',
  SX: 'Sint Maarten',
  SY: 'Syria',
  TA: 'Tristan da Cunha',
  TR: 'Türkiye',
  TW: 'Taiwan',
  TZ: 'Tanzania',
  US: 'United States',
  VA: 'Vatican City',
  VC: 'St. Vincent and the Grenadines',
  VG: 'British Virgin Islands',
  VI: 'U.S. Virgin Islands',
};

const ARABIC = {
  AC: 'جزيرة أسينشين',
  BY: 'بيلاروسيا',
  CZ: 'التشيك',
  FM: 'ميكرونيسيا',
  MF: 'سان مارتن',
  MM: 'ميانمار',
  RE: 'ريونيون',
  SH: 'سانت هيلينا',
  SX: 'سينت مارتن',
  SZ: 'إسواتيني',
  TA: 'تريستان دا كونا',
};

// Rows that other code and its tests rely on; they win over the packages, and any difference is printed.
const TELLING = {
  SD: ['249', 'Sudan', 'السودان', 9, 9, '91 123 1234'],
  SS: ['211', 'South Sudan', 'جنوب السودان', 9, 9, '977 123 456'],
  EG: ['20', 'Egypt', 'مصر', 8, 10, '10 01234567'],
  SA: ['966', 'Saudi Arabia', 'المملكة العربية السعودية', 9, 10, '51 234 5678'],
  AE: ['971', 'United Arab Emirates', 'الإمارات العربية المتحدة', 5, 12, '50 123 4567'],
  IT: ['39', 'Italy', 'إيطاليا', 6, 12, '312 345 6789'],
  US: ['1', 'United States', 'الولايات المتحدة', 10, 10, '(201) 555-0123'],
  GB: ['44', 'United Kingdom', 'المملكة المتحدة', 7, 10, '7400 123456'],
};

/** The package gives either one name or a list whose first entry is the official one. */
function packageName(names, iso) {
  const entry = names[iso];
  if (entry === undefined) throw new Error(`no name for ${iso}`);
  return Array.isArray(entry) ? entry[0] : entry;
}

const digitsOf = (text) => text.replace(/\D/g, '');

/**
 * The example mobile number as it is written at home, without the trunk prefix: the national
 * format with the prefix taken out, or, where the national format adds more than the prefix
 * (Argentina's "15"), the international format without the calling code.
 */
function exampleText(iso, callingCode, nationalPrefix) {
  const number = getExampleNumber(iso, examples);
  if (number === undefined) return '';
  const national = number.formatNational();
  const digits = digitsOf(national);
  if (digits === number.nationalNumber) return national;
  if (nationalPrefix && digits === nationalPrefix + number.nationalNumber) {
    // "8 (912) 345-67-89" and "(8-612) 34567" lose the prefix and the separator after it.
    const at = national.search(/\d/);
    return (national.slice(0, at) + national.slice(at + nationalPrefix.length).replace(/^[ -]/, '')).trim();
  }
  return number.formatInternational().slice(`+${callingCode} `.length);
}

function row(iso) {
  const metadata = new Metadata();
  metadata.selectNumberingPlan(iso);
  const plan = metadata.numberingPlan;
  const lengths = plan.possibleLengths();
  const dial = plan.callingCode();
  return [
    iso,
    dial,
    ENGLISH[iso] ?? packageName(englishNames, iso),
    ARABIC[iso] ?? packageName(arabicNames, iso),
    Math.min(...lengths),
    Math.max(...lengths),
    exampleText(iso, dial, plan.nationalPrefix()),
  ];
}

const rows = ORDER.map((iso) => {
  const generated = row(iso);
  const telling = TELLING[iso];
  if (telling === undefined) return generated;
  const fixed = [iso, ...telling];
  if (JSON.stringify(fixed) !== JSON.stringify(generated)) {
    console.log(`${iso}: packages give ${JSON.stringify(generated)}, kept ${JSON.stringify(fixed)}`);
  }
  return fixed;
});

const folded = (name) => name.normalize('NFD').replace(/\p{M}/gu, '');
for (let i = 1; i < rows.length; i++) {
  if (folded(rows[i - 1][2]) >= folded(rows[i][2])) {
    throw new Error(`out of order: ${rows[i - 1][2]} before ${rows[i][2]}`);
  }
}

// Single quotes unless the text holds one, as the formatter writes them.
const quote = (text) => (text.includes("'") ? JSON.stringify(text) : `'${text}'`);
const literal = (value) => (typeof value === 'number' ? String(value) : quote(value));

const source = `// Generated by scripts/generate_countries.mjs from libphonenumber-js and i18n-iso-countries; do not edit.

/** iso, dial, nameEn, nameAr, minDigits, maxDigits, example. */
export type CountryRow = readonly [string, string, string, string, number, number, string];

export const countryRows: readonly CountryRow[] = [
${rows.map((r) => `  [${r.map(literal).join(', ')}],`).join('\n')}
];
`;

writeFileSync(OUT, source);
console.log(`wrote ${rows.length} countries to ${OUT}`);
