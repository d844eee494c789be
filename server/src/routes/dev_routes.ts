import type { FastifyInstance } from 'fastify';
import type { DevOutbox } from '../dev_outbox.ts';
import { HttpError } from '../errors.ts';

/** Helpers for trying the app locally; registered in dev mode only. */
export function devRoutes(app: FastifyInstance, outbox: DevOutbox): void {
  app.get('/dev/outbox', async (request) => {
    if (!isLoopback(request.ip)) throw new HttpError(404, 'NOT_FOUND');
    const to = (request.query as { to?: unknown }).to;
    return {
      items: outbox.list(typeof to === 'string' && to.trim() !== '' ? to.trim().toLowerCase() : null),
    };
  });
}

export function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}
