/**
 * Build-time settings (Vite variables). Defaults suit the local back end, which serves
 * the app itself, so the API lives on the page's own origin.
 */
const origin = (import.meta.env.VITE_API_ORIGIN as string | undefined) || globalThis.location?.origin || '';

export const config = {
  apiOrigin: origin.replace(/\/+$/, ''),
  apiBaseUrl: `${origin.replace(/\/+$/, '')}/v1`,
  googleServerClientId: (import.meta.env.VITE_GOOGLE_SERVER_CLIENT_ID as string | undefined) ?? '',
};

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** The local back end on this device; the only place plain http is ever spoken to. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    return LOOPBACK_HOST.test(new URL(origin).hostname);
  } catch {
    return false;
  }
}
