// The grid's cell formulas, without the cards: the page head lays out its first cards by them too.

/** What the grid cell formulas need to know of the screen. */
export interface ScreenMetrics {
  /** The width the grid is laid out in, margins included. */
  width: number;
  /** The user's text size relative to the default: the root font size over 16 px. */
  textScale: number;
}

const GRID_MARGIN = 16;
const DEFAULT_GRID_GAP = 12;
const CARD_PADDING = 8;
const IMAGE_ASPECT = 3 / 4;
/** The card's padding and the gaps between its lines. */
const FIXED_EXTRA = 28;
/** The three text lines at the default text size. */
const TEXT_EXTRA = 64;

function gridCardWidth(metrics: ScreenMetrics, gap: number): number {
  return (metrics.width - 2 * GRID_MARGIN - gap) / 2;
}

/** The height of a cell of a two-column grid of `GridCard`s, so cells are laid out without measuring. */
export function gridCardExtent(metrics: ScreenMetrics, gap = DEFAULT_GRID_GAP): number {
  const cardWidth = gridCardWidth(metrics, gap);
  return (cardWidth - 2 * CARD_PADDING) * IMAGE_ASPECT + FIXED_EXTRA + metrics.textScale * TEXT_EXTRA;
}

/** Width over height of a grid cell, for grids sized by aspect ratio. */
export function gridCardAspect(metrics: ScreenMetrics, gap = DEFAULT_GRID_GAP): number {
  return gridCardWidth(metrics, gap) / gridCardExtent(metrics, gap);
}

const DEFAULT_FONT_PX = 16;

/** The page's root font size relative to 16 px; 1 where it cannot be read. */
export function currentTextScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / DEFAULT_FONT_PX : 1;
}

/** The metrics of the window as it is now. */
export function readScreenMetrics(): ScreenMetrics {
  return { width: document.documentElement.clientWidth || window.innerWidth, textScale: currentTextScale() };
}

/**
 * Where the home grid starts until the page has been laid out: the header, the search field and
 * the title row, without chips, banner or note. It is the least the offset can be, so a first
 * drawing of the rows by it never leaves out one the screen shows.
 */
export const HOME_GRID_TOP_ESTIMATE = 160;
