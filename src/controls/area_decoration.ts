import './area_decoration.css';

export interface AreaDecoration {
  className: string;
  placeholder?: string;
  'aria-invalid'?: true;
}

/**
 * The look of a multi-line text field, for spreading onto a `<textarea>`: outlined in
 * `dangerBorder` while there is an error text. The error text itself goes under the field
 * (`FieldError`), beside the caller's counter when it has one.
 */
export function areaDecoration({
  hintText,
  errorText,
}: {
  hintText?: string;
  errorText?: string | null;
} = {}): AreaDecoration {
  const error = Boolean(errorText);
  const decoration: AreaDecoration = { className: 'v-input v-area' };
  if (hintText !== undefined) decoration.placeholder = hintText;
  if (error) decoration['aria-invalid'] = true;
  return decoration;
}
