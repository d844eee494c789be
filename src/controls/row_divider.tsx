/*
 * Draws a horizontal rule styled by the imported stylesheet.
 */
import './row_divider.css';

export function RowDivider() {
  return <hr className="row-divider" />;
}
