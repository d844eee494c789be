import './tag.css';
import { type ColorRole, cssColor } from '../theme/v_colors';
import { cssVars, px } from './css_vars';

export interface TagProps {
  text: string;
  fill?: ColorRole;
  fontSize?: number;
}

/** A small pill of text: a condition, a category, a count of photos. */
export function Tag({ text, fill = 'primarySoft', fontSize = 12 }: TagProps) {
  return (
    <span
      className="tag"
      style={cssVars({ '--v-tag-fill': cssColor(fill), '--v-tag-font-size': px(fontSize) })}
    >
      {text}
    </span>
  );
}
