import type { FastifyRequest } from 'fastify';

const HOST_PATTERN = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/**
 * The origin the request was sent to, so that picture addresses work for whoever asked: the
 * app on a phone reaches the server by another address than a browser on the same machine.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = HOST_PATTERN.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

/** The address the media route serves a stored file at; `file` is "<media id>/<file name>". */
export function mediaUrl(origin: string, file: string): string {
  return `${origin}/v1/media/${file}`;
}
