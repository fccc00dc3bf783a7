import { pino, type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';
import type { LogFormat, LogLevel } from './config';

export type { Logger };

/**
 * Paths pino blanks out wherever a caller passes them. Request bodies are never
 * logged at all; this is the second line for headers and for objects a handler
 * might hand to the logger by mistake.
 */
const REDACTED_PATHS = [
  'authorization',
  'headers.authorization',
  'req.headers.authorization',
  'password',
  'new_password',
  'token',
  'code',
  '*.password',
  '*.new_password',
  '*.token',
  'body',
  '*.body',
  // PostgreSQL puts the offending row (hashes included) in an error's detail.
  'err.detail',
  'err.where',
  'err.internalQuery',
];

export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      base: undefined,
      redact: { paths: REDACTED_PATHS, censor: '[oculto]' },
    },
    destination,
  );
}

/**
 * Where the log goes: JSON lines for a collector, or lines for a person when
 * standard output is a terminal (unless LOG_FORMAT says which).
 */
export function logDestination(
  format: LogFormat | undefined,
  terminal: boolean = process.stdout.isTTY === true,
): DestinationStream | undefined {
  if ((format ?? (terminal ? 'pretty' : 'json')) === 'json') return undefined;
  // Synchronous, so the last lines before an exit are not lost.
  return pretty({ colorize: terminal, translateTime: 'SYS:HH:MM:ss', sync: true });
}

/**
 * The logger of the one line per request. That line carries four fields the
 * middleware picks itself (method, path without the query, status, time), none
 * of them a secret, so it skips the redaction pass the general logger makes on
 * every call: on a cached answer that pass costs more than the answer.
 */
export function requestLogger(logger: Logger): Logger {
  return logger.child({}, { redact: { paths: [], censor: '[oculto]' } });
}
