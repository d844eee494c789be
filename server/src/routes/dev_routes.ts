import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevOutbox } from '../dev_outbox.ts';
import { HttpError } from '../errors.ts';

/** Helpers for trying the app locally; registered in dev mode only. */
export function devRoutes(app: FastifyInstance, outbox: DevOutbox): void {
  app.get('/dev/outbox', async (request) => {
    requireLocalClient(request);
    const to = (request.query as { to?: unknown }).to;
    return {
      items: outbox.list(typeof to === 'string' && to.trim() !== '' ? to.trim().toLowerCase() : null),
    };
  });
}

const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'via'];
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;

/**
 * Refuses, as if the route did not exist, anything but a browser or tool on this machine talking
 * to it directly. The socket address alone is not enough: a page of another site whose name was
 * rebound to 127.0.0.1 arrives from loopback with its own name as Host, and a proxy on this
 * machine relays other machines' requests from loopback too.
 */
export function requireLocalClient(request: FastifyRequest): void {
  const host = request.headers.host?.toLowerCase() ?? '';
  const proxied = PROXY_HEADERS.some((name) => request.headers[name] !== undefined);
  if (!isLoopback(request.ip) || !LOOPBACK_HOST.test(host) || proxied) {
    throw new HttpError(404, 'NOT_FOUND');
  }
}

function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}
