// Functions that run inside the page. Playwright sends their source, so each one is self-contained.

/**
 * Runs before the app's own scripts: writes the guest's storage and notes when a frame first shows a
 * card and a card's picture, on the clock of the page's resource timings. The time is read at the
 * check: a slowed frame can start before the picture was even requested.
 * @param {{ storage: Record<string, string>, cardSelector: string, cardImageSelector: string }} options
 */
export function watchFirstPaints({ storage, cardSelector, cardImageSelector }) {
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  // The default buffer of 250 entries could fill before the first screen is complete.
  performance.setResourceTimingBufferSize(5000);
  const marks = { firstCardMs: null, firstCardImageMs: null };
  Object.defineProperty(window, '__benchMarks', { value: marks });
  const check = () => {
    const time = performance.now();
    if (marks.firstCardMs === null && document.querySelector(cardSelector)) marks.firstCardMs = time;
    if (marks.firstCardImageMs === null) {
      const images = /** @type {NodeListOf<HTMLImageElement>} */ (
        document.querySelectorAll(cardImageSelector)
      );
      if ([...images].some((image) => image.complete && image.naturalWidth > 0))
        marks.firstCardImageMs = time;
    }
    if (marks.firstCardMs === null || marks.firstCardImageMs === null) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** @returns {{ firstCardMs: number | null, firstCardImageMs: number | null }} */
export function readFirstPaints() {
  return Reflect.get(window, '__benchMarks');
}

/**
 * The resources the page fetched so far, with the page itself first.
 * @returns {{ url: string, startMs: number, endMs: number, transferSize: number }[]}
 */
export function readResourceTimings() {
  const entries = [
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ];
  return entries.map((entry) => {
    const timing = /** @type {PerformanceResourceTiming} */ (entry);
    return {
      url: timing.name,
      startMs: timing.startTime,
      endMs: timing.responseEnd,
      transferSize: timing.transferSize,
    };
  });
}

/**
 * Scrolls the feed until `targetCards` different cards have been on screen, the feed ends, or time runs
 * out. Every frame moves the same distance, so each run and each CPU slow-down does the same work and a
 * slow frame does not make the next one jump further. Frame times count only frames that scrolled;
 * while the feed waits for its next page nothing moves and nothing is counted.
 * @param {{ cardSelector: string, cardKey: string, targetCards: number, pxPerFrame: number,
 *   endWaitMs: number, maxMs: number, sampleEvery: number }} options
 * @returns {Promise<{ frameMs: number[], cards: number, maxElements: number, ended: boolean,
 *   timedOut: boolean, scroller: string }>}
 */
export function scrollFeed({
  cardSelector,
  cardKey,
  targetCards,
  pxPerFrame,
  endWaitMs,
  maxMs,
  sampleEvery,
}) {
  const firstCard = document.querySelector(cardSelector);
  if (!firstCard) return Promise.reject(new Error(`no card (${cardSelector}) to scroll from`));
  /** @param {Element} element */
  const scrolls = (element) => {
    const overflow = getComputedStyle(element).overflowY;
    return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight;
  };
  let scroller = firstCard.parentElement;
  while (scroller && !scrolls(scroller)) scroller = scroller.parentElement;
  const target = scroller ?? document.scrollingElement ?? document.documentElement;
  const describe = (/** @type {Element} */ element) =>
    element.tagName.toLowerCase() +
    (element.id ? `#${element.id}` : '') +
    [...element.classList].map((name) => `.${name}`).join('');

  const seen = new Set();
  const countCards = () => {
    const viewport = target.getBoundingClientRect();
    for (const card of document.querySelectorAll(cardSelector)) {
      const box = card.getBoundingClientRect();
      const onScreen =
        box.bottom > Math.max(viewport.top, 0) && box.top < Math.min(viewport.bottom, innerHeight);
      const key = card.getAttribute(cardKey);
      if (onScreen && key !== null) seen.add(key);
    }
  };
  const countElements = () => document.getElementsByTagName('*').length;

  return new Promise((resolve) => {
    /** @type {number[]} */
    const frameMs = [];
    let maxElements = countElements();
    let frames = 0;
    let previous = null;
    let stuckSince = null;
    const started = performance.now();
    /** @param {{ ended: boolean, timedOut: boolean }} outcome */
    const finish = (outcome) =>
      resolve({
        frameMs,
        cards: seen.size,
        maxElements: Math.max(maxElements, countElements()),
        scroller: describe(target),
        ...outcome,
      });
    /** @param {number} time */
    const step = (time) => {
      frames += 1;
      if (frames % sampleEvery === 0) maxElements = Math.max(maxElements, countElements());
      countCards();
      if (seen.size >= targetCards) return finish({ ended: false, timedOut: false });
      if (time - started > maxMs) return finish({ ended: false, timedOut: true });
      const before = target.scrollTop;
      target.scrollTop = before + pxPerFrame;
      if (target.scrollTop > before) {
        if (previous !== null) frameMs.push(time - previous);
        previous = time;
        stuckSince = null;
      } else {
        // At the bottom: the next page is loading, or the feed has ended.
        previous = null;
        stuckSince ??= time;
        if (time - stuckSince > endWaitMs) return finish({ ended: true, timedOut: false });
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * The keys of the cards wholly inside the window, top to bottom.
 * @param {{ cardSelector: string, cardKey: string }} options
 * @returns {string[]}
 */
export function cardsOnScreen({ cardSelector, cardKey }) {
  const keys = [];
  for (const card of document.querySelectorAll(cardSelector)) {
    const box = card.getBoundingClientRect();
    const key = card.getAttribute(cardKey);
    if (key !== null && box.height > 0 && box.top >= 0 && box.bottom <= innerHeight) keys.push(key);
  }
  return keys;
}
