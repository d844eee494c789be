import { isJsonObject, type JsonValue } from '../api/json';
import { afterFrame } from '../controls/after_frame';
import { gridCardExtent, HOME_GRID_TOP_ESTIMATE, readScreenMetrics } from '../controls/grid_card_extent';
import { imageUrlAllowed } from '../controls/image_url';
import { NATIONWIDE } from '../data/feed_request';
import { formatPrice, textDir } from '../l10n/format';
import type { HomePlace } from '../state/home_place';
import { buildTheme } from '../theme/root_theme';

/** The gap between the home grid's rows. */
const ROW_GAP = 14;
/** Chips drawn in the chips row; it scrolls, so more would only be cut off. */
const CHIPS = 4;
/** Past this the preview goes, whatever the app is doing. */
const FIRST_PAINT_LATEST_MS = 10_000;
/** The user's first touch, key or scroll ends the preview: it must never stand over a live screen. */
const USER_EVENTS = ['pointerdown', 'touchstart', 'wheel', 'keydown', 'scroll'] as const;
const LOGO_SVG =
  '<svg width="30" height="30" viewBox="0 0 100 100"><rect width="100" height="100" fill="#5E7261"/>' +
  '<path d="M69 31 L50 69" fill="none" stroke="#D9E1D9" stroke-width="12" stroke-linecap="round"/>' +
  '<path d="M31 31 L50 69" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round"/>' +
  '<circle cx="50" cy="33" r="6" fill="#FFFFFF"/></svg>';

export interface FirstPaintView {
  arabic: boolean;
  dark: boolean;
  /** Whether the catalogue answered, so the home screen draws its chips row. */
  chips: boolean;
  place: HomePlace;
}

interface PreviewCard {
  title: string;
  price: number | null;
  picture: string | null;
}

let preview: HTMLElement | null = null;
/** The app has shown a first screen of its own: nothing is drawn over it any more. */
let appShown = false;
let timer: ReturnType<typeof setTimeout> | undefined;
let decided: Promise<unknown> = Promise.resolve();

/** The page head tells that it may draw the preview until `done` settles. */
export function firstPaintPending(done: Promise<unknown>): void {
  decided = done;
}

/**
 * Settles once the page head has drawn its preview and a frame has shown it, or found that it
 * draws none, or after `limitMs`: the app waits for it before its first long tasks, which would
 * hold the drawing up. Settling straight after the drawing would not do: the app's first renders
 * would run in the same task, before the browser could paint.
 */
export function firstPaintDecided(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, limitMs);
    const go = () => {
      clearTimeout(limit);
      afterFrame(resolve);
    };
    decided.then(go, go);
  });
}

/**
 * Draws a still picture of the top of the home screen from the feed's first page, before the
 * app's code has run: the boxes of the home screen at the same places, with its own classes, the
 * first cards with their pictures and titles, and skeleton bars for every text that needs the
 * string catalogue. It takes no input and goes as soon as the app shows a screen of its own
 * (`releaseFirstPaint`, `dropFirstPaint`), at the user's first touch, or at the latest after a
 * while. Draws nothing once the app has shown its screen, for an answer it cannot read, an empty
 * page, or a page whose note of a widened place cannot be sized without its text. Yields the
 * preview, or null.
 */
export function drawFirstPaint(
  answer: JsonValue,
  view: FirstPaintView,
  body: HTMLElement = document.body,
): HTMLElement | null {
  if (appShown || preview !== null) return null;
  const items = feedItems(answer);
  if (items === null || items.length === 0) return null;
  // The home screen explains a widened place in a note whose height depends on its text.
  if (view.place.locationId !== null && isJsonObject(answer) && answer.scope === NATIONWIDE) return null;
  const metrics = readScreenMetrics();
  const extent = gridCardExtent(metrics);
  // The rows the app's first render draws: those below the least offset the grid can have.
  const seen = Math.floor((window.innerHeight - HOME_GRID_TOP_ESTIMATE) / (extent + ROW_GAP)) + 1;
  const rows = Math.min(Math.ceil(items.length / 2), Math.max(1, seen));
  const cards: PreviewCard[] = [];
  for (const item of items.slice(0, rows * 2)) {
    const card = previewCard(item);
    if (card === null) return null;
    cards.push(card);
  }

  buildTheme({ arabic: view.arabic, dark: view.dark });
  const root = element('div', 'first-paint');
  root.setAttribute('aria-hidden', 'true');
  const shell = element('div', 'shell', root);
  const home = element('div', 'home', element('div', 'shell__tab', element('div', 'shell__tabs', shell)));
  element('div', 'tab-bar', shell);
  drawChrome(home, view);
  const grid = element('div', 'home__grid', home);
  const count = Math.ceil(items.length / 2);
  // As tall as the app's grid, so the screen scrolls (and takes a scroll bar) as the app's will.
  grid.style.height = `${count * extent + (count - 1) * ROW_GAP}px`;
  for (let row = 0; row < rows; row++) {
    const line = element('div', 'home__row', grid);
    line.style.height = `${extent}px`;
    line.style.transform = `translateY(${row * (extent + ROW_GAP)}px)`;
    for (const card of cards.slice(row * 2, row * 2 + 2)) drawCard(line, card, view.arabic);
  }
  body.append(root);
  preview = root;
  for (const type of USER_EVENTS)
    window.addEventListener(type, dropFirstPaint, { capture: true, passive: true });
  timer = setTimeout(dropFirstPaint, FIRST_PAINT_LATEST_MS);
  return root;
}

/**
 * The app's home screen has drawn its cards: the preview goes once the app's own copy of its
 * first picture is decoded, so no frame shows the card without it, or at once when the app
 * shows no copy of that picture (its first cards are others).
 */
export function releaseFirstPaint(appRoot: ParentNode | null = document.getElementById('root')): void {
  appShown = true;
  const first = preview?.querySelector('img');
  if (first === null || first === undefined) {
    dropFirstPaint();
    return;
  }
  const own = [...(appRoot?.querySelectorAll('img') ?? [])].find((img) => img.src === first.src);
  if (own === undefined) {
    dropFirstPaint();
    return;
  }
  const decoded = typeof own.decode === 'function' ? own.decode() : Promise.resolve();
  void decoded.catch(() => {}).then(dropFirstPaint);
}

/** The preview goes at once, and none is drawn any more: the app shows a screen of its own. */
export function dropFirstPaint(): void {
  appShown = true;
  clearTimeout(timer);
  for (const type of USER_EVENTS) window.removeEventListener(type, dropFirstPaint, { capture: true });
  preview?.remove();
  preview = null;
}

/** Forgets that the app has shown a screen, so a preview can be drawn again; for tests. */
export function resetFirstPaint(): void {
  dropFirstPaint();
  appShown = false;
}

/** The items of a feed answer, read loosely, or null when it has none. */
export function feedItems(answer: JsonValue): JsonValue[] | null {
  const listings = isJsonObject(answer) ? answer.listings : null;
  return isJsonObject(listings) && Array.isArray(listings.items) ? listings.items : null;
}

/** A card's title, price and picture, or null for a listing the app would not draw. */
function previewCard(item: JsonValue): PreviewCard | null {
  if (!isJsonObject(item) || typeof item.id !== 'string') return null;
  const title = item.title ?? '';
  const price = item.price ?? null;
  const picture = item.thumbUrl ?? null;
  if (typeof title !== 'string' || (picture !== null && typeof picture !== 'string')) return null;
  if (price !== null && (typeof price !== 'number' || !Number.isInteger(price))) return null;
  return { title, price, picture: picture !== null && imageUrlAllowed(picture) ? picture : null };
}

/** The header, the search field, the chips and the title row, as the home screen draws them. */
function drawChrome(home: HTMLElement, view: FirstPaintView): void {
  const header = element('div', 'home__header', home);
  const logo = element('span', 'v-logo', header);
  vars(logo, { '--v-logo-size': '30px', '--v-logo-radius': '10px' });
  logo.innerHTML = LOGO_SVG;
  bar(element('span', 'home__brand', header), 4, view.arabic);
  const place = element('div', 'home__place', header);
  const placeName = element('span', 'home__place-name', place);
  if (view.place.locationId !== null && view.place.placeName !== null)
    placeName.textContent = view.place.placeName;
  else bar(placeName, 5, view.arabic);
  element('span', 'home__place-arrow', place);
  const bell = element('span', 'square-icon-button square-icon-button--plain', header);
  vars(bell, { '--v-icon-button-size': '38px' });

  const search = element('div', 'home__search', home);
  element('span', 'home__search-icon', search);
  bar(element('span', 'home__search-hint', search), 10, view.arabic);
  element('span', 'home__search-separator', search);
  element('span', 'home__search-filter', search);

  if (view.chips) {
    const chips = element('div', 'home__chips', home);
    for (let i = 0; i < CHIPS; i++) {
      const chip = element('span', `v-chip v-chip--${i === 0 ? 'selected' : 'plain'}`, chips);
      vars(chip, { '--v-chip-height': '38px' });
      bar(element('span', 'v-chip__label', chip), i === 0 ? 2 : 5, view.arabic);
    }
  }

  const titleRow = element('div', 'home__title-row', home);
  bar(element('div', 'home__title', titleRow), 8, view.arabic);
  bar(element('span', 'home__see-all', titleRow), 3, view.arabic);
}

function drawCard(row: HTMLElement, card: PreviewCard, arabic: boolean): void {
  const box = element('div', 'v-card v-card--shadow grid-card__card', element('div', 'grid-card', row));
  vars(box, { '--v-card-padding': '8px', '--v-card-radius': '20px', '--v-card-fill': 'var(--v-surface)' });
  const image = element('div', 'grid-card__image', box);
  const frame = element('span', 'net-image', image);
  vars(frame, { '--v-net-image-radius': '14px' });
  element('span', 'placeholder2', frame);
  if (card.picture !== null) {
    const img = element('img', 'net-image__picture net-image__picture--cover', frame);
    img.alt = '';
    img.fetchPriority = 'high';
    img.src = card.picture;
  }
  const heart = element('span', 'fav-button grid-card__fav', image);
  vars(heart, { '--v-fav-size': '30px' });

  const text = element('div', 'grid-card__body', box);
  const price = element('span', 'price-text price-text--block', text);
  vars(price, { '--v-price-size': String(card.price === null ? 15 : 16), '--v-price-currency-size': '12' });
  if (card.price === null) {
    bar(element('span', 'price-text__figure', price), 6, arabic);
  } else {
    const run = element('span', 'price-text__run', price);
    run.dir = 'ltr';
    element('span', 'price-text__figure v-latin', run).textContent = formatPrice(card.price);
    const currency = element('span', 'price-text__currency v-latin', run);
    currency.textContent = ' ';
    bar(currency, 2.5, arabic);
  }
  const title = element('span', 'listing-card__title listing-card__title--one-line', text);
  title.dir = textDir(card.title);
  title.style.textAlign = arabic ? 'right' : 'left';
  title.textContent = card.title;
  bar(element('span', 'listing-card__meta grid-card__footer', text), 7, arabic);
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent?: HTMLElement,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  parent?.append(made);
  return made;
}

/** Custom properties are set through the style object: the page's policy refuses style attributes. */
function vars(target: HTMLElement, values: Record<`--${string}`, string>): void {
  for (const [name, value] of Object.entries(values)) target.style.setProperty(name, value);
}

/**
 * A skeleton bar standing in for a text of about this many ems, on the text's own line. An unseen
 * letter of the language's script goes with it: a line as tall as the font makes it is as tall
 * as the text's will be only when it holds a glyph of the same face.
 */
function bar(parent: HTMLElement, ems: number, arabic: boolean): void {
  element('span', 'first-paint__letter', parent).textContent = arabic ? '\u0627' : 'a';
  element('span', 'first-paint__bar', parent).style.width = `${ems}em`;
}
