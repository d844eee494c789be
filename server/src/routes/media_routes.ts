import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { FieldCheck } from '../field_check.ts';
import { MEDIA_SIZES, type MediaSize } from '../media/media_files.ts';
import { MAX_UPLOAD_BYTES, UPLOAD_PATH, UPLOAD_TYPES } from '../media/uploads.ts';

type ById = { Params: { id: string } };

const PURPOSES = ['listing', 'chat'] as const;

/**
 * Uploads (slot, signed PUT, completion, status) and the stored image files. A public file never
 * changes once its address is handed out (a new picture gets a new media id), so clients may
 * keep it for good; a private one is served only at a signed address, for as long as it holds.
 */
export function mediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { media, uploads, mediaUrls } = ctx;

  app.post('/v1/media/upload-url', async (request) => {
    const userId = authOf(request).userId;
    const check = new FieldCheck(request.body);
    const purpose = check.choice('purpose', PURPOSES);
    const contentType = check.choice('contentType', UPLOAD_TYPES);
    const sizeBytes = check.wholeNumber('sizeBytes', 1, MAX_UPLOAD_BYTES);
    check.done();
    return uploads.create(userId, purpose, contentType, sizeBytes, ctx.publicOrigin());
  });

  app.post<ById>('/v1/media/:id/complete', async (request, reply) => {
    const userId = authOf(request).userId;
    const mediaId = request.params.id;
    if (uploads.complete(userId, mediaId)) {
      const contentType = media.contentTypeOf(mediaId);
      if (contentType !== null) ctx.mediaProcessor.schedule(mediaId, contentType);
    }
    return reply.code(204).send();
  });

  app.get<ById>('/v1/media/:id', async (request) => {
    const userId = authOf(request).userId;
    const state = media.statusFor(userId, request.params.id);
    if (state === null) throw new HttpError(404, 'NOT_FOUND');
    if (state.status !== 'ready') return { id: request.params.id, status: state.status };
    const isPublic = media.isPublic(request.params.id);
    const urls = Object.fromEntries(
      (Object.keys(MEDIA_SIZES) as MediaSize[]).map((size) => {
        const file = state.files.get(size);
        return [size, file === undefined ? null : mediaUrls.url(file, isPublic)];
      }),
    );
    return { id: request.params.id, status: state.status, urls };
  });

  // The storage stand-in: its own body parsing, no token, and every check made before the bytes are read.
  app.register(async (storage) => {
    storage.removeAllContentTypeParsers();
    storage.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_request, body, done) => done(null, body),
    );
    storage.put<{ Params: { id: string }; Querystring: Record<string, unknown>; Body: Buffer }>(
      `${UPLOAD_PATH}:id`,
      {
        bodyLimit: MAX_UPLOAD_BYTES,
        onRequest: async (request) => {
          uploads.checkPut({
            mediaId: request.params.id,
            expires: request.query.expires,
            signature: request.query.signature,
            contentType: request.headers['content-type'],
            contentLength: request.headers['content-length'],
          });
        },
      },
      async (request, reply) => {
        if (!Buffer.isBuffer(request.body)) throw new HttpError(403, 'UPLOAD_URL_INVALID');
        await uploads.receive(request.params.id, request.body);
        return reply.code(200).send();
      },
    );
  });

  app.get<{ Params: { id: string; file: string }; Querystring: Record<string, unknown> }>(
    '/v1/media/:id/:file',
    async (request, reply) => {
      const { id, file } = request.params;
      const served = await media.served(id, file);
      if (served === null) throw new HttpError(404, 'NOT_FOUND');
      let cacheControl = 'public, max-age=31536000, immutable';
      if (!media.isPublic(id)) {
        const seconds = mediaUrls.signedFor(`${id}/${file}`, request.query.expires, request.query.signature);
        // The same answer as for a missing file: a private photo's existence is not revealed.
        if (seconds === null) throw new HttpError(404, 'NOT_FOUND');
        cacheControl = `private, max-age=${seconds}`;
        reply.header('Referrer-Policy', 'no-referrer');
      }
      return reply
        .header('Content-Type', served.contentType)
        .header('Content-Length', served.bytes)
        .header('Cache-Control', cacheControl)
        .header('X-Content-Type-Options', 'nosniff')
        .send(createReadStream(served.path));
    },
  );
}
