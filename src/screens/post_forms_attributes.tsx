/*
 * Renders one input block for each field of a category and keeps the answers in a Map that the
 * caller owns. Fields are first grouped into rows, then a switch on the field's type picks pills,
 * a select box with a sheet, a number input or a text input. An unanswered field has no key in the
 * map, so clearing an input deletes its entry. Pills and the select box read the map at each
 * render and report through onChanged, whereas typed inputs keep their own text and only write to
 * the map.
 */
import '../controls/sheet_list.css';
import { Check } from 'lucide-react';
import { type ReactNode, useId, useState } from 'react';
import { useTr } from '../app/app_context';
import { FieldError, FieldLabel } from '../controls/field_label';
import { SelectBox } from '../controls/select_box';
import type { Tr } from '../l10n/tr';
import { useNavigator, useScreen } from '../nav/screen_context';
import { showSheet } from '../nav/sheets';
import { useMounted } from '../nav/use_mounted';
import type { CategoryField, FieldOption } from '../state/catalog';
import type { AttributeValue } from './post_flow_draft';
import { NumberInput, numberText, Pill } from './post_forms_inputs';

/** More options than this turn a choice of pills into a select box. */
const MAX_PILL_OPTIONS = 4;
const OPTION_SHEET_HEIGHT = 0.7;

export interface AttributeFieldsProps {
  fields: readonly CategoryField[];
  /** The draft's attributes, changed in place. */
  values: Map<string, AttributeValue>;
  /**
   * Called after a pill or sheet choice. Typed text and numbers update the map without it, so the
   * owner gets no call for each keystroke.
   */
  onChanged: () => void;
  /**
   * A message is looked up under "attributes." plus the field's key first, then under the bare
   * key.
   */
  errors: ReadonlyMap<string, string>;
}

/** Whether the field's block takes half a row, to share it with a half-width neighbour. */
export function isHalfWidth(field: CategoryField): boolean {
  const { type } = field;
  if (type === 'number' || type === 'year' || type === 'text') return true;
  // Must use the same limit as control: a select with five options is a box and fits half a row,
  // while one with four is a set of pills and needs the full width.
  return type === 'select' && field.options.length > MAX_PILL_OPTIONS;
}

/** Rows of blocks: two half-width blocks in a row share it; every other block has a row to itself. */
export function pairHalves<T>(items: readonly T[], isHalf: (item: T) => boolean): T[][] {
  const rows: T[][] = [];
  // A single pass from left to right that never reorders. Three half-width items A, B, C give [A,
  // B] and [C], and a half-width item before a full-width one stays alone.
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    const next = items[i + 1];
    // At the last item next is undefined, and this check keeps isHalf from being called with it.
    if (isHalf(item) && next !== undefined && isHalf(next)) {
      rows.push([item, next]);
      // Skips the partner just placed, which would otherwise appear again in the next row.
      i++;
    } else {
      rows.push([item]);
    }
  }
  return rows;
}

/** The category's own fields, one block each, in the catalogue's order. */
export function AttributeFields({ fields, values, onChanged, errors }: AttributeFieldsProps) {
  const tr = useTr();
  const rows = pairHalves(fields, isHalfWidth);
  return (
    <div className="post-attributes">
      {rows.map((row) => (
        <div
          key={row.map((field) => field.key).join('|')}
          className={row.length === 2 ? 'post-attributes__pair' : undefined}
        >
          {row.map((field) => (
            <AttributeBlock
              key={field.key}
              field={field}
              values={values}
              onChanged={onChanged}
              error={errors.get(`attributes.${field.key}`) ?? errors.get(field.key) ?? null}
              tr={tr}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

interface BlockProps {
  field: CategoryField;
  values: Map<string, AttributeValue>;
  onChanged: () => void;
  /**
   * Null when neither error key has a message; the control itself only learns whether there is an
   * error.
   */
  error: string | null;
  tr: Tr;
}

function AttributeBlock({ field, values, onChanged, error, tr }: BlockProps) {
  const id = useId();
  const label = field.label(tr.isAr);
  return (
    <div className="post-attributes__block" data-testid={`attribute-${field.key}`}>
      <FieldLabel label={label} note={field.required ? undefined : tr.t('optional')} htmlFor={id} />
      {control(field, values, onChanged, error !== null, tr, id)}
      <FieldError message={error} />
    </div>
  );
}

/**
 * Null stands for "no answer" and removes the key, so the map never holds null.
 */
function store(values: Map<string, AttributeValue>, key: string, value: AttributeValue | null): void {
  if (value === null) values.delete(key);
  else values.set(key, value);
}

/**
 * A plain function called during AttributeBlock's render, not a component. It uses no hooks; state
 * that a control needs lives in the components it returns.
 */
function control(
  field: CategoryField,
  values: Map<string, AttributeValue>,
  onChanged: () => void,
  hasError: boolean,
  tr: Tr,
  id: string,
): ReactNode {
  const { key } = field;
  const stored = values.get(key);
  // Sets the value and never removes it, so tapping the selected pill of a select or boolean again
  // leaves it chosen.
  const tap = (value: AttributeValue) => {
    values.set(key, value);
    onChanged();
  };
  switch (field.type) {
    case 'select': {
      const options = field.options;
      if (options.length > MAX_PILL_OPTIONS) {
        return <OptionSelect options={options} stored={stored} hasError={hasError} tr={tr} onPick={tap} />;
      }
      return (
        <div className="post-pills">
          {options.map((option) => (
            <Pill
              key={option.value}
              label={option.label(tr.isAr)}
              selected={stored !== undefined && String(stored) === option.value}
              onTap={() => tap(option.value)}
            />
          ))}
        </div>
      );
    }
    // The stored text is split back into a set on every render, so the selected pills follow the
    // map. A field with nothing stored starts with no choice.
    case 'multiselect': {
      // Stored as the filters send it, values joined by ",", so a search on the field finds the listing.
      const chosen = new Set(
        String(stored ?? '')
          .split(',')
          .filter((part) => part !== ''),
      );
      const toggle = (value: string) => {
        if (chosen.has(value)) chosen.delete(value);
        else chosen.add(value);
        // Rebuilt from the field's options and not from the set, which fixes the order: with o3
        // stored, tapping o1 gives "o1,o3". A stored value that is no longer among the options is
        // dropped at the first tap.
        const kept = field.options.map((option) => option.value).filter((value) => chosen.has(value));
        // Unselecting the last choice removes the key altogether.
        store(values, key, kept.length === 0 ? null : kept.join(','));
        onChanged();
      };
      return (
        <div className="post-pills">
          {field.options.map((option) => (
            <Pill
              key={option.value}
              label={option.label(tr.isAr)}
              selected={chosen.has(option.value)}
              onTap={() => toggle(option.value)}
            />
          ))}
        </div>
      );
    }
    // Strict comparison keeps the three cases apart: true, false and not answered, where neither
    // pill is selected.
    case 'boolean':
      return (
        <div className="post-pills">
          <Pill label={tr.t('yes')} selected={stored === true} onTap={() => tap(true)} />
          <Pill label={tr.t('no')} selected={stored === false} onTap={() => tap(false)} />
        </div>
      );
    case 'number':
    case 'year': {
      // Decides both the opening text and the editing rules: a stored 2015 opens as "2015" for a
      // year but as "2,015" for a number.
      const isYear = field.type === 'year';
      return (
        <NumberInput
          text={numberText(stored, isYear)}
          unit={tr.isAr ? field.unitAr : field.unitEn}
          isYear={isYear}
          hasError={hasError}
          label={field.label(tr.isAr)}
          onChanged={(value) => store(values, key, value)}
        />
      );
    }
    // Text fields and every type not named above end here.
    default:
      return (
        <AttributeText
          id={id}
          initial={stored === undefined ? '' : String(stored)}
          hasError={hasError}
          onText={(text) => store(values, key, text === '' ? null : text)}
        />
      );
  }
}

function AttributeText({
  id,
  initial,
  hasError,
  onText,
}: {
  id: string;
  initial: string;
  hasError: boolean;
  onText: (trimmed: string) => void;
}) {
  // Keeps the text exactly as typed while the trimmed form goes to the map. Showing the trimmed
  // text instead would remove a space as soon as it was typed, making two words impossible to
  // enter.
  const [text, setText] = useState(initial);
  return (
    <input
      id={id}
      className="v-input"
      value={text}
      aria-invalid={hasError || undefined}
      onChange={(event) => {
        setText(event.target.value);
        onText(event.target.value.trim());
      }}
    />
  );
}

interface OptionSelectProps {
  options: readonly FieldOption[];
  stored: AttributeValue | undefined;
  hasError: boolean;
  tr: Tr;
  onPick: (value: string) => void;
}

function OptionSelect({ options, stored, hasError, tr, onPick }: OptionSelectProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  // Compared as strings, since a stored value need not be one. If no option matches, the box shows
  // the "choose" text.
  const current = options.find((option) => stored !== undefined && option.value === String(stored));
  const open = async () => {
    const picked = await showSheet<string>(nav, <OptionSheet options={options} current={current?.value} />, {
      maxHeight: OPTION_SHEET_HEIGHT,
    });
    // The sheet gives undefined when it closes without a choice, and the form may have gone while
    // it was open; in both cases the map stays untouched.
    if (mounted() && picked !== undefined) onPick(picked);
  };
  return (
    <SelectBox
      value={current?.label(tr.isAr) ?? tr.t('choose')}
      placeholder={current === undefined}
      error={hasError}
      onClick={() => void open()}
    />
  );
}

/**
 * Stores nothing itself: close hands the option's value to the promise that OptionSelect awaits.
 */
function OptionSheet({ options, current }: { options: readonly FieldOption[]; current: string | undefined }) {
  const tr = useTr();
  const { close } = useScreen();
  return (
    <ul className="sheet-list__list post-option-sheet">
      {options.map((option) => (
        <li key={option.value}>
          <button
            type="button"
            className="sheet-list__row post-option-sheet__row"
            onClick={() => close(option.value)}
          >
            {option.label(tr.isAr)}
            {option.value === current && (
              <Check className="post-option-sheet__check" size={20} aria-label={tr.t('choose')} />
            )}
          </button>
        </li>
      ))}
    </ul>
  );
}
