import type { JsonObject, JsonValue } from '../../api/json';
import { formatPrice } from '../../l10n/format';
import type { Tr } from '../../l10n/tr';
import type { Category, CategoryField } from '../../state/catalog';

export interface AttributeRow {
  label: string;
  /** With the field's unit, when it has one. */
  value: string;
  /** Digits and Latin letters only: shown in the Latin face. */
  latin: boolean;
}

const LATIN_VALUE = /^[\d\s.,a-zA-Z]+$/;

function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/** The option's label when the text is one of the field's option values. */
function optionLabel(field: CategoryField | null, text: string, tr: Tr): string | null {
  const option = field?.options.find((candidate) => candidate.value === text);
  return option === undefined ? null : option.label(tr.isAr);
}

function valueText(field: CategoryField | null, value: JsonValue, tr: Tr): { text: string; latin: boolean } {
  if (Array.isArray(value)) {
    // A multiple choice lists its options' labels rather than the list's raw JSON.
    const parts = value.map((item) => valueText(field, item, tr));
    const text = parts.map((part) => part.text).join(tr.isAr ? '، ' : ', ');
    return { text, latin: parts.every((part) => part.latin) && LATIN_VALUE.test(text) };
  }
  const text = textForm(value);
  const label = optionLabel(field, text, tr);
  if (label !== null) return { text: label, latin: false };
  if (typeof value === 'boolean') return { text: tr.t(value ? 'yes' : 'no'), latin: false };
  if (typeof value === 'number' && field?.type === 'number') {
    return { text: formatPrice(Math.trunc(value)), latin: LATIN_VALUE.test(text) };
  }
  return { text, latin: LATIN_VALUE.test(text) };
}

/**
 * One row per attribute of a listing, in the attributes' own order, named and formatted by the
 * category's field of the same key; an attribute the category does not define shows its raw key
 * and value.
 */
export function attributeRows(attributes: JsonObject, category: Category | null, tr: Tr): AttributeRow[] {
  const fields = category?.fields ?? [];
  return Object.entries(attributes).map(([key, value]) => {
    const field = fields.find((candidate) => candidate.key === key) ?? null;
    const shown = valueText(field, value, tr);
    const unit = field === null ? null : tr.isAr ? field.unitAr : field.unitEn;
    return {
      label: field === null ? key : field.label(tr.isAr),
      value: unit ? `${shown.text} ${unit}` : shown.text,
      latin: shown.latin,
    };
  });
}
