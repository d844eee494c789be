import type { Preferences } from '../platform/preferences';

export type Locale = 'ar' | 'en';

export const LANG_KEY = 'lang';
export const THEME_KEY = 'theme';
export const ONBOARDED_KEY = 'onboarded';
/** Whether a session is kept, beside it (never the session itself): the page head reads it, unset reads as a guest. */
export const SIGNED_IN_KEY = 'signed_in';

/** Arabic unless English was chosen. */
export function localeOf(stored: string | null): Locale {
  return stored === 'en' ? 'en' : 'ar';
}

/**
 * What the page head needs of the kept settings to ask for the first screen's data before the
 * app's code arrives: only a returning guest's start is read so early.
 */
export async function readGuestStart(prefs: Preferences): Promise<GuestStart | null> {
  if ((await prefs.getFlag(ONBOARDED_KEY)) !== true) return null;
  if ((await prefs.getFlag(SIGNED_IN_KEY)) === true) return null;
  return { locale: localeOf(await prefs.getString(LANG_KEY)), theme: await prefs.getString(THEME_KEY) };
}

export interface GuestStart {
  locale: Locale;
  /** The kept theme mode as stored ("system", "light", "dark"), null when none is kept. */
  theme: string | null;
}

/** Whether a theme mode draws dark: "dark", or the device's setting unless "light". */
export function themeModeDark(theme: string | null, systemDark: boolean): boolean {
  return theme === 'dark' || (theme !== 'light' && systemDark);
}
