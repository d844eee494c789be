import type { Locale } from '../state/app_state';
import { type StringKey, strings, type Text } from './strings';

export type TrParams = Readonly<Record<string, string | number>>;

/** Prefixes of the keys that screens compose from a server or UI value, such as `s_` + a listing's status. */
type ComposedKey = `${'s_' | 'type_' | 'pt_' | 'cond_' | 'sort_' | 'r_' | 'report_' | 'rate_'}${string}`;

/**
 * A literal key must be in the catalogue (or in a composed family), so a misspelt one fails to compile;
 * a key built at run time has the type `string` and is looked up as it is.
 */
type KeyArg<K extends string> = string extends K
  ? K
  : K extends StringKey | ComposedKey
    ? K
    : StringKey | ComposedKey;

/** Translation for one language; a key missing from the catalogue shows as itself. */
export class Tr {
  constructor(readonly locale: Locale) {}

  get isAr(): boolean {
    return this.locale === 'ar';
  }

  t<K extends string>(key: KeyArg<K>, params: TrParams = {}): string {
    const row: readonly [Text, Text] | undefined = Object.hasOwn(strings, key)
      ? strings[key as string as StringKey]
      : undefined;
    let text = row === undefined ? key : this.pick(this.isAr ? row[0] : row[1], params.n);
    for (const [name, value] of Object.entries(params)) {
      // A function, so that "$&" and the like in a user's name are not read as replacement patterns.
      text = text.replaceAll(`{${name}}`, () => String(value));
    }
    return text;
  }

  /** A counted text's form for `n` in this language; without a number, the `other` form. */
  private pick(text: Text, n: string | number | undefined): string {
    if (typeof text === 'string') return text;
    if (typeof n !== 'number') return text.other;
    return text[pluralRules(this.locale).select(n)] ?? text.other;
  }
}

const rules = new Map<Locale, Intl.PluralRules>();

function pluralRules(locale: Locale): Intl.PluralRules {
  let found = rules.get(locale);
  if (found === undefined) {
    found = new Intl.PluralRules(locale);
    rules.set(locale, found);
  }
  return found;
}
