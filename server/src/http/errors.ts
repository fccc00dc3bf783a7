import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import {
  PG_CHECK_VIOLATION,
  PG_EXCLUSION_VIOLATION,
  PG_FOREIGN_KEY_VIOLATION,
  PG_NOT_NULL_VIOLATION,
  PG_UNIQUE_VIOLATION,
  pgErrorCode,
} from '../db/errors';
import { diskFullWarning, isDiskFull } from '../db/disk_full';
import { loggedPath, type Logger } from '../logger';

/** The body of every error answer: a sentence for the user, a code where a program must react. */
export interface ErrorEnvelope {
  readonly error: string;
  readonly code?: string;
}

/**
 * A failure the user is meant to see. `message` is a Spanish sentence shown as
 * is by the app; `code` is for the app's program logic ("slot_unavailable").
 */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  toJson(): ErrorEnvelope {
    return this.code === undefined
      ? { error: this.message }
      : { error: this.message, code: this.code };
  }

  static badRequest(message: string, code = 'invalid_request'): ApiError {
    return new ApiError(400, message, code);
  }

  static unauthorized(message = 'Tu sesión no es válida. Iniciá sesión de nuevo.'): ApiError {
    return new ApiError(401, message, 'unauthorized');
  }

  /** Also for ids of another professional: their existence is not revealed. */
  static notFound(message: string): ApiError {
    return new ApiError(404, message, 'not_found');
  }

  static conflict(message: string, code = 'conflict'): ApiError {
    return new ApiError(409, message, code);
  }

  static tooManyRequests(message: string): ApiError {
    return new ApiError(429, message, 'too_many_requests');
  }
}

export const NOT_FOUND_PATH = ApiError.notFound('No existe esa dirección del servidor.');

const INTERNAL_ERROR = new ApiError(
  500,
  'Algo falló en el servidor. Probá de nuevo en un rato.',
  'internal_error',
);

/**
 * Database refusals that reach here were not expected by the handler (it maps
 * the ones it knows to its own sentence); they are still the client's input,
 * never a server fault, so they answer 4xx.
 */
function fromDatabase(code: string): ApiError | undefined {
  if (code.startsWith('22') || code === PG_CHECK_VIOLATION || code === PG_NOT_NULL_VIOLATION) {
    return ApiError.badRequest('Revisá los datos: alguno tiene un valor que no se puede guardar.');
  }
  if (
    code === PG_UNIQUE_VIOLATION ||
    code === PG_FOREIGN_KEY_VIOLATION ||
    code === PG_EXCLUSION_VIOLATION
  ) {
    return ApiError.conflict('Esos datos chocan con otros que ya están guardados.');
  }
  return undefined;
}

const DISK_FULL = new ApiError(
  503,
  'El servidor se quedó sin espacio en disco y no pudo guardar esto. Probá de nuevo en un rato.',
  'disk_full',
);

const INCOMPLETE = ApiError.badRequest('La solicitud no llegó completa.', 'incomplete_request');

function errorCode(error: Error): string | undefined {
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : undefined;
}

export function errorAnswer(c: Context, error: ApiError): Response {
  return c.json(error.toJson(), error.status);
}

/** The global handler: every failure becomes the envelope, and only real faults are 500. */
export function handleError(logger: Logger) {
  const warnDiskFull = diskFullWarning(logger);
  return (error: Error, c: Context): Response => {
    if (error instanceof ApiError) return errorAnswer(c, error);
    if (
      c.req.raw.signal.aborted ||
      (errorCode(error) === 'ECONNRESET' && error.message === 'aborted')
    ) {
      // Nobody is left to read the answer; the connection went, not the server.
      logger.info(
        { method: c.req.method, path: loggedPath(c.req.path) },
        'el cliente cortó antes de terminar la solicitud',
      );
      return errorAnswer(c, INCOMPLETE);
    }
    if (isDiskFull(error)) {
      warnDiskFull({ path: loggedPath(c.req.path) });
      return errorAnswer(c, DISK_FULL);
    }
    if (error instanceof HTTPException) {
      return errorAnswer(
        c,
        new ApiError(error.status, 'La solicitud no es válida.', 'invalid_request'),
      );
    }
    const code = pgErrorCode(error);
    const mapped = code === undefined ? undefined : fromDatabase(code);
    if (mapped) {
      logger.warn(
        { err: error, path: loggedPath(c.req.path) },
        'la base de datos rechazó un dato no validado',
      );
      return errorAnswer(c, mapped);
    }
    logger.error(
      { err: error, method: c.req.method, path: loggedPath(c.req.path) },
      'error inesperado',
    );
    return errorAnswer(c, INTERNAL_ERROR);
  };
}
