/*
 * Turns whatever a request throws into the failure envelope. The handler looks for a refusal in a
 * fixed order: an AppError as it stands, a schema validation error, a known Fastify or database
 * error, then any other error with a 4xx status. What it finds is sent with its own code and text;
 * anything else becomes a plain 500. The original error goes to the request log, so the client
 * sees only text chosen for it.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import type { Config } from '../config.ts';
import { AppError } from '../errors.ts';
import { failure } from './envelope.ts';
import { databaseRefusal } from './inputGuard.ts';
import { logFailure, noteRefusal } from './requestLog.ts';

/**
 * One decimal at most, dropped when it is zero: 1,600,000 bytes is 1.526 MB and reads "1.5 MB",
 * while 10,485,760 bytes reads "10 MB".
 */
const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

/** Refusals raised by Fastify and its plugins, with texts a user can read. */
function knownRefusal(err: FastifyError, limits: Config['limits']): AppError | undefined {
  // Matches on Fastify's error codes, not on message texts. The limits quoted come from the
  // configuration, so the sentence follows a changed setting.
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new AppError('invalid_input', 400, "The request body isn't valid JSON.");
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new AppError(
        'unsupported_media_type',
        415,
        'This request must be sent as JSON or as a form upload.',
      );
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new AppError(
        'unsupported_media_type',
        415,
        'This request must be sent as a form upload.',
      );
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new AppError(
        'payload_too_large',
        413,
        `The request is too large (at most ${megabytes(limits.maxBodyBytes)}).`,
      );
    case 'FST_REQ_FILE_TOO_LARGE':
      return new AppError(
        'payload_too_large',
        413,
        `A file is too large (at most ${megabytes(limits.maxUploadBytes)} each).`,
      );
    case 'FST_FILES_LIMIT':
      return new AppError(
        'payload_too_large',
        413,
        `Too many files at once (at most ${limits.maxUploadFiles}).`,
      );
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new AppError('payload_too_large', 413, 'The form has too many fields.');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_MP_PREMATURE_CLOSE':
      return new AppError('invalid_input', 400, 'The request body was incomplete.');
    // Not a failure: undefined lets the handler go on to the database check and then to the bare
    // status.
    default:
      return undefined;
  }
}

/**
 * Used only for 4xx errors that nothing more specific recognised. A status without an entry gets a
 * made-up code, so 409 becomes `http_409`.
 */
const CODES_BY_STATUS: Record<number, string> = {
  400: 'invalid_input',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'unsupported_media_type',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

/**
 * Reports the first issue only, even when several fields are wrong. A body path of `/items/0/name`
 * gives "Invalid items.0.name: …", and `/page` in the query string gives "Invalid page in the
 * querystring: …". With an empty path the whole request is called invalid.
 */
function validationMessage(
  err: FastifyError & { validation: { instancePath: string; message?: string }[] },
): string {
  const first = err.validation[0];
  const field = first?.instancePath.replace(/^\//, '').replace(/\//g, '.') ?? '';
  const part =
    err.validationContext === 'body' ? '' : ` in the ${err.validationContext ?? 'request'}`;
  const reason = first?.message ?? 'invalid value';
  return field ? `Invalid ${field}${part}: ${reason}` : `Invalid request${part}: ${reason}`;
}

/** The single place where failures become envelopes. */
export function makeErrorHandler(limits: Config['limits']) {
  return function errorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    let refusal: AppError | undefined;
    if (err instanceof AppError) refusal = err;
    else if (hasZodFastifySchemaValidationErrors(err))
      refusal = new AppError('invalid_input', 400, validationMessage(err));
    else refusal = knownRefusal(err, limits) ?? databaseRefusal(err);

    // Keeps the status the error came with but replaces its message, which was not written for
    // users.
    if (
      !refusal &&
      typeof err.statusCode === 'number' &&
      err.statusCode >= 400 &&
      err.statusCode < 500
    ) {
      const code = CODES_BY_STATUS[err.statusCode] ?? `http_${err.statusCode}`;
      refusal = new AppError(code, err.statusCode, "The request couldn't be handled.");
    }

    // AppError's type has no such field, hence the cast: a thrower attaches it to the instance, as
    // the idempotency refusal does with 1, which is sent as `retry-after: 1`.
    const retryAfter = (refusal as { retryAfter?: unknown } | undefined)?.retryAfter;
    if (typeof retryAfter === 'number') reply.header('retry-after', String(retryAfter));
    if (refusal && refusal.status < 500) {
      // The log gets the message of the original error, while the client gets the refusal's; the
      // two differ whenever the refusal was built here.
      noteRefusal(request, refusal.code, err.message);
      return reply.code(refusal.status).send(failure(refusal.code, refusal.message));
    }
    // A deliberate 5xx, such as the health check's 503: logged as a warning, yet its own text
    // still reaches the client.
    if (refusal) {
      logFailure(request, 'warn', err, 'request failed');
      return reply.code(refusal.status).send(failure(refusal.code, refusal.message));
    }
    logFailure(request, 'error', err, 'unexpected error');
    return reply
      .code(500)
      .send(failure('internal_error', 'Something went wrong on our side. Please try again.'));
  };
}
