import { imageUrlAllowed } from '../controls/image_url';

/** The cards of the first screen, whose pictures are fetched at once. */
export const FIRST_SCREEN_CARDS = 4;

/**
 * Starts fetching the first screen's pictures at high priority, so the cards that show them find
 * them on their way; addresses that may not be loaded are left out, and one already preloaded is
 * not asked for twice. Yields the preloads in order.
 */
export function preloadFirstPictures(urls: readonly (string | null)[], head: HTMLElement): HTMLLinkElement[] {
  const links: HTMLLinkElement[] = [];
  for (const url of urls.slice(0, FIRST_SCREEN_CARDS)) {
    if (url === null || !imageUrlAllowed(url)) continue;
    const kept = [...head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].find(
      (link) => link.href === url,
    );
    links.push(kept ?? preloadPicture(url, head));
  }
  return links;
}

/**
 * Marks a preload once settled, for it fires no second load event for a late listener. The mark is
 * on the element, not in this module: the page's inline script makes preloads with its own copy.
 */
const SETTLED = 'data-settled';

function preloadPicture(url: string, head: HTMLElement): HTMLLinkElement {
  const link = document.createElement('link');
  const settle = () => link.setAttribute(SETTLED, '');
  link.addEventListener('load', settle, { once: true });
  link.addEventListener('error', settle, { once: true });
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.setAttribute('fetchpriority', 'high');
  link.href = url;
  head.append(link);
  return link;
}

/** Settles once the preloaded picture has arrived or failed, at once when it already has. */
export function pictureSettled(link: HTMLLinkElement): Promise<void> {
  if (link.hasAttribute(SETTLED)) return Promise.resolve();
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}
