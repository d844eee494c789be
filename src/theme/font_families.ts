/** The two faces of the app: Latin for numbers, prices and English, Arabic for Arabic. */
export const LATIN_FAMILY = 'Inter';
export const ARABIC_FAMILY = 'IBM Plex Sans Arabic';
