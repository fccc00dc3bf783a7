/*
 * Exercises the HTTP client beneath the repositories against a real local server: how it turns
 * statuses and bodies into values or errors, which charset it decodes with, and the exact URL,
 * headers and bytes it sends. Each test sets a reply, makes a call through a freshly built client
 * and then inspects the outcome or the recorded request. File uploads are covered twice, once as
 * real multipart traffic and once through a fake form that records the part built for a phone.
 */
import { JsonDecimal, JsonFormatError, isDecodingFailure } from '@agenda/domain';
import { ApiClient, ApiException } from '../../../src/data/api/api_client';
import { appendBlobPart, appendNativePart } from '../../../src/data/api/upload_file';
import { nodeFetch } from '../../support/node_fetch';
import { startTestServer, type TestServer } from '../../support/http_server';
import { failure } from '../../support/failure';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Builds a new client on each call, because the token differs between tests and the server's base
 * URL is known only once beforeAll has run.
 */
function client(token?: string): ApiClient {
  // Node's fetch sends Blob parts, as browsers do.
  return new ApiClient({
    httpClient: nodeFetch(),
    baseUrl: server.baseUrl,
    token,
    appendFilePart: appendBlobPart,
  });
}

/**
 * In UTF-8 the ñ takes two bytes, C3 B1. Read as ISO-8859-1 those bytes become the two characters
 * Ã±, so the decoded name tells which charset was used.
 */
const UTF8_NYE = Buffer.from('{"nombre":"Peña"}', 'utf8');

// The message and the code are read independently: a code of the wrong type is dropped while the
// text is kept, and the reverse. Without a usable text the message falls back to the status, as in
// "Error del servidor (500)".
describe('error answers', () => {
  it.each([
    {
      what: '404 with an error text and no code',
      status: 404,
      body: '{"error":"No encontramos esa cita."}',
      message: 'No encontramos esa cita.',
      code: undefined,
    },
    {
      what: '409 with slot_unavailable',
      status: 409,
      body: '{"error":"Ese horario ya no está libre.","code":"slot_unavailable"}',
      message: 'Ese horario ya no está libre.',
      code: 'slot_unavailable',
    },
    {
      what: '500 with an empty body',
      status: 500,
      body: '',
      message: 'Error del servidor (500)',
      code: undefined,
    },
    {
      what: '400 whose error is a number',
      status: 400,
      body: '{"error":5,"code":"invalid_request"}',
      message: 'Error del servidor (400)',
      code: 'invalid_request',
    },
    {
      what: '400 with a list',
      status: 400,
      body: '[{"error":"x"}]',
      message: 'Error del servidor (400)',
      code: undefined,
    },
    {
      what: '401 whose code is not a text',
      status: 401,
      body: '{"error":"Tu sesión venció.","code":401}',
      message: 'Tu sesión venció.',
      code: undefined,
    },
    {
      what: '302 (outside 200 to 299) without body',
      status: 302,
      body: '',
      message: 'Error del servidor (302)',
      code: undefined,
    },
  ])('$what', async ({ status, body, message, code }) => {
    server.reply({ status, body });
    const error = await failure(client().get('/reservas/listar.php'));
    expect(error).toBeInstanceOf(ApiException);
    const apiError = error as ApiException;
    expect(apiError.message).toBe(message);
    expect(apiError.code).toBe(code);
    // The string form must equal the bare message, with no class name in front.
    expect(String(apiError)).toBe(message);
  });

  // The body is decoded before the status is judged, so an HTML page gives a format error for 503
  // just as for 200.
  it.each([
    { what: '200 with an HTML page', status: 200 },
    { what: '503 with an HTML page', status: 503 },
  ])('$what fails with a format error, not an ApiException', async ({ status }) => {
    server.reply({
      status,
      contentType: 'text/html',
      body: '<html><body>Bad gateway</body></html>',
    });
    const error = await failure(client().get('/me/obtener.php'));
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(isDecodingFailure(error)).toBe(true);
  });

  it('passes a refused connection on unchanged', async () => {
    // Starting a server and closing it again yields an address that was valid a moment ago and
    // where nothing listens now, so the connection is refused.
    const closed = await startTestServer();
    await closed.close();
    const api = new ApiClient({ httpClient: nodeFetch(), baseUrl: closed.baseUrl });
    const error = await failure(api.get('/me/obtener.php'));
    expect(error).not.toBeInstanceOf(ApiException);
    // A network failure must stay distinguishable from an unreadable answer; fetch reports it by
    // rejecting with a TypeError.
    expect(isDecodingFailure(error)).toBe(false);
    expect((error as Error).name).toBe('TypeError');
  });
});

describe('answer bodies', () => {
  // The rules these rows pin: a known charset in the header wins, quoted or not; without one, JSON
  // is read as UTF-8 and other types as ISO-8859-1; an unknown charset falls back to ISO-8859-1
  // even for JSON.
  it.each([
    {
      what: 'application/json without charset is UTF-8',
      contentType: 'application/json',
      body: UTF8_NYE,
      name: 'Peña',
    },
    {
      what: 'the same bytes as text/html without charset are ISO-8859-1',
      contentType: 'text/html',
      body: UTF8_NYE,
      name: 'PeÃ±a',
    },
    { what: 'no Content-Type is ISO-8859-1', contentType: null, body: UTF8_NYE, name: 'PeÃ±a' },
    {
      what: 'a known charset is used',
      contentType: 'application/json; charset=ISO-8859-1',
      body: Buffer.from('{"nombre":"Pe\xf1a"}', 'latin1'),
      name: 'Peña',
    },
    {
      what: 'a quoted charset on a text type',
      contentType: 'text/plain; charset="utf-8"',
      body: UTF8_NYE,
      name: 'Peña',
    },
    {
      what: 'an unknown charset is ISO-8859-1, also for JSON',
      contentType: 'application/json; charset=klingon',
      body: UTF8_NYE,
      name: 'PeÃ±a',
    },
    {
      what: 'JSON with charset utf8 and other parameters',
      contentType: 'application/json;foo=bar;charset=utf8',
      body: UTF8_NYE,
      name: 'Peña',
    },
  ])('$what', async ({ contentType, body, name }) => {
    server.reply({ status: 200, contentType, body });
    expect(await client().get('/me/obtener.php')).toEqual({ nombre: name });
  });

  // The bytes spell {"a":"…"} with a lone C3 as the value. C3 opens a two-byte sequence, but the
  // next byte is the closing quote, 22, which can't continue it. Decoding must fail instead of
  // slipping in a replacement character.
  it('fails with a format error when the bytes are not the UTF-8 they claim', async () => {
    server.reply({
      status: 200,
      body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x22, 0x7d]),
    });
    const error = await failure(client().get('/me/obtener.php'));
    expect(error).toBeInstanceOf(JsonFormatError);
  });

  // A success without a body gives undefined and not an error, and a body doesn't have to be an
  // object or a list.
  it.each([
    { what: 'empty 2xx body', status: 200, body: '', value: undefined },
    { what: '204', status: 204, body: undefined, value: undefined },
    { what: 'a scalar', status: 200, body: '"ok"', value: 'ok' },
  ])('$what', async ({ status, body, value }) => {
    server.reply({ status, body });
    expect(await client().post('/servicios/eliminar.php', { id: 'x' })).toBe(value);
  });

  // A plain JSON.parse would turn 45.0 into 45 and round the large number, which is beyond 2^53.
  // Both come back as a JsonDecimal holding the original digits, while 45 stays an ordinary
  // number.
  it('keeps integers apart from numbers written with a fraction', async () => {
    server.reply({ body: '{"duration_minutes":45,"price":45.0,"big":12345678901234567890}' });
    const value = (await client().get('/servicios/listar.php')) as Record<string, unknown>;
    expect(value.duration_minutes).toBe(45);
    expect(value.price).toEqual(new JsonDecimal('45.0'));
    expect(value.big).toEqual(new JsonDecimal('12345678901234567890'));
  });
});

describe('request URL', () => {
  // The encoding is stricter than encodeURIComponent, which would leave * ! ' ( ) as they are, and
  // unlike URLSearchParams it keeps ~ unescaped. Spaces become + and a real plus becomes %2B, in
  // names as well as in values.
  it.each([
    {
      what: 'an instant with colons',
      query: new Map([
        ['from', '2025-03-10T03:00:00.000Z'],
        ['to', '2025-03-11T03:00:00.000Z'],
      ]),
      url: '/api/reservas/listar.php?from=2025-03-10T03%3A00%3A00.000Z&to=2025-03-11T03%3A00%3A00.000Z',
    },
    {
      what: 'the map order, not alphabetical',
      query: new Map([
        ['hasta', '2025-03-31'],
        ['desde', '2025-03-01'],
      ]),
      url: '/api/reservas/listar.php?hasta=2025-03-31&desde=2025-03-01',
    },
    {
      what: 'a space, reserved and non-ASCII characters',
      query: new Map([['q r', "a b&c=d/ñ~*!'()+💅"]]),
      url: '/api/reservas/listar.php?q+r=a+b%26c%3Dd%2F%C3%B1~%2A%21%27%28%29%2B%F0%9F%92%85',
    },
    { what: 'no query map', query: undefined, url: '/api/reservas/listar.php' },
  ])('$what', async ({ query, url }) => {
    server.reply({ body: '[]' });
    await client().get('/reservas/listar.php', query);
    expect(server.requests[0]?.url).toBe(url);
  });
});

describe('request headers and bodies', () => {
  // The first word of each key is the HTTP method, which the test below reads from it, so a new
  // entry must follow the same pattern.
  const send: Record<string, (api: ApiClient) => Promise<unknown>> = {
    GET: (api) => api.get('/me/obtener.php'),
    'POST without body': (api) => api.post('/auth/logout.php'),
    'POST with body': (api) => api.post('/clientes/guardar.php', { full_name: 'Lucía Peña', n: 1 }),
    PUT: (api) => api.put('/horarios/guardar.php', []),
    PATCH: (api) => api.patch('/reservas/actualizar_estado.php', { id: 'b1', status: 'confirmed' }),
  };
  // Must have the same keys as the table above; a key missing here would make the expected text
  // undefined.
  const bodies: Record<string, string> = {
    GET: '',
    'POST without body': '',
    'POST with body': '{"full_name":"Lucía Peña","n":1}',
    PUT: '[]',
    PATCH: '{"id":"b1","status":"confirmed"}',
  };
  // Pairs each of the five requests with and without a token, which gives ten cases.
  const cases = Object.keys(send).flatMap((request) => [
    { request, token: undefined, authorization: undefined },
    { request, token: 'tok-123', authorization: 'Bearer tok-123' },
  ]);

  it.each(cases)('$request with token $token', async ({ request, token, authorization }) => {
    server.reply({ body: '{}' });
    await send[request]?.(client(token));
    const received = server.requests[0];
    expect(received?.method).toBe(request.split(' ')[0]);
    expect(received?.headers['content-type']).toBe('application/json');
    // Without a token the header must be absent altogether, not present with an empty value or the
    // word undefined.
    expect(received?.headers.authorization).toBe(authorization);
    // UTF-8 on the wire, exactly the JSON text.
    expect(received?.body.toString('utf8')).toBe(bodies[request]);
    // The text comparison alone could hide bad bytes, since decoding replaces invalid sequences.
    // Comparing the raw buffers rules that out, for instance for the accented letters in "Lucía
    // Peña".
    expect(received?.body.equals(Buffer.from(bodies[request] ?? '', 'utf8'))).toBe(true);
  });
});

describe('uploadFile', () => {
  // Splits a multipart body into its parts. Splitting at the delimiter leaves an opening piece
  // before the first part and the closing "--" after the last, and slice(1, -1) drops both. Latin1
  // carries the binary content through the string steps unchanged, as one byte is one character.
  function parts(body: Buffer, contentType: string) {
    const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
    if (boundary === undefined) throw new Error(`no boundary in ${contentType}`);
    return body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((raw) => {
        // The head ends at the first blank line. Further blank lines belong to the content, so
        // they are joined back in, and one trailing line break is removed because it belongs to
        // the delimiter.
        const [head = '', ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
        return { head, content: Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1') };
      });
  }

  it.each([
    { token: 'tok-9', authorization: 'Bearer tok-9' },
    { token: undefined, authorization: undefined },
  ])('sends one file part "photo" with token $token', async ({ token, authorization }) => {
    server.reply({ body: '{"photo_url":"https://x/fotos/a.jpg"}' });
    // The bytes are chosen to break careless handling: FF and 80 are not valid UTF-8 on their own,
    // 00 could end a string early, and 0D 0A looks like a multipart line break.
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x80, 0x7f]);
    const answer = await client(token).uploadFile('/me/foto.php', bytes, 'perfil.jpg');
    expect(answer).toEqual({ photo_url: 'https://x/fotos/a.jpg' });
    const received = server.requests[0];
    expect(received?.method).toBe('POST');
    expect(received?.url).toBe('/api/me/foto.php');
    expect(received?.headers.authorization).toBe(authorization);
    const contentType = received?.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const sent = parts(received?.body ?? Buffer.alloc(0), contentType);
    expect(sent).toHaveLength(1);
    // Header names may be written in any case, so the head is lowered before it is compared.
    expect(sent[0]?.head.toLowerCase()).toContain(
      'content-disposition: form-data; name="photo"; filename="perfil.jpg"',
    );
    expect(sent[0]?.head.toLowerCase()).toContain('content-type: application/octet-stream');
    expect(sent[0]?.content.equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('the phone file part', () => {
  /** React Native's FormData keeps its parts as given; this one records them. */
  function recordingForm() {
    const appended: unknown[][] = [];
    // The fake offers nothing but append, hence the cast through unknown; code that used another
    // FormData method would fail at run time.
    const form = { append: (...args: unknown[]) => appended.push(args) } as unknown as FormData;
    return { form, appended };
  }

  // A picked file is handed over by its address without reading it, while bytes have to be packed
  // into the address itself. FF D8 00 gives the base64 characters /9gA, and the last byte, 80,
  // gives gA== with padding.
  it.each([
    {
      what: 'a picked file goes by its address',
      file: { uri: 'file:///data/user/0/cache/ImagePicker/a.jpg' },
      uri: 'file:///data/user/0/cache/ImagePicker/a.jpg',
    },
    {
      what: 'bytes go as a data: URI',
      file: Uint8Array.from([0xff, 0xd8, 0x00, 0x80]),
      uri: 'data:application/octet-stream;base64,/9gAgA==',
    },
  ])('$what', async ({ file, uri }) => {
    const { form, appended } = recordingForm();
    await appendNativePart(form, 'photo', file, 'perfil.jpg');
    // Comparing the whole list also proves that append was called once, with three arguments and
    // no separate file name.
    expect(appended).toEqual([
      ['photo', { uri, name: 'perfil.jpg', type: 'application/octet-stream' }],
    ]);
  });
});
