import '../controls/sheet_list.css';
import './place_picker.css';
import { ChevronRight } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { useCatalog, useTr } from '../app/app_context';
import { BackSquare } from '../controls/back_square';
import { SheetListFilter } from '../controls/sheet_list_filter';
import type { Tr } from '../l10n/tr';
import type { Navigator } from '../nav/navigator';
import { useScreen } from '../nav/screen_context';
import { showSheet } from '../nav/sheets';
import { LocationNode } from '../state/catalog';

const SHEET_HEIGHT = 0.75;

/** The whole country. It is not in the catalogue; callers recognise it by its empty id. */
export function allSudan(): LocationNode {
  return new LocationNode({ id: '', nameAr: 'كل السودان', nameEn: 'All Sudan', level: 'country' });
}

/**
 * Lets the user choose the whole country, a state or a city, and yields it; nothing when the
 * sheet is dismissed. In cities-only mode a state can be opened but not chosen.
 */
export function pickPlace(nav: Navigator, tr: Tr, citiesOnly = false): Promise<LocationNode | undefined> {
  return showSheet<LocationNode>(nav, <PlacePicker citiesOnly={citiesOnly} />, {
    height: SHEET_HEIGHT,
    label: tr.t('location'),
  });
}

/**
 * The current-language name must contain the filter as typed; the other language's name is
 * compared in lower case, so a Latin name is found whatever its capitals.
 */
function matches(node: LocationNode, filter: string, isArabic: boolean): boolean {
  if (filter === '') return true;
  if (node.name(isArabic).includes(filter)) return true;
  return node.name(!isArabic).toLowerCase().includes(filter.toLowerCase());
}

function PlacePicker({ citiesOnly }: { citiesOnly: boolean }) {
  const tr = useTr();
  const catalog = useCatalog();
  const { close } = useScreen();
  const [state, setState] = useState<LocationNode | null>(null);
  // The field keeps its text when a state is opened; only the next edit filters again.
  const [fieldText, setFieldText] = useState('');
  const [filter, setFilter] = useState('');
  const isArabic = tr.isAr;

  const listed = (state === null ? catalog.locationRoots : state.children).filter((node) =>
    matches(node, filter, isArabic),
  );

  const openState = (node: LocationNode) => {
    setState(node);
    setFilter('');
  };

  return (
    <div className="sheet-list">
      <div className="place-picker__title-row">
        {state !== null && <BackSquare size={38} onClick={() => setState(null)} />}
        <h2 className="place-picker__title">{state === null ? tr.t('state') : state.name(isArabic)}</h2>
      </div>
      <SheetListFilter
        value={fieldText}
        label={tr.t('type_to_filter')}
        onChange={(text) => {
          setFieldText(text);
          setFilter(text.trim());
        }}
      />
      <ul className="sheet-list__list">
        {filter === '' && state === null && (
          <PlaceRow strong onClick={() => close(allSudan())}>
            {tr.t('all_sudan')}
          </PlaceRow>
        )}
        {filter === '' && state !== null && !citiesOnly && (
          <PlaceRow strong primary onClick={() => close(state)}>
            {tr.t('show_all_in', { name: state.name(isArabic) })}
          </PlaceRow>
        )}
        {listed.map((node) => (
          <PlaceRow
            key={node.id}
            opens={state === null}
            onClick={() => (state === null ? openState(node) : close(node))}
          >
            {node.name(isArabic)}
          </PlaceRow>
        ))}
      </ul>
    </div>
  );
}

interface PlaceRowProps {
  children: ReactNode;
  onClick: () => void;
  strong?: boolean;
  primary?: boolean;
  /** The row opens a next level, which a chevron shows. */
  opens?: boolean;
}

function PlaceRow({ children, onClick, strong = false, primary = false, opens = false }: PlaceRowProps) {
  const modifiers = [strong && 'sheet-list__row--strong', primary && 'place-picker__row--primary'];
  return (
    <li>
      <button
        type="button"
        className={['sheet-list__row', 'place-picker__row', ...modifiers].filter(Boolean).join(' ')}
        onClick={onClick}
      >
        <span className="place-picker__row-name">{children}</span>
        {opens && <ChevronRight className="place-picker__chevron v-flip-rtl" size={20} aria-hidden="true" />}
      </button>
    </li>
  );
}
