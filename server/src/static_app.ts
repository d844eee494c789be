import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFoundHandler } from './errors.ts';

/** Paths that belong to the server; a miss there is a plain 404, never the app page. */
const SERVER_PREFIXES = ['/v1', '/dev', '/socket.io'];

/** The posting flow takes photos; nothing else of the device is asked for. */
export const PERMISSIONS_POLICY =
  'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), bluetooth=()';

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The page's own policy, as the build wrote it into its meta tag, plus what only a header can
 * say: that no other site may frame the app. A page without a policy still refuses framing.
 */
export function pagePolicy(indexHtml: string): string {
  const own = META_POLICY.exec(indexHtml)?.[1]?.trim() ?? '';
  return [own, "frame-ancestors 'none'"].filter(Boolean).join('; ');
}

/**
 * Serves the built client. Hashed files under /assets/ never change, so browsers may keep
 * them; the page itself is always revalidated so a new build is picked up at once.
 */
export async function staticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const policy = builtPolicy(path.join(staticDir, 'index.html'));
  await app.register(fastifyStatic, {
    root: staticDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const relative = path.relative(staticDir, filePath).split(path.sep);
      const immutable = relative[0] === 'assets' && relative.length > 1;
      res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Referrer-Policy', 'no-referrer');
      if (/\.html?$/i.test(filePath)) {
        res.setHeader('Content-Security-Policy', policy());
        res.setHeader('Permissions-Policy', PERMISSIONS_POLICY);
      }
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

/** Read again whenever the page is rebuilt, so the header always matches the page it comes with. */
function builtPolicy(indexFile: string): () => string {
  let readAt = -1;
  let policy = pagePolicy('');
  return () => {
    const changedAt = statSync(indexFile, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (changedAt !== readAt) {
      readAt = changedAt;
      policy = pagePolicy(changedAt === 0 ? '' : readFileSync(indexFile, 'utf8'));
    }
    return policy;
  };
}
