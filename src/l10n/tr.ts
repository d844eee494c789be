import type { Locale } from '../state/app_state';
import { type StringKey, strings } from './strings';

export type TrParams = Readonly<Record<string, string | number>>;

/** Translation for one language; a key missing from the catalogue shows as itself. */
export class Tr {
  constructor(readonly locale: Locale) {}

  get isAr(): boolean {
    return this.locale === 'ar';
  }

  t(key: StringKey | (string & {}), params: TrParams = {}): string {
    const row: readonly [string, string] | undefined = Object.hasOwn(strings, key)
      ? strings[key as StringKey]
      : undefined;
    let text = row === undefined ? key : this.isAr ? row[0] : row[1];
    for (const [name, value] of Object.entries(params)) text = text.replaceAll(`{${name}}`, String(value));
    return text;
  }
}
