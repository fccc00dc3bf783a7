import { IncomingMessage } from 'node:http';
import { decodeJson } from '@agenda/domain';
import type { Context } from 'hono';
import type { z } from 'zod';
import { ApiError } from './errors';
import { describeProblem } from './fields';

/** Largest JSON body accepted; the biggest real one (a week of shifts, a profile) is a few KB. */
export const JSON_BODY_LIMIT = 64 * 1024;

const TOO_LARGE = new ApiError(
  413,
  'Los datos enviados son demasiado grandes.',
  'payload_too_large',
);

/** application/json, optionally with charset=utf-8 (the only charset the app sends). */
function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [type, ...params] = header.split(';').map((part) => part.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return params.every((param) => {
    const [name, value] = param.split('=').map((part) => part.trim().replace(/^"|"$/g, ''));
    return name !== 'charset' || value === 'utf-8' || value === 'utf8';
  });
}

/**
 * Whether the request came in over an HTTP/1 socket (not from `app.request`):
 * then Node's parser holds its body to the Content-Length it declares.
 */
function fromSocket(c: Context): boolean {
  return (c.env as { incoming?: unknown } | undefined)?.incoming instanceof IncomingMessage;
}

/**
 * The body's bytes, refusing to buffer more than `limit` whatever Content-Length
 * claims. `framed`: the declared length is the real one (see `fromSocket`), so
 * a body that declares one within the limit is read whole, which the Node
 * adapter does straight from the socket instead of through a web stream.
 */
export async function readBodyBytes(
  request: Request,
  limit: number,
  framed = false,
): Promise<Uint8Array<ArrayBuffer>> {
  const declaredText = request.headers.get('content-length');
  const declared = Number(declaredText ?? NaN);
  if (declared > limit) throw TOO_LARGE;
  if (framed && declaredText !== null && /^\d+$/.test(declaredText)) {
    return new Uint8Array(await request.arrayBuffer());
  }
  if (!request.body) return new Uint8Array();
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw TOO_LARGE;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Checks a decoded value against a schema; the first problem becomes a 400 sentence. */
export function validate<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value, { error: describeProblem });
  if (result.success) return result.data;
  const message = result.error.issues[0]?.message ?? 'Revisá los datos enviados.';
  throw ApiError.badRequest(message);
}

/**
 * Reads the request's JSON body and checks it against `schema`. Integers stay
 * apart from 45.0 or 4.5e1 (domain `decodeJson`), so integer fields reject those.
 * Fails with 415 for another Content-Type, 413 past `JSON_BODY_LIMIT`, and 400
 * for text that is not UTF-8 or not JSON, and for values the schema refuses.
 * Reads the body stream itself: call it once per request.
 */
export async function readJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.output<S>> {
  if (!isJsonContentType(c.req.header('content-type'))) {
    throw new ApiError(
      415,
      'Enviá los datos como JSON (Content-Type: application/json).',
      'unsupported_media_type',
    );
  }
  const bytes = await readBodyBytes(c.req.raw, JSON_BODY_LIMIT, fromSocket(c));
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw ApiError.badRequest('Los datos enviados no son texto UTF-8 válido.');
  }
  if (text.trim() === '') throw ApiError.badRequest('Faltan los datos de la solicitud.');
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    throw ApiError.badRequest('Los datos enviados no son JSON válido.');
  }
  return validate(schema, value);
}

/** Checks the query parameters (texts; the first value of a repeated key) against `schema`. */
export function readQuery<S extends z.ZodType>(c: Context, schema: S): z.output<S> {
  return validate(schema, c.req.query());
}
