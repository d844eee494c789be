import './net_image.css';
import { type ReactNode, useMemo, useState } from 'react';
import { config, isLoopbackOrigin } from '../app/config';
import { cssVars, px } from './css_vars';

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

export interface NetImageProps {
  url?: string | null;
  radius?: number;
  /** Drawn in the placeholder, which shows while loading, after a failure and without a URL. */
  placeholderIcon?: ReactNode;
  fit?: 'cover' | 'contain';
  /** The picture's description; without one it is decorative. */
  alt?: string;
  /** Fetched at once and ahead of other requests, for pictures of the first screen. */
  eager?: boolean;
}

/**
 * A picture from the network that fills its box; the caller sizes the box, so nothing moves
 * when the picture arrives.
 */
export function NetImage({
  url,
  radius = 0,
  placeholderIcon,
  fit = 'cover',
  alt = '',
  eager = false,
}: NetImageProps) {
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Parsing the URL is not free, and a grid card redraws as its picture arrives.
  const allowed = useMemo(() => !!url && imageUrlAllowed(url), [url]);
  const source = url && allowed && url !== failedUrl ? url : null;
  const loaded = source !== null && source === loadedUrl;
  return (
    <span className="net-image" style={cssVars({ '--v-net-image-radius': px(radius) })}>
      {/* While the picture loads, it carries the description and the placeholder is decorative. */}
      {!loaded && <Placeholder2 icon={placeholderIcon} label={source === null ? alt : ''} />}
      {source !== null && (
        <img
          key={source}
          className={`net-image__picture net-image__picture--${fit}${loaded ? ' net-image__picture--loaded' : ''}`}
          src={source}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : 'auto'}
          decoding="async"
          onLoad={() => setLoadedUrl(source)}
          onError={() => setFailedUrl(source)}
        />
      )}
    </span>
  );
}

export interface Placeholder2Props {
  icon?: ReactNode;
  /** Names the picture that is not shown; without one the placeholder is decorative. */
  label?: string;
}

/** The soft block that stands in for a picture. */
export function Placeholder2({ icon, label = '' }: Placeholder2Props) {
  if (label === '') {
    return (
      <span className="placeholder2" aria-hidden="true">
        {icon}
      </span>
    );
  }
  return (
    <span className="placeholder2" role="img" aria-label={label}>
      {icon}
    </span>
  );
}
