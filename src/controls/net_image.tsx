import './net_image.css';
import { type ReactNode, useMemo, useState } from 'react';
import { cssVars, px } from './css_vars';
import { imageUrlAllowed } from './image_url';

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
 * when the picture arrives. The picture draws over its placeholder as soon as it is decoded, without
 * waiting for a render: on a slow phone that render can come long after.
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
          className={`net-image__picture net-image__picture--${fit}`}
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
