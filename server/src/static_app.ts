import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFoundHandler } from './errors.ts';

/** Paths that belong to the server; a miss there is a plain 404, never the app page. */
const SERVER_PREFIXES = ['/v1', '/dev', '/socket.io'];

/**
 * Serves the built client. Hashed files under /assets/ never change, so browsers may keep
 * them; the page itself is always revalidated so a new build is picked up at once.
 */
export async function staticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: staticDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const relative = path.relative(staticDir, filePath).split(path.sep);
      const immutable = relative[0] === 'assets' && relative.length > 1;
      res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '';
    const isServerPath = SERVER_PREFIXES.some(
      (prefix) => urlPath === prefix || urlPath.startsWith(`${prefix}/`),
    );
    // A missing hashed asset must fail loudly rather than come back as the HTML page.
    const isAsset = urlPath.startsWith('/assets/');
    if ((request.method === 'GET' || request.method === 'HEAD') && !isServerPath && !isAsset) {
      return reply.sendFile('index.html');
    }
    notFoundHandler(request, reply);
  });
}
