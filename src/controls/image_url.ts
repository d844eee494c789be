import { config, isLoopbackOrigin } from '../app/config';

/**
 * Development and end-to-end builds talk to the local back end over plain http, and so does
 * a release build served by it on a loopback address, so its pictures are allowed there;
 * otherwise only https pictures load.
 */
const LOCAL_API_ORIGIN =
  import.meta.env.DEV || import.meta.env.MODE === 'e2e' || isLoopbackOrigin(config.apiOrigin)
    ? config.apiOrigin
    : null;

/**
 * Whether a picture may be loaded from this URL: https, a `blob:` URL of a photo picked on
 * the device, or the given API origin. Relative URLs and every other scheme are refused.
 */
export function imageUrlAllowed(url: string, apiOrigin: string | null = LOCAL_API_ORIGIN): boolean {
  const parsed = parseUrl(url);
  if (parsed === null) return false;
  if (parsed.protocol === 'https:' || parsed.protocol === 'blob:') return true;
  return apiOrigin !== null && parsed.origin === parseUrl(apiOrigin)?.origin;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
