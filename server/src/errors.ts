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

function sendError(request: FastifyRequest, reply: FastifyReply, error: HttpError): void {
  const language = languageOf(request.headers['accept-language']);
  const details = Array.isArray(error.details)
    ? error.details.map((item) => ({ field: item.field, message: fieldMessages[item.problem][language] }))
    : error.details;
  reply
    .status(error.status)
    .send({ code: error.code, message: (error.texts ?? errorMessages[error.code])[language], details });
}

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
  if (status === 404) return new HttpError(404, 'NOT_FOUND');
  if (status >= 400 && status < 500) return validationFailed([]);
  return null;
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
