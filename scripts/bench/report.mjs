// The medians of the runs, and the table that shows them beside the targets we are heading for.
import { KINDS } from './network_log.mjs';
import { SEARCH_TYPING_ROW } from './search_typing.mjs';
import { median } from './stats.mjs';

/**
 * @typedef {{ lighthouse: import('./lighthouse_run.mjs').LighthouseFigures,
 *   page: import('./page_run.mjs').PageFigures,
 *   searchTyping: import('./search_typing.mjs').SearchTypingFigures,
 *   localFiles: { firstCardMs: number | null, firstCardImageMs: number | null } }} AllFigures
 * @typedef {keyof AllFigures} Part
 * @typedef {Partial<AllFigures>} RunFigures A run holds the parts it measured (all, unless --only).
 * @typedef {{ median: number, min: number, max: number, n: number } | null} Summary
 * @typedef {{ label: string, unit: string, target: string, part: Part,
 *   pick: (run: AllFigures) => number | null, format: (value: number) => string }} Row
 */

/** The parts of a run, in the order they are measured. */
export const PARTS = /** @type {const} */ (['lighthouse', 'page', 'localFiles', 'searchTyping']);

const kB = (/** @type {number} */ bytes) => (bytes / 1000).toFixed(1);
const MB = (/** @type {number} */ bytes) => (bytes / 1e6).toFixed(1);
const seconds = (/** @type {number} */ ms) => (ms / 1000).toFixed(2);
const whole = (/** @type {number} */ value) => value.toFixed(0);
const oneDecimal = (/** @type {number} */ value) => value.toFixed(1);
const percent = (/** @type {number} */ share) => (share * 100).toFixed(1);

/** @type {Row[]} */
export const ROWS = [
  {
    label: 'Lighthouse performance score',
    unit: '',
    target: '',
    part: 'lighthouse',
    pick: (r) => r.lighthouse.score,
    format: whole,
  },
  {
    label: 'Largest contentful paint',
    unit: 's',
    target: '<= 1.5 at 4x, <= 2.5 at 20x',
    part: 'lighthouse',
    pick: (r) => r.lighthouse.lcpMs,
    format: seconds,
  },
  {
    label: 'First contentful paint',
    unit: 's',
    target: '',
    part: 'lighthouse',
    pick: (r) => r.lighthouse.fcpMs,
    format: seconds,
  },
  ...[
    ['TTFB', 'ttfbMs'],
    ['load delay', 'loadDelayMs'],
    ['load time', 'loadTimeMs'],
    ['render delay', 'renderDelayMs'],
  ].map(([phase, key]) => ({
    label: `LCP phase: ${phase}`,
    unit: 'ms',
    target: '',
    part: /** @type {const} */ ('lighthouse'),
    pick: (/** @type {AllFigures} */ r) =>
      r.lighthouse.lcpPhases?.[/** @type {keyof import('./lighthouse_run.mjs').LcpPhases} */ (key)] ?? null,
    format: whole,
  })),
  {
    label: 'Total blocking time',
    unit: 'ms',
    target: '<= 200 at 20x',
    part: 'lighthouse',
    pick: (r) => r.lighthouse.tbtMs,
    format: whole,
  },
  {
    label: 'Cumulative layout shift',
    unit: '',
    target: '',
    part: 'lighthouse',
    pick: (r) => r.lighthouse.cls,
    format: (value) => value.toFixed(3),
  },
  {
    label: 'First-screen JavaScript, gzipped',
    unit: 'KB',
    target: '<= 130',
    part: 'page',
    pick: (r) => r.page.firstScreenScripts.gzipBytes,
    format: kB,
  },
  {
    label: 'Cold open: first card picture shown',
    unit: 's',
    target: '',
    part: 'page',
    pick: (r) => r.page.firstCardImageMs,
    format: seconds,
  },
  {
    label: 'Transferred before the first card picture',
    unit: 'KB',
    target: '<= 350',
    part: 'page',
    pick: (r) => r.page.beforeFirstCardImage?.bytes ?? null,
    format: kB,
  },
  {
    label: 'Requests before the first card picture',
    unit: '',
    target: '<= 20',
    part: 'page',
    pick: (r) => r.page.beforeFirstCardImage?.requests ?? null,
    format: whole,
  },
  ...KINDS.map((kind) => ({
    label: `Cold open: ${kind === 'api' ? 'API' : kind}`,
    unit: 'KB',
    target: '',
    part: /** @type {const} */ ('page'),
    pick: (/** @type {AllFigures} */ r) => r.page.coldOpen[kind].bytes,
    format: kB,
  })),
  {
    label: 'Cold open: total',
    unit: 'KB',
    target: '',
    part: 'page',
    pick: (r) => r.page.coldOpen.total.bytes,
    format: kB,
  },
  {
    label: 'Cold open: requests',
    unit: '',
    target: '',
    part: 'page',
    pick: (r) => r.page.coldOpen.total.requests,
    format: whole,
  },
  {
    label: 'Warm open: first card picture shown',
    unit: 's',
    target: '',
    part: 'page',
    pick: (r) => r.page.warmOpen.firstCardImageMs,
    format: seconds,
  },
  {
    label: 'Warm open: transferred',
    unit: 'KB',
    target: '',
    part: 'page',
    pick: (r) => r.page.warmOpen.bytes,
    format: kB,
  },
  {
    label: 'Warm open: requests',
    unit: '',
    target: '',
    part: 'page',
    pick: (r) => r.page.warmOpen.requests,
    format: whole,
  },
  {
    label: 'App files on the device: first card picture',
    unit: 's',
    target: '',
    part: 'localFiles',
    pick: (r) => r.localFiles.firstCardImageMs,
    format: seconds,
  },
  {
    label: 'Scroll: cards passed, of 300',
    unit: '',
    target: '',
    part: 'page',
    pick: (r) => r.page.scroll.cards,
    format: whole,
  },
  {
    label: 'Scroll: frame time, 95th pct',
    unit: 'ms',
    target: '',
    part: 'page',
    pick: (r) => r.page.scroll.p95Ms,
    format: oneDecimal,
  },
  {
    label: 'Scroll: frames over 16.7 ms',
    unit: '%',
    target: '',
    part: 'page',
    pick: (r) => r.page.scroll.shareOverBudget,
    format: percent,
  },
  {
    label: 'Scroll: frames over 50 ms',
    unit: '',
    target: '0 at 4x',
    part: 'page',
    pick: (r) => r.page.scroll.overLongFrame,
    format: whole,
  },
  {
    label: 'DOM elements, most during the scroll',
    unit: '',
    target: '<= 800',
    part: 'page',
    pick: (r) => r.page.scroll.maxElements,
    format: whole,
  },
  {
    label: 'JS heap after the scroll',
    unit: 'MB',
    target: '<= 25',
    part: 'page',
    pick: (r) => r.page.heapAfterScrollBytes,
    format: MB,
  },
  {
    label: 'JS heap after 10 listings',
    unit: 'MB',
    target: '<= 25',
    part: 'page',
    pick: (r) => r.page.heapAfterListingsBytes,
    format: MB,
  },
  SEARCH_TYPING_ROW,
];

/**
 * The median and the spread of each row for each column (a CPU slow-down, or a build at a slow-down),
 * over the runs that measured it.
 * @param {Map<string, RunFigures[]>} runsByColumn
 * @returns {Map<string, Summary[]>}
 */
export function summaries(runsByColumn) {
  const result = new Map();
  for (const [column, runs] of runsByColumn) {
    result.set(
      column,
      ROWS.map((row) => {
        const values = runs
          .map((run) => (run[row.part] === undefined ? null : row.pick(/** @type {AllFigures} */ (run))))
          .filter((value) => value !== null);
        const middle = median(values);
        if (middle === null) return null;
        return { median: middle, min: Math.min(...values), max: Math.max(...values), n: values.length };
      }),
    );
  }
  return result;
}

/**
 * One table: each column's median with its range when there was more than one run, and, when two
 * builds were measured side by side, the second's median over the first's at each slow-down.
 * @param {Map<string, Summary[]>} summariesByColumn
 * @param {number} runs
 * @param {{ label: string, columns: [string, string] }[]} ratios
 * @param {readonly Part[]} parts the parts measured; the rows of the others are left out
 */
export function formatTable(summariesByColumn, runs, ratios = [], parts = PARTS) {
  const columns = [...summariesByColumn.keys()];
  const header = ['metric', 'unit', ...columns, ...ratios.map((ratio) => ratio.label), 'target'];
  /** @param {Row} row @param {Summary} summary */
  const cell = (row, summary) => {
    if (summary === null) return 'n/a';
    const middle = row.format(summary.median);
    if (summary.n < 2) return middle;
    return `${middle} (${row.format(summary.min)}-${row.format(summary.max)})`;
  };
  const rows = ROWS.map((row, index) => ({ row, index })).filter(({ row }) => parts.includes(row.part));
  const body = rows.map(({ row, index }) => [
    row.label,
    row.unit,
    ...columns.map((column) => cell(row, summariesByColumn.get(column)?.[index] ?? null)),
    ...ratios.map(({ columns: [before, after] }) => {
      const from = summariesByColumn.get(before)?.[index]?.median;
      const to = summariesByColumn.get(after)?.[index]?.median;
      return from === undefined || to === undefined || from === 0 ? 'n/a' : (to / from).toFixed(2);
    }),
    row.target,
  ]);
  const widths = header.map((_, column) => Math.max(...[header, ...body].map((line) => line[column].length)));
  const numeric = (/** @type {number} */ column) => column >= 2 && column < header.length - 1;
  const line = (/** @type {string[]} */ cells) =>
    cells
      .map((cell, column) => (numeric(column) ? cell.padStart(widths[column]) : cell.padEnd(widths[column])))
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [
    `Medians of ${runs} run(s), with the lowest and highest in brackets; slow 4G, mobile screen.`,
    'The targets are where we are heading, not checks.',
    line(header),
    rule,
    ...body.map(line),
  ].join('\n');
}
