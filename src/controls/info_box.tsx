import './info_box.css';
import { type ColorRole, cssColor } from '../theme/v_colors';
import { cssVars } from './css_vars';

export interface InfoBoxProps {
  body: string;
  /** Set in semi-bold directly before the body, in the same paragraph; bodies used with a title begin with a space. */
  title?: string;
  fill?: ColorRole;
  ink?: ColorRole;
}

export function InfoBox({ body, title, fill = 'noteBg', ink = 'noteInk' }: InfoBoxProps) {
  return (
    <p
      className="info-box"
      role="note"
      style={cssVars({ '--v-info-box-fill': cssColor(fill), '--v-info-box-ink': cssColor(ink) })}
    >
      {title !== undefined && <strong className="info-box__title">{title}</strong>}
      {body}
    </p>
  );
}
