/*
 * Renders the details and price steps of a listing form and writes each edit straight into a
 * mutable draft. Typed text lives in three places: local state drives the input, a controller
 * owned by the caller keeps the text after the form unmounts, and the price is also parsed into
 * the draft. Segments and switches keep no state of their own; they read the draft, so they change
 * on screen only when onChanged leads to another render. The category's own fields are handed to
 * AttributeFields together with the draft's attribute map.
 */
import './post_forms.css';
import { useId, useState } from 'react';
import { useTr } from '../app/app_context';
import { areaDecoration } from '../controls/area_decoration';
import { FieldError, FieldLabel } from '../controls/field_label';
import { VToggle } from '../controls/v_toggle';
import type { Category } from '../state/catalog';
import type { ListingDraft } from './post_flow_draft';
import { AttributeFields } from './post_forms_attributes';
import { conditionApplies, parseDigits } from './post_forms_digits';
import { DigitsField } from './post_forms_inputs';

export { conditionApplies, parseDigits, ThousandsFormatter } from './post_forms_digits';

/**
 * Both limits are applied through maxLength, so the browser stops the user's typing at them.
 */
const TITLE_MAX = 100;
const DESCRIPTION_MAX = 5000;

/** A text field's text, kept by the owner so it outlives the form between steps. */
export interface TextController {
  text: string;
}

/**
 * The value goes into the draft, while the label is a translation key looked up at render.
 */
const CONDITIONS = [
  { value: 'used', label: 'cond_used' },
  { value: 'new', label: 'cond_new' },
] as const;

export interface DetailsFormProps {
  draft: ListingDraft;
  category: Category | null;
  /**
   * Plain objects changed in place; writing to one does not cause a render, so the form mirrors
   * their text in state.
   */
  titleCtrl: TextController;
  descCtrl: TextController;
  /**
   * Looked up here under title, description and condition; the same map goes on to the attribute
   * fields, which use their own keys.
   */
  errors: ReadonlyMap<string, string>;
  /**
   * Called for the condition and passed to the attribute fields; typing a title or description
   * does not call it.
   */
  onChanged: () => void;
}

/** Title, description, the category's own fields and, for goods and vehicles, the condition. */
export function DetailsForm({ draft, category, titleCtrl, descCtrl, errors, onChanged }: DetailsFormProps) {
  const tr = useTr();
  const titleId = useId();
  const descId = useId();
  // Read from the controller at mount only. Going back to this step restores the text, but a later
  // change to the controller from outside would not show in a mounted form.
  const [title, setTitle] = useState(titleCtrl.text);
  const [desc, setDesc] = useState(descCtrl.text);
  const titleError = errors.get('title');
  const descError = errors.get('description');
  return (
    <div className="post-form">
      <div className="post-form__block">
        <FieldLabel label={tr.t('title')} note={tr.t('required')} htmlFor={titleId} />
        <input
          id={titleId}
          className="v-input post-form__title"
          value={title}
          maxLength={TITLE_MAX}
          aria-invalid={titleError !== undefined || undefined}
          onChange={(event) => {
            // Both writes are needed: the controller keeps the text for the owner, and the state
            // makes the controlled input show it.
            titleCtrl.text = event.target.value;
            setTitle(event.target.value);
          }}
        />
        <FieldError message={titleError} />
      </div>
      <div className="post-form__block">
        <FieldLabel label={tr.t('description')} htmlFor={descId} />
        <textarea
          id={descId}
          {...areaDecoration({ errorText: descError })}
          rows={3}
          value={desc}
          maxLength={DESCRIPTION_MAX}
          onChange={(event) => {
            descCtrl.text = event.target.value;
            setDesc(event.target.value);
          }}
        />
        <FieldError message={descError} />
      </div>
      <AttributeFields
        fields={category?.fields ?? []}
        values={draft.attributes}
        onChanged={onChanged}
        errors={errors}
      />
      {conditionApplies(category) && (
        <div className="post-form__block">
          <FieldLabel label={tr.t('condition')} />
          <div className="post-segments" role="radiogroup" aria-label={tr.t('condition')}>
            {CONDITIONS.map(({ value, label }) => (
              // biome-ignore lint/a11y/useSemanticElements: a segment of a segmented control, not a form radio.
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={draft.condition === value}
                className={`post-segments__segment${draft.condition === value ? ' post-segments__segment--on' : ''}`}
                onClick={() => {
                  // The draft is changed before onChanged, so the render that follows reads the
                  // new condition and moves the highlight.
                  draft.condition = value;
                  onChanged();
                }}
              >
                {tr.t(label)}
              </button>
            ))}
          </div>
          <FieldError message={errors.get('condition')} />
        </div>
      )}
    </div>
  );
}

export interface PriceFormProps {
  draft: ListingDraft;
  priceCtrl: TextController;
  /**
   * Null means no error; otherwise the message is shown under the price and the field is marked
   * invalid.
   */
  error: string | null;
  onChanged: () => void;
  /** The edit screen's smaller form, without the heading. */
  compact: boolean;
}

/** The price in whole pounds, grouped as it is typed, with the negotiable and contact-for-price switches. */
export function PriceForm({ draft, priceCtrl, error, onChanged, compact }: PriceFormProps) {
  const tr = useTr();
  // Lives in PriceForm, outside the part hidden by contact-for-price, so hiding and showing the
  // price field keeps its text.
  const [text, setText] = useState(priceCtrl.text);
  return (
    <div className={`post-form${compact ? ' post-form--compact' : ''}`}>
      {!compact && <h2 className="post-heading">{tr.t('how_much')}</h2>}
      {!draft.contactForPrice && (
        <>
          <div className={`post-price${error ? ' post-price--error' : ''}`} dir="ltr">
            <DigitsField
              className="post-price__field v-latin"
              text={text}
              placeholder="0"
              label={tr.t('price_sdg')}
              hasError={Boolean(error)}
              onText={(next) => {
                // The text arrives already grouped by DigitsField. Typing 1234 puts "1,234" in the
                // controller and the state, and 1234 in the draft.
                priceCtrl.text = next;
                setText(next);
                // Parsing skips the commas and gives null when no digit is left, so a cleared
                // price is null and not zero.
                draft.price = parseDigits(next);
              }}
            />
            <span className="post-price__currency v-latin">SDG</span>
          </div>
          <FieldError message={error} />
          <p className="post-form__tip">{tr.t('price_tip')}</p>
          <ToggleRow
            title={tr.t('negotiable')}
            subtitle={tr.t('negotiable_sub')}
            value={draft.negotiable}
            onChanged={(on) => {
              draft.negotiable = on;
              onChanged();
            }}
          />
        </>
      )}
      <ToggleRow
        title={tr.t('price_on_contact')}
        subtitle={tr.t('contact_price_sub')}
        value={draft.contactForPrice}
        onChanged={(on) => {
          // Turning this on removes the price field and the negotiable switch from the form but
          // leaves draft.price and draft.negotiable as they were.
          draft.contactForPrice = on;
          onChanged();
        }}
      />
    </div>
  );
}

interface ToggleRowProps {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (on: boolean) => void;
}

/**
 * Holds no state: the switch shows the value passed in, and the title doubles as its accessible
 * label.
 */
function ToggleRow({ title, subtitle, value, onChanged }: ToggleRowProps) {
  return (
    <div className="post-toggle-row">
      <div className="post-toggle-row__texts">
        <span className="post-toggle-row__title">{title}</span>
        <span className="post-toggle-row__sub">{subtitle}</span>
      </div>
      <VToggle on={value} onChange={onChanged} label={title} />
    </div>
  );
}
