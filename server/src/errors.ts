import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import {
  type ErrorCode,
  errorMessages,
  type FieldProblemKind,
  fieldMessages,
  type Language,
  languageOf,
} from './messages.ts';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type FieldProblem = { field: string; problem: FieldProblemKind };

/** Field problems are translated when the answer is written; other details are sent as they are. */
export type ErrorDetails = FieldProblem[] | { [key: string]: JsonValue };

export class HttpError extends Error {
  readonly status: number;
  readonly code: ErrorCode;
  readonly details: ErrorDetails | null;
  /** A message of this one refusal, in place of the code's usual text. */
  readonly texts: Record<Language, string> | null;

  constructor(status: number, code: ErrorCode, details?: ErrorDetails, texts?: Record<Language, string>) {
    super(code);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
    this.details = details ?? null;
    this.texts = texts ?? null;
  }
}

export function validationFailed(problems: FieldProblem[]): HttpError {
  return new HttpError(400, 'VALIDATION_FAILED', problems);
}

export function errorHandler(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const known = error instanceof HttpError ? error : fromFramework(error);
  if (known === null) {
    process.stderr.write(
      `Unexpected error on ${request.method} ${request.url}: ${error.stack ?? error.message}\n`,
    );
  }
  sendError(request, reply, known ?? new HttpError(500, 'INTERNAL'));
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply): void {
  sendError(request, reply, new HttpError(404, 'NOT_FOUND'));
}

/** The framework's own refusals of a URL (bad encoding, an over-long path parameter). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // A parameter too long for the router is longer than any id that exists.
  const known =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? new HttpError(404, 'NOT_FOUND') : fromFramework(error);
  sendError(request, reply, known ?? validationFailed([]));
}

/**
 * Requests the HTTP parser refused before the framework saw them (bad syntax, headers too large,
 * too slow): there are no request headers to read a language from, so the answer is in Arabic.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? new HttpError(408, 'REQUEST_TIMEOUT')
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? new HttpError(431, 'HEADERS_TOO_LARGE')
        : new HttpError(400, 'BAD_REQUEST');
  if (socket.writable) {
    const body = JSON.stringify(errorBody(known, 'ar'));
    socket.write(
      `HTTP/1.1 ${known.status} ${STATUS_CODES[known.status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function sendError(request: FastifyRequest, reply: FastifyReply, error: HttpError): void {
  reply.status(error.status).send(errorBody(error, languageOf(request.headers['accept-language'])));
}

function errorBody(error: HttpError, language: Language) {
  const details = Array.isArray(error.details)
    ? error.details.map((item) => ({ field: item.field, message: fieldMessages[item.problem][language] }))
    : error.details;
  return {
    code: error.code,
    message: (error.texts ?? errorMessages[error.code])[language],
    details,
  };
}

/** Client errors the framework raises, each kept at its own status. */
const FRAMEWORK_STATUSES: Partial<Record<number, ErrorCode>> = {
  404: 'NOT_FOUND',
  408: 'REQUEST_TIMEOUT',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'RATE_LIMITED',
  431: 'HEADERS_TOO_LARGE',
};

/** Maps the framework's own client errors; null means the error is unexpected. */
function fromFramework(error: FastifyError): HttpError | null {
  if (error.validation !== undefined) {
    return validationFailed(
      error.validation.map((item) => {
        const missing = item.params.missingProperty;
        const path = item.instancePath.split('/').filter(Boolean).join('.');
        const field = typeof missing === 'string' ? (path === '' ? missing : `${path}.${missing}`) : path;
        return { field: field === '' ? 'body' : field, problem: schemaProblem(item.keyword) };
      }),
    );
  }
  const status = error.statusCode ?? 500;
  if (status < 400 || status >= 500) return null;
  // Anything else the framework refuses at 400 (a bad URL, a wrong length) is input the app can fix.
  if (status === 400) return validationFailed([]);
  return new HttpError(status, FRAMEWORK_STATUSES[status] ?? 'BAD_REQUEST');
}

function schemaProblem(keyword: string): FieldProblemKind {
  switch (keyword) {
    case 'required':
      return 'required';
    case 'enum':
    case 'const':
      return 'choice';
    case 'maxLength':
    case 'maxItems':
      return 'too_long';
    default:
      return 'invalid';
  }
}
