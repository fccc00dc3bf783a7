/*
 * Checks how request bodies, query strings and thrown errors turn into HTTP replies, using a small
 * Hono app instead of the real API. Its POST route runs the JSON reader over a schema and echoes
 * the result, its GET route does the same for a query string, and a third route throws on demand
 * so that the error handler's mapping can be seen. Most cases call the app in process through a
 * helper; one group starts a real server on a local port, because a body arriving over a socket
 * can come with a length or in chunks. The probe app is shared by the whole file and keeps no
 * state between requests.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { JSON_BODY_LIMIT, readJson, readQuery } from '../src/http/body';
import { ApiError, handleError } from '../src/http/errors';
import { calendarDate, flag, instant, integer, requiredText } from '../src/http/fields';
import { createLogger } from '../src/logger';
import type { Json } from './harness';

// A one-route app with the real reader and the real error handler, so each
// case shows what a client gets back for one kind of bad input.
const schema = z.object({
  minutes: integer(0, 1440),
  name: requiredText(20),
  starts_at: instant().optional(),
  day: calendarDate().optional(),
  active: flag().optional(),
  shifts: z.array(z.object({ weekday: integer(1, 7) })).optional(),
});

const probe = new Hono();
// Echoes the parsed body so a test can see what the schema made of it. The instant goes back to an
// ISO string in UTC, and optional keys that were not sent stay undefined, which JSON leaves out of
// the reply.
probe.post('/probe', async (c) => {
  const body = await readJson(c, schema);
  return c.json({ ...body, starts_at: body.starts_at?.toISOString() });
});
probe.get('/probe', (c) => c.json(readQuery(c, z.object({ desde: calendarDate() }))));
// Throws a different error for each kind in the path. A kind that matches none of the branches,
// such as "other", reaches the last line and throws a plain Error without a code.
probe.post('/fails/:kind', (c) => {
  const kind = c.req.param('kind');
  if (kind === 'api') throw new ApiError(409, 'Ese horario ya fue tomado.', 'slot_unavailable');
  // 22P02 and 23505 are the PostgreSQL codes for text that cannot be read as the column's type and
  // for a unique violation. They sit on ordinary Error objects, so the handler has no driver class
  // to go by.
  if (kind === 'cast')
    throw Object.assign(new Error('invalid input syntax for type uuid'), { code: '22P02' });
  if (kind === 'unique') throw Object.assign(new Error('duplicate key'), { code: '23505' });
  throw new Error('something broke');
});
probe.onError(handleError(createLogger('silent')));

async function send(
  body: string | Uint8Array | ReadableStream,
  contentType: string | null = 'application/json',
) {
  const headers: Record<string, string> =
    contentType === null ? {} : { 'Content-Type': contentType };
  // The fetch standard demands duplex "half" when the body is a stream and throws without it.
  // Strings and byte arrays accept it too, so one init serves the three kinds of body.
  const init = { method: 'POST', headers, body, duplex: 'half' } as RequestInit;
  const response = await probe.request('http://localhost/probe', init);
  return { status: response.status, body: (await response.json()) as Json };
}

describe('reading a JSON body', () => {
  it('passes a valid body through with its integers and instants', async () => {
    // 09:00 at -03:00 is 12:00 UTC, which is how the instant comes back. 29 February exists in
    // 2024, so this day passes, while the table below refuses the same day in 2025.
    const response = await send(
      '{"minutes": 45, "name": "Ana", "starts_at": "2025-03-10T09:00:00-03:00", "day": "2024-02-29", "active": false}',
    );
    expect(response).toEqual({
      status: 200,
      body: {
        minutes: 45,
        name: 'Ana',
        starts_at: '2025-03-10T12:00:00.000Z',
        day: '2024-02-29',
        active: false,
      },
    });
  });

  // The bodies are raw text because JSON.stringify could not write them: it turns 45.0 and 4.5e1
  // into 45. JSON.parse also reads both as 45, so refusing them depends on how the number was
  // written. 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992. List
  // positions in the messages count from 1, so the bad weekday at index 1 is "elemento 2".
  it.each([
    [
      '45.0 for an integer',
      '{"minutes": 45.0, "name": "x"}',
      '"minutes" debe ser un número entero.',
    ],
    [
      '4.5e1 for an integer',
      '{"minutes": 4.5e1, "name": "x"}',
      '"minutes" debe ser un número entero.',
    ],
    ['a fraction', '{"minutes": 45.5, "name": "x"}', '"minutes" debe ser un número entero.'],
    [
      'an integer written as text',
      '{"minutes": "45", "name": "x"}',
      '"minutes" debe ser un número entero.',
    ],
    [
      'an integer past 2^53',
      '{"minutes": 9007199254740993, "name": "x"}',
      '"minutes" debe ser un número entero.',
    ],
    ['an integer out of range', '{"minutes": -1, "name": "x"}', '"minutes" debe ser 0 o más.'],
    ['a missing key', '{"name": "x"}', 'Falta "minutes".'],
    ['a null for a required key', '{"minutes": null, "name": "x"}', 'Falta "minutes".'],
    [
      'a flag written as 1',
      '{"minutes": 1, "name": "x", "active": 1}',
      '"active" debe ser true o false.',
    ],
    [
      'a text past its limit',
      `{"minutes": 1, "name": "${'x'.repeat(21)}"}`,
      '"name" es demasiado largo (máximo 20 caracteres).',
    ],
    [
      'an instant without zone',
      '{"minutes": 1, "name": "x", "starts_at": "2025-03-10T12:00:00"}',
      '"starts_at" debe ser una fecha y hora ISO-8601 con zona, como 2025-03-10T12:00:00.000Z.',
    ],
    [
      'an impossible date',
      '{"minutes": 1, "name": "x", "day": "2025-02-29"}',
      '"day" debe ser una fecha AAAA-MM-DD que exista.',
    ],
    [
      'a bad element of a list',
      '{"minutes": 1, "name": "x", "shifts": [{"weekday": 1}, {"weekday": 8}]}',
      '"weekday" del elemento 2 debe ser 7 o menos.',
    ],
    [
      'a list instead of an object',
      '[{"minutes": 1, "name": "x"}]',
      'El cuerpo debe ser un objeto JSON.',
    ],
    ['a bare text', '"hola"', 'El cuerpo debe ser un objeto JSON.'],
    ['malformed JSON', '{"minutes": 1, "name": ', 'Los datos enviados no son JSON válido.'],
    ['a trailing comma', '{"minutes": 1, "name": "x",}', 'Los datos enviados no son JSON válido.'],
    ['an empty body', '', 'Faltan los datos de la solicitud.'],
    [
      'a key that would set the prototype',
      '{"__proto__": {"minutes": 5}, "name": "x"}',
      'Falta "minutes".',
    ],
  ])('refuses %s with 400 and a sentence naming the field', async (_case, text, message) => {
    // Comparing the whole reply holds every row to the same status and code, and leaves the
    // sentence as the one thing that varies.
    expect(await send(text)).toEqual({
      status: 400,
      body: { error: message, code: 'invalid_request' },
    });
  });

  it('refuses bytes that are not UTF-8', async () => {
    // 0xff can never occur in UTF-8. The two bytes after it are the closing quote and brace, so a
    // decoder that swapped the bad byte for a replacement character would get a valid body and
    // answer 200.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('{"minutes": 1, "name": "'),
      0xff,
      0x22,
      0x7d,
    ]);
    expect(await send(bytes)).toEqual({
      status: 400,
      body: { error: 'Los datos enviados no son texto UTF-8 válido.', code: 'invalid_request' },
    });
  });

  it.each([
    ['no Content-Type', null],
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['JSON in another charset', 'application/json; charset=iso-8859-1'],
    ['a JSON-looking subtype', 'application/jsonp'],
  ])('answers 415 for %s', async (_case, type) => {
    // The body is valid in each of these cases, so the 415 can come from the type alone.
    const response = await send('{"minutes": 1, "name": "x"}', type);
    expect(response.status).toBe(415);
    expect(response.body.code).toBe('unsupported_media_type');
  });

  it('accepts the JSON type in any case, with a UTF-8 charset', async () => {
    // Media types and charset names ignore case, and a parameter value may be quoted, so this
    // header means the same as the usual lowercase one.
    const response = await send('{"minutes": 1, "name": "x"}', 'Application/JSON; Charset="UTF-8"');
    expect(response.status).toBe(200);
  });

  it('answers 413 past the limit, whether or not the size is declared', async () => {
    // The name alone is as long as the limit, so the braces and keys around it push the body past
    // it.
    const huge = `{"minutes": 1, "name": "${'x'.repeat(JSON_BODY_LIMIT)}"}`;
    const declared = await send(huge);
    const chunk = new TextEncoder().encode('x'.repeat(16 * 1024));
    let sent = 0;
    const undeclared = await send(
      new ReadableStream({
        // The stream calls pull when it wants more data, so the counter shows how much was asked
        // for. Read to the end it would give 1000 chunks of 16 KiB, about 16 MB.
        pull(controller) {
          // Far more than the limit: the reader must stop before the end.
          if (sent++ < 1000) controller.enqueue(chunk);
          else controller.close();
        },
      }),
    );
    for (const response of [declared, undeclared]) {
      expect(response).toEqual({
        status: 413,
        body: { error: 'Los datos enviados son demasiado grandes.', code: 'payload_too_large' },
      });
    }
    // Fewer than 20 pulls means at most 19 chunks, 304 KiB, left the source before the reader gave
    // up.
    expect(sent).toBeLessThan(20);
  });

  it('checks query parameters with the same sentences', async () => {
    const ok = await probe.request('http://localhost/probe?desde=2025-03-01');
    const missing = await probe.request('http://localhost/probe');
    // The month and day lack their leading zeros, so this is not the AAAA-MM-DD form.
    const wrong = await probe.request('http://localhost/probe?desde=2025-3-1');
    expect([ok.status, await ok.json()]).toEqual([200, { desde: '2025-03-01' }]);
    expect(await missing.json()).toEqual({ error: 'Falta "desde".', code: 'invalid_request' });
    expect(wrong.status).toBe(400);
  });
});

describe('reading a JSON body from a socket', () => {
  // Bodies with a declared length are read in one go there; chunked ones as a stream.
  let server: ReturnType<typeof serve>;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The real number is known once the server is
    // listening, which is why the hook waits for that event before a test reads the address.
    server = serve({ fetch: probe.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  const post = (chunks: readonly (string | Uint8Array)[], declared: boolean) =>
    new Promise<{ status: number; body: Json }>((resolve, reject) => {
      // Content-Length counts bytes, not characters: "Añá" has 3 characters but takes 5 bytes.
      // Without the header, Node sends the written pieces with chunked encoding.
      const total = chunks.reduce((sum, chunk) => sum + Buffer.byteLength(chunk), 0);
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: (server.address() as AddressInfo).port,
          path: '/probe',
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(declared ? { 'Content-Length': String(total) } : {}),
          },
        },
        (res) => {
          // The parts are joined before decoding, since a character of several bytes may be split
          // between two of them.
          const parts: Buffer[] = [];
          res.on('data', (part: Buffer) => parts.push(part));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: JSON.parse(Buffer.concat(parts).toString()),
            }),
          );
        },
      );
      // The server may answer 413 and close before the rest is written.
      req.on('error', reject);
      for (const chunk of chunks) req.write(chunk);
      req.end();
    });

  const valid = ['{"minutes": 45, ', '"name": "Añá", "starts_at": "2025-03-10T09:00:00-03:00"}'];
  // These bytes are an opening brace, a quote, 0xff, a quote and a closing brace. The expected
  // sentence is the one about UTF-8, so the encoding is judged before the JSON syntax, which is
  // broken here as well.
  const invalidUtf8 = [new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])];

  it.each([
    ['with its length declared', true],
    ['in chunks', false],
  ])('reads it the same way %s', async (_case, declared) => {
    expect(await post(valid, declared)).toEqual({
      status: 200,
      body: { minutes: 45, name: 'Añá', starts_at: '2025-03-10T12:00:00.000Z' },
    });
    expect(await post(invalidUtf8, declared)).toEqual({
      status: 400,
      body: { error: 'Los datos enviados no son texto UTF-8 válido.', code: 'invalid_request' },
    });
  });

  it('answers 413 past the limit, declared or not', async () => {
    // Two halves give the limit plus 20 characters, while neither passes it alone, so the chunked
    // case is refused on the running total.
    const half = 'x'.repeat(JSON_BODY_LIMIT / 2 + 10);
    for (const declared of [true, false]) {
      const response = await post(['{"minutes": 1, "name": "', half, half, '"}'], declared);
      expect(response).toEqual({
        status: 413,
        body: { error: 'Los datos enviados son demasiado grandes.', code: 'payload_too_large' },
      });
    }
  });
});

describe('the error handler', () => {
  it.each([
    [
      'an ApiError keeps its status, sentence and code',
      'api',
      409,
      { error: 'Ese horario ya fue tomado.', code: 'slot_unavailable' },
    ],
    [
      'a failed cast in the database is bad input',
      'cast',
      400,
      {
        error: 'Revisá los datos: alguno tiene un valor que no se puede guardar.',
        code: 'invalid_request',
      },
    ],
    [
      'a unique violation nobody caught is a conflict',
      'unique',
      409,
      { error: 'Esos datos chocan con otros que ya están guardados.', code: 'conflict' },
    ],
    [
      'anything else is a 500 that says nothing of the cause',
      'other',
      500,
      { error: 'Algo falló en el servidor. Probá de nuevo en un rato.', code: 'internal_error' },
    ],
  ])('%s', async (_case, kind, status, body) => {
    // The full body is compared, so a reply that leaked the message of the thrown error would fail
    // the case.
    const response = await probe.request(`http://localhost/fails/${kind}`, { method: 'POST' });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });
});
