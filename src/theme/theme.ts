import './tokens.css';
import './fields.css';
import './fonts.css';

export { buildTheme, type ThemeChoice } from './root_theme';
