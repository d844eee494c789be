import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { MediaStore } from '../media/media_store.ts';

/**
 * The stored image files. A file never changes once its address is handed out (a new picture
 * gets a new media id), so clients may keep it for good.
 */
export function mediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  const media = new MediaStore(ctx.db, ctx.settings.dataDir);

  app.get<{ Params: { id: string; file: string } }>('/v1/media/:id/:file', async (request, reply) => {
    const served = await media.served(request.params.id, request.params.file);
    if (served === null) throw new HttpError(404, 'NOT_FOUND');
    return reply
      .header('Content-Type', served.contentType)
      .header('Content-Length', served.bytes)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(served.path));
  });
}
