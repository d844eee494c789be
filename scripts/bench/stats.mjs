/** @param {number[]} values @returns {number | null} */
export function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The nearest-rank percentile: the smallest value that at least p percent of the values do not exceed.
 * @param {number[]} values @param {number} p
 * @returns {number | null}
 */
export function percentile(values, p) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

/** At 60 Hz a frame has 16.67 ms; one that takes longer has missed its display refresh. */
export const FRAME_BUDGET_MS = 16.7;
export const LONG_FRAME_MS = 50;
/**
 * Frame times are whole display refreshes plus a few tenths of a millisecond of timer jitter: a 16.8 ms
 * frame is one refresh and a 50.1 ms frame three, and neither is over its limit.
 */
const JITTER_MS = 1;

/** @param {number[]} frameMs the time between consecutive frames */
export function frameStats(frameMs) {
  const over = (/** @type {number} */ limit) => frameMs.filter((ms) => ms > limit + JITTER_MS).length;
  return {
    frames: frameMs.length,
    p95Ms: percentile(frameMs, 95),
    shareOverBudget: frameMs.length === 0 ? null : over(FRAME_BUDGET_MS) / frameMs.length,
    overLongFrame: over(LONG_FRAME_MS),
  };
}
