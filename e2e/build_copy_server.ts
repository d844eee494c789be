import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/**
 * Serves a copy of the built app, on its own origin, and can turn it into "the next build": a
 * changed index.html whose new revision is in a changed sw.js, as a real new build has. Paths
 * outside the app (the API) answer 503, so the test sees only the web app's own bytes.
 */
export class BuildCopyServer {
  private readonly dir = mkdtempSync(join(tmpdir(), 'velmo-build-copy-'));
  private readonly server: Server;

  constructor(dist = resolve('dist')) {
    cpSync(dist, this.dir, { recursive: true });
    this.server = createServer((request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      if (/^\/(v1|dev|socket\.io)(\/|$)/.test(path)) {
        response.writeHead(503).end();
        return;
      }
      const file = normalize(join(this.dir, path === '/' ? 'index.html' : path));
      let body: Buffer;
      try {
        if (!file.startsWith(this.dir)) throw new Error('outside');
        body = readFileSync(file);
      } catch {
        body = readFileSync(join(this.dir, 'index.html'));
      }
      const type = TYPES[extname(file)] ?? TYPES['.html']!;
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' }).end(body);
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Marks index.html with `build` and gives it a new revision in the worker's precache list. */
  publishBuild(build: string): void {
    const index = join(this.dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', `<meta name="velmo-build" content="${build}" /></head>`),
    );
    const worker = join(this.dir, 'sw.js');
    const source = readFileSync(worker, 'utf8');
    const next = source.replace(/(url:"index\.html",revision:")[^"]+"/, `$1build-${build}"`);
    if (next === source) throw new Error('sw.js lists no revision for index.html');
    writeFileSync(worker, next);
  }

  async close(): Promise<void> {
    await new Promise<void>((done) => this.server.close(() => done()));
    rmSync(this.dir, { recursive: true, force: true });
  }
}
