// Prints what `npm audit` reports and fails on a high or critical advisory in a package the app or
// the back end runs with. Advisories of development tools alone are listed but never fail the run,
// and an advisory service out of reach is reported and skipped: the tests must run offline too.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TIMEOUT_MS = 60_000;
const SEVERITIES = ['critical', 'high', 'moderate', 'low', 'info'];
const FAILING = ['critical', 'high'];

/**
 * The severity counts of one audit, or the reason there are none.
 * @param {string[]} extra
 * @returns {{ counts: Record<string, number> } | { unavailable: string }}
 */
function audit(extra) {
  const result = spawnSync('npm', ['audit', '--json', ...extra], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: TIMEOUT_MS,
  });
  if (result.error) return { unavailable: result.error.message };
  let report;
  try {
    report = JSON.parse(result.stdout);
  } catch {
    return { unavailable: 'npm audit did not answer with a report' };
  }
  const counts = report?.metadata?.vulnerabilities;
  if (typeof counts !== 'object' || counts === null) {
    const why = report?.error?.summary || report?.message || 'no advisory data';
    return { unavailable: String(why).split('\n')[0] };
  }
  return { counts };
}

/** @param {Record<string, number>} counts */
function summary(counts) {
  const found = SEVERITIES.filter((severity) => (counts[severity] ?? 0) > 0);
  return found.length === 0 ? 'none' : found.map((severity) => `${counts[severity]} ${severity}`).join(', ');
}

const production = audit(['--omit=dev']);
if ('unavailable' in production) {
  console.log(`npm audit: skipped, the advisory service could not be reached (${production.unavailable}).`);
  process.exit(0);
}
const everything = audit([]);
console.log(`npm audit: runtime packages: ${summary(production.counts)}.`);
if (!('unavailable' in everything)) {
  console.log(`npm audit: with development tools: ${summary(everything.counts)}.`);
}
if (FAILING.some((severity) => (production.counts[severity] ?? 0) > 0)) {
  console.error('npm audit: a runtime package has a high or critical advisory; run `npm audit --omit=dev`.');
  process.exit(1);
}
