/*
 * Lets the user choose a state, then a city, then optionally a neighbourhood, writing each choice
 * into the shared draft. Every level depends on the one above, so a new state or city clears what
 * was chosen below it. Neighbourhoods load asynchronously, and a round counter keeps an old city's
 * answer from appearing under a newer choice. Sheets and dialogs return their result through
 * promises, so each handler checks that the form is still mounted before it touches the draft. A
 * city missing from the list can be suggested to the server and is then used like a chosen one.
 */
import '../controls/sheet_list.css';
import { Check, MapPinPlusInside, Search } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { ApiError } from '../api/api_error';
import { useAppState, useCatalog, useTr } from '../app/app_context';
import { FieldError, FieldLabel } from '../controls/field_label';
import { SelectBox } from '../controls/select_box';
import { suggestLocation } from '../data/posting';
import { DialogActions, DialogButton, DialogTitle, showDialog } from '../nav/dialogs';
import { useNavigator, useScreen } from '../nav/screen_context';
import { showSheet } from '../nav/sheets';
import { showApiError, showSnack } from '../nav/snack';
import { useMounted } from '../nav/use_mounted';
import { LocationNode } from '../state/catalog';
import type { ListingDraft } from './post_flow_draft';
import { nameMatches } from './post_forms_digits';

const STATE_SHEET_HEIGHT = 0.7;
const HOOD_SHEET_HEIGHT = 0.6;
/**
 * Caps the list while no filter is typed; a state with 120 cities shows its first 50.
 */
const ALL_CITIES_SHOWN = 50;
/**
 * Caps the filtered list, so 20 matching cities show as 8 and further typing narrows them.
 */
const MATCHES_SHOWN = 8;
const CITY_NAME_MAX = 60;
/**
 * A shorter suggestion is dropped without a request or a message.
 */
const CITY_NAME_MIN = 2;

export interface LocationFormProps {
  draft: ListingDraft;
  /**
   * The trimmed filter text, held by the owner. The form reads it back as a prop to filter the
   * list, so the owner must render again with the new value.
   */
  cityQuery: string;
  onCityQuery: (text: string) => void;
  onChanged: () => void;
  error?: string | null;
}

/** A state, then one of its cities found by typing, then optionally a neighbourhood; or a suggested city. */
export function LocationForm({ draft, cityQuery, onCityQuery, onChanged, error = null }: LocationFormProps) {
  const tr = useTr();
  const app = useAppState();
  const catalog = useCatalog();
  const nav = useNavigator();
  const mounted = useMounted();
  const [hoods, setHoods] = useState<readonly LocationNode[]>([]);
  // The text as typed, spaces included, starting from the owner's query so that the filter
  // survives a remount.
  const [cityText, setCityText] = useState(cityQuery);
  const isArabic = tr.isAr;
  // The newest neighbourhood load wins; an older city's answer arriving late is dropped.
  const hoodsRound = useRef(0);

  // Reads the city from the draft, so the draft must be updated before this is called.
  const loadHoods = async () => {
    // Takes its number before waiting. If city A starts round 1 and city B round 2, A's late
    // answer finds 1 against 2 and is ignored.
    const round = ++hoodsRound.current;
    const city = catalog.place(draft.cityId);
    // The round has already moved on at this point, so even a call that finds no city cancels an
    // earlier load.
    if (city === null) return;
    const children = await catalog.childrenOf(city);
    if (mounted() && round === hoodsRound.current) setHoods(children);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the neighbourhoods load once, when the form is made.
  useEffect(() => {
    void loadHoods();
  }, []);

  // Looked up again at each render. Until there is a state, the city, neighbourhood and suggestion
  // parts are not shown.
  const state = catalog.place(draft.stateId);

  const pickState = async () => {
    const picked = await showSheet<LocationNode>(nav, <NodeSheet nodes={catalog.locationRoots} />, {
      height: STATE_SHEET_HEIGHT,
      label: tr.t('state'),
    });
    // Undefined means the sheet was closed without a choice, which leaves the draft alone.
    if (!mounted() || picked === undefined) return;
    // Picking the same state again keeps the city and neighbourhood; only a different one clears
    // them, because they belong to the old state.
    if (picked.id !== draft.stateId) {
      draft.stateId = picked.id;
      draft.cityId = null;
      draft.cityName = null;
      draft.neighborhoodId = null;
      draft.neighborhoodName = null;
      // Cancels a load still under way for the old city, which could otherwise refill the list
      // just emptied below.
      hoodsRound.current++;
      setHoods([]);
    }
    onChanged();
  };

  const chooseCity = (city: LocationNode) => {
    draft.cityId = city.id;
    // The name is saved in the language shown at the time of choosing, and the chosen row displays
    // this saved text.
    draft.cityName = city.name(isArabic);
    draft.neighborhoodId = null;
    draft.neighborhoodName = null;
    // Clears both the visible text and the owner's query, so that reopening the city list starts
    // unfiltered.
    setCityText('');
    onCityQuery('');
    onChanged();
    // Emptied before the load so that the previous city's neighbourhoods are not offered while the
    // new ones are on their way.
    setHoods([]);
    void loadHoods();
  };

  const pickHood = async () => {
    // A placeholder for the sheet's first row. It makes "no neighbourhood" a real choice, distinct
    // from closing the sheet, which gives undefined.
    const none = new LocationNode({ id: '', nameAr: '', nameEn: '' });
    const picked = await showSheet<LocationNode>(
      nav,
      <NodeSheet
        nodes={hoods}
        first={{ node: none, label: tr.t('no_neighborhood', { name: draft.cityName ?? '' }) }}
      />,
      { height: HOOD_SHEET_HEIGHT, label: tr.t('neighborhood') },
    );
    if (!mounted() || picked === undefined) return;
    // False only for the placeholder row, which then clears any neighbourhood chosen earlier.
    const chosen = picked.id !== '';
    draft.neighborhoodId = chosen ? picked.id : null;
    draft.neighborhoodName = chosen ? picked.name(isArabic) : null;
    onChanged();
  };

  const suggest = async () => {
    // Read once before the dialog opens, so the request uses the state for which the suggestion
    // was started.
    const stateId = draft.stateId;
    // The server call needs a state, so without one the user gets a short notice and no dialog.
    if (stateId === null) {
      showSnack(tr.t('state'));
      return;
    }
    // Opens with the filter text already filled in, since a name that found no match is likely the
    // one to suggest.
    const name = await showDialog<string>(nav, <SuggestDialog initial={cityText} />);
    // Cancel closes without a value, so name is undefined and nothing is sent.
    if (name === undefined || name.length < CITY_NAME_MIN || !mounted()) return;
    try {
      const city = await suggestLocation(app.api, stateId, name);
      // The form may have closed during the request; the draft is then left unchanged.
      if (!mounted()) return;
      draft.cityId = city.id;
      // Here name is a plain property of the server's answer, not the method that LocationNode
      // has.
      draft.cityName = city.name;
      draft.neighborhoodId = null;
      draft.neighborhoodName = null;
      // As with a new state, any running load is cancelled. No new load starts, so the
      // neighbourhood box stays hidden for a suggested city.
      hoodsRound.current++;
      setHoods([]);
      onChanged();
    } catch (failure) {
      // Only API failures are turned into a message; any other error is passed on instead of being
      // hidden.
      if (!(failure instanceof ApiError)) throw failure;
      if (mounted()) showApiError(tr, failure);
    }
  };

  const cities = state === null ? [] : (state.children as readonly LocationNode[]);
  // The filter checks the names in both languages, so a city can be found by its Latin name while
  // the list shows Arabic. Filtering comes before the cut, so matches beyond the first 50 cities
  // are still found.
  const listed =
    cityQuery === ''
      ? cities.slice(0, ALL_CITIES_SHOWN)
      : cities
          .filter((city) => nameMatches(city.name(isArabic), city.name(!isArabic), cityQuery))
          .slice(0, MATCHES_SHOWN);

  return (
    <div className="post-form">
      <div className="post-form__block">
        <FieldLabel label={tr.t('state')} />
        <SelectBox
          value={state?.name(isArabic) ?? tr.t('choose')}
          placeholder={state === null}
          onClick={() => void pickState()}
        />
      </div>
      {state !== null && (
        <>
          <div className="post-form__block">
            <FieldLabel label={tr.t('city')} />
            <div className={`post-city${draft.cityId === null ? ' post-city--open' : ''}`}>
              {draft.cityId === null ? (
                <>
                  <label className="post-city__filter">
                    <Search className="post-city__filter-icon" size={20} aria-hidden="true" />
                    <input
                      className="post-city__input"
                      type="search"
                      value={cityText}
                      placeholder={tr.t('type_to_filter')}
                      aria-label={tr.t('city')}
                      onChange={(event) => {
                        setCityText(event.target.value);
                        // The owner gets the trimmed text while the input keeps its spaces, so a
                        // trailing space does not spoil a match.
                        onCityQuery(event.target.value.trim());
                      }}
                    />
                  </label>
                  <ul className="post-city__list">
                    {listed.map((city) => (
                      <li key={city.id}>
                        <button type="button" className="post-city__row" onClick={() => chooseCity(city)}>
                          {city.name(isArabic)}
                        </button>
                      </li>
                    ))}
                  </ul>
                </>
              ) : (
                <button
                  type="button"
                  className="post-city__row post-city__row--chosen"
                  onClick={() => {
                    // Tapping the chosen city opens the filter and list again, because both depend
                    // on cityId being null.
                    draft.cityId = null;
                    onChanged();
                  }}
                >
                  <span>{draft.cityName}</span>
                  <Check className="post-city__check" size={20} aria-hidden="true" />
                </button>
              )}
            </div>
          </div>
          {draft.cityId !== null && hoods.length > 0 && (
            <div className="post-form__block">
              <FieldLabel label={tr.t('neighborhood')} note={tr.t('optional')} />
              <SelectBox
                value={draft.neighborhoodName ?? tr.t('choose')}
                placeholder={draft.neighborhoodName === null}
                error={error !== null}
                onClick={() => void pickHood()}
              />
              <FieldError message={error} />
            </div>
          )}
          <button type="button" className="post-link-row" onClick={() => void suggest()}>
            <MapPinPlusInside size={20} aria-hidden="true" />
            {tr.t('city_missing')}
          </button>
        </>
      )}
    </div>
  );
}

interface NodeSheetProps {
  nodes: readonly LocationNode[];
  /**
   * An extra row above the nodes with its own label; the neighbourhood sheet uses it for "none".
   */
  first?: { node: LocationNode; label: string };
}

/**
 * Closes with the whole node, not just its id, so the caller can read the name without another
 * lookup.
 */
function NodeSheet({ nodes, first }: NodeSheetProps) {
  const tr = useTr();
  const { close } = useScreen();
  return (
    <ul className="sheet-list__list">
      {first !== undefined && (
        <li>
          <button
            type="button"
            className="sheet-list__row sheet-list__row--strong post-sheet-row--primary"
            onClick={() => close(first.node)}
          >
            {first.label}
          </button>
        </li>
      )}
      {nodes.map((node) => (
        <li key={node.id}>
          <button type="button" className="sheet-list__row" onClick={() => close(node)}>
            {node.name(tr.isAr)}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Returns the typed name through close and sends nothing itself. The name is trimmed only on
 * confirming, so the length check in suggest counts no outer spaces.
 */
function SuggestDialog({ initial }: { initial: string }) {
  const tr = useTr();
  const { close } = useScreen();
  const [text, setText] = useState(initial);
  return (
    <>
      <DialogTitle>{tr.t('suggest_city')}</DialogTitle>
      <input
        className="v-input post-suggest__field"
        value={text}
        placeholder={tr.t('city_name')}
        aria-label={tr.t('city_name')}
        maxLength={CITY_NAME_MAX}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists only to take this one name.
        autoFocus
        onChange={(event) => setText(event.target.value)}
      />
      <DialogActions>
        <DialogButton label={tr.t('cancel')} onClick={() => close()} />
        <DialogButton label={tr.t('suggest')} tone="primary" onClick={() => close(text.trim())} />
      </DialogActions>
    </>
  );
}
