// Prints the raw and gzipped size of every built file, and how much JavaScript the browser fetches
// before it can draw the first screen: the module scripts and module preloads named in index.html.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const DIST = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const INDEX_HTML = join(DIST, 'index.html');

/** @param {string} dir @returns {string[]} */
function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

/** @param {number} bytes */
function formatSize(bytes) {
  return `${(bytes / 1000).toFixed(2)} kB`;
}

/**
 * The URLs index.html loads as JavaScript up front. Vite writes attributes in double quotes.
 * @param {string} html
 */
function initialScriptUrls(html) {
  const urls = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const isModuleScript = tag.startsWith('<script') && /\btype="module"/.test(tag);
    const isModulePreload = tag.startsWith('<link') && /\brel="modulepreload"/.test(tag);
    if (!isModuleScript && !isModulePreload) continue;
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (url && !/^[a-z]+:\/\//i.test(url)) urls.push(url.replace(/[?#].*$/, ''));
  }
  return urls;
}

function main() {
  if (!existsSync(INDEX_HTML)) {
    console.error('dist/index.html is missing: run vite build first.');
    return 1;
  }
  const assetsDir = join(DIST, 'assets');
  const files = [INDEX_HTML, ...(existsSync(assetsDir) ? listFiles(assetsDir) : [])];
  const rows = files
    .map((path) => {
      const content = readFileSync(path);
      const name = relative(DIST, path).split(sep).join('/');
      return { name, raw: content.length, gzip: gzipSync(content).length };
    })
    .sort((a, b) => b.raw - a.raw || a.name.localeCompare(b.name));

  const total = rows.reduce((sum, row) => ({ raw: sum.raw + row.raw, gzip: sum.gzip + row.gzip }), {
    raw: 0,
    gzip: 0,
  });
  const nameWidth = Math.max('total'.length, ...rows.map((row) => row.name.length));
  const sizeWidth = 12;
  /** @param {string} name @param {string} raw @param {string} gzip */
  const line = (name, raw, gzip) =>
    `${name.padEnd(nameWidth)}  ${raw.padStart(sizeWidth)}  ${gzip.padStart(sizeWidth)}`;

  console.log(line('file', 'raw', 'gzip'));
  for (const row of rows) console.log(line(row.name, formatSize(row.raw), formatSize(row.gzip)));
  console.log(line('total', formatSize(total.raw), formatSize(total.gzip)));

  // Resolving by suffix keeps this independent of the base path the client is built with.
  const initial = [];
  for (const url of initialScriptUrls(readFileSync(INDEX_HTML, 'utf8'))) {
    const row = rows.find((candidate) => url.endsWith(`/${candidate.name}`) || url === candidate.name);
    if (!row) {
      console.warn(`index.html loads ${url}, which is not in dist/assets.`);
      continue;
    }
    if (!initial.includes(row)) initial.push(row);
  }
  const initialRaw = initial.reduce((sum, row) => sum + row.raw, 0);
  const initialGzip = initial.reduce((sum, row) => sum + row.gzip, 0);
  console.log(
    `\nJavaScript loaded before the first screen: ${formatSize(initialRaw)} raw, ` +
      `${formatSize(initialGzip)} gzipped, in ${initial.length} file(s).`,
  );
  return 0;
}

process.exit(main());
