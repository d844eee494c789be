import './fonts.css';

const LATIN_FAMILY = 'Inter';
const ARABIC_FAMILY = 'IBM Plex Sans Arabic';

/** The Latin face, used for numbers, prices, counts and codes in both languages. */
export function latinFamily(): string {
  return LATIN_FAMILY;
}

export function arabicFamily(): string {
  return ARABIC_FAMILY;
}
