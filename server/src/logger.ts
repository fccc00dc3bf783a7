import type { Writable } from 'node:stream';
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

/** The message of the one line per request, whose fields the readable log writes as its text. */
export const REQUEST_MESSAGE = 'solicitud';
/** Fields of the request line; others (an error's) name their request with the first two. */
const REQUEST_FIELDS = ['method', 'path', 'status', 'ms'];

/**
 * A person's text of a line: a request reads "GET /api/… 200 3.1 ms", any other
 * message is followed by the request fields it carries ("error inesperado (GET /api/…)").
 */
function readableMessage(log: Record<string, unknown>, messageKey: string): string {
  const fields = REQUEST_FIELDS.filter((field) => log[field] !== undefined).map((field) =>
    String(log[field]),
  );
  if (log[messageKey] === REQUEST_MESSAGE) return `${fields.join(' ')} ms`;
  const message = String(log[messageKey] ?? '');
  return fields.length === 0 ? message : `${message} (${fields.join(' ')})`;
}

/**
 * Where the log goes: JSON lines for a collector, or lines for a person when
 * standard output is a terminal (unless LOG_FORMAT says which): one line per
 * event, its other fields as JSON after the text (an error's stack still below it).
 */
export function logDestination(
  format: LogFormat | undefined,
  terminal: boolean = process.stdout.isTTY === true,
  output: Writable | undefined = undefined,
): DestinationStream | undefined {
  if ((format ?? (terminal ? 'pretty' : 'json')) === 'json') return output;
  return pretty({
    destination: output ?? 1,
    colorize: terminal,
    translateTime: 'SYS:HH:MM:ss',
    // Synchronous, so the last lines before an exit are not lost.
    sync: true,
    singleLine: true,
    messageFormat: readableMessage,
    // Written in the text already.
    ignore: ['pid', 'hostname', ...REQUEST_FIELDS].join(','),
  });
}

/**
 * A request path as the log may hold it: a calendar feed's address is its
 * secret, so everything under /api/calendario/ but its two named routes is
 * written as "…", whatever its case or encoding.
 */
export function loggedPath(path: string): string {
  return path.replace(
    /^\/api\/calendario(?:\/|%2f)(?!(?:enlace|renovar)\.php$).*$/is,
    '/api/calendario/…',
  );
}

/**
 * The logger of the one line per request. That line carries four fields the
 * middleware picks itself (method, path without the query and with no feed's
 * secret, status, time), none of them a secret, so it skips the redaction pass the general logger makes on
 * every call: on a cached answer that pass costs more than the answer.
 */
export function requestLogger(logger: Logger): Logger {
  return logger.child({}, { redact: { paths: [], censor: '[oculto]' } });
}
