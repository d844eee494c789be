/*
 * Opens a sheet with a searchable country list and resolves with the row tapped. pickCountry hands
 * the sheet to the navigator, and CountryPicker filters on each keystroke and closes its own
 * screen with the chosen country, which becomes the promise's value.
 */
import '../controls/sheet_list.css';
import './country_picker.css';
import { Check } from 'lucide-react';
import { useState } from 'react';
import { useTr } from '../app/app_context';
import { SheetListFilter } from '../controls/sheet_list_filter';
import { type Country, searchCountries } from '../l10n/countries';
import type { Tr } from '../l10n/tr';
import type { Navigator } from '../nav/navigator';
import { useScreen } from '../nav/screen_context';
import { showSheet } from '../nav/sheets';

const SHEET_HEIGHT = 0.85;

/** Lets the user choose a country from a searchable list and yields it; nothing when the sheet is dismissed. */
export function pickCountry(nav: Navigator, tr: Tr, current: Country): Promise<Country | undefined> {
  // The label needs the translator passed in because this is a plain function and cannot call the
  // useTr hook; the component below fetches its own.
  return showSheet<Country>(nav, <CountryPicker current={current} />, {
    height: SHEET_HEIGHT,
    label: tr.t('country'),
  });
}

function CountryPicker({ current }: { current: Country }) {
  const tr = useTr();
  const { close } = useScreen();
  const [query, setQuery] = useState('');
  // Derived on every render instead of stored, so the rows cannot fall out of step with the query
  // or the language.
  const listed = searchCountries(query, tr.isAr, current);

  return (
    <div className="sheet-list">
      <SheetListFilter value={query} label={tr.t('search_country')} onChange={setQuery} />
      {listed.length === 0 ? (
        <p className="country-picker__empty">{tr.t('no_results')}</p>
      ) : (
        <ul className="sheet-list__list">
          {listed.map((country) => {
            // Compared by identity: the caller must pass the very object from the countries list,
            // as an equal copy would get no mark. When false, aria-current becomes undefined and
            // the attribute is left out.
            const isCurrent = country === current;
            return (
              <li key={country.iso}>
                <button
                  type="button"
                  className={`sheet-list__row country-picker__row${isCurrent ? ' country-picker__row--current' : ''}`}
                  aria-current={isCurrent || undefined}
                  onClick={() => close(country)}
                >
                  <span className="country-picker__flag" aria-hidden="true">
                    {country.flag}
                  </span>
                  <span className="country-picker__name">{country.name(tr.isAr)}</span>{' '}
                  <span className="country-picker__dial v-latin" dir="ltr">
                    +{country.dial}
                  </span>
                  {isCurrent && <Check className="country-picker__check" size={20} aria-hidden="true" />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
