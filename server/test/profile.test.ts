import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { Professional } from '@agenda/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, type Json, startTestApp, type TestApp, type TestResponse } from './harness';

const PUBLIC_URL = 'https://turnos.example.com';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp({ env: { PUBLIC_URL } });
});

afterAll(async () => {
  await t.close();
});

const getProfile = (account: Account) => t.get('/api/me/obtener.php', { token: account.token });
const putProfile = (account: Account, body: unknown, raw?: string) =>
  raw === undefined
    ? t.put('/api/me/actualizar.php', body, { token: account.token })
    : t.request('PUT', '/api/me/actualizar.php', { token: account.token, raw });

/** The form the app sends: the record as read, written back with `toJson`. */
async function appForm(account: Account): Promise<Record<string, Json>> {
  return Professional.fromJson((await getProfile(account)).body).toJson() as unknown as Record<
    string,
    Json
  >;
}

// Smallest real files of each kind: the upload looks at the first bytes only.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.from('JFIF\0')]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.alloc(14, 1),
]);

interface Part {
  readonly name?: string;
  readonly filename?: string;
  readonly type?: string;
  readonly bytes?: Uint8Array;
  readonly text?: string;
}

/** A multipart body as an HTTP client writes it, with its boundary. */
async function multipart(
  parts: readonly Part[],
): Promise<{ raw: Uint8Array<ArrayBuffer>; type: string }> {
  const form = new FormData();
  for (const part of parts) {
    const name = part.name ?? 'photo';
    if (part.text !== undefined) form.append(name, part.text);
    else {
      const blob = new Blob([new Uint8Array(part.bytes ?? PNG)], {
        type: part.type ?? 'application/octet-stream',
      });
      form.append(name, blob, part.filename ?? 'foto.jpg');
    }
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    raw: new Uint8Array(await request.arrayBuffer()),
    type: request.headers.get('content-type') ?? '',
  };
}

async function upload(account: Account, parts: readonly Part[]): Promise<TestResponse> {
  const body = await multipart(parts);
  return t.request('POST', '/api/me/foto.php', {
    token: account.token,
    raw: body.raw,
    headers: { 'Content-Type': body.type },
  });
}

const photoName = (url: string) => url.slice(`${PUBLIC_URL}/api/fotos/`.length);
const photosDir = () => path.join(t.config.dataDir, 'photos');
const storedPhotos = async () => (await readdir(photosDir()).catch(() => [])).sort();

/** Every file under DATA_DIR but the database's own, to see that nothing was written elsewhere. */
async function dataFiles(): Promise<string[]> {
  const entries = await readdir(t.config.dataDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(t.config.dataDir, path.join(e.parentPath, e.name)))
    .filter((name) => !name.startsWith('pgdata'))
    .sort();
}

describe('reading the profile', () => {
  it('answers the record form with the defaults of a new account', async () => {
    const account = await t.signUp({
      email: 'Valeria.Sosa@Example.com',
      full_name: 'Valeria Sosa',
      business_name: 'Nails Vale',
    });
    const response = await getProfile(account);
    expect(response.status).toBe(200);
    expect(Object.keys(response.body)).toEqual([
      'id',
      'full_name',
      'business_name',
      'email',
      'phone',
      'address',
      'timezone',
      'slot_granularity_minutes',
      'lead_time_minutes',
      'horizon_days',
      'client_change_limit_hours',
      'bot_info_text',
      'bot_welcome_text',
      'bot_decline_text',
      'bot_invite_text',
      'bot_no_slots_text',
      'bot_farewell_text',
      'photo_url',
    ]);
    expect(response.body).toEqual({
      id: account.professionalId,
      full_name: 'Valeria Sosa',
      business_name: 'Nails Vale',
      email: 'Valeria.Sosa@Example.com',
      phone: null,
      address: null,
      timezone: 'America/Argentina/Buenos_Aires',
      slot_granularity_minutes: 15,
      lead_time_minutes: 60,
      horizon_days: 30,
      client_change_limit_hours: 0,
      bot_info_text: null,
      bot_welcome_text: null,
      bot_decline_text: null,
      bot_invite_text: null,
      bot_no_slots_text: null,
      bot_farewell_text: null,
      photo_url: null,
    });
  });

  it('needs a session', async () => {
    const response = await t.get('/api/me/obtener.php');
    expect(response).toMatchObject({ status: 401, body: { code: 'unauthorized' } });
  });
});

describe('updating the profile', () => {
  it('stores the form and answers it as stored, keeping id, email and photo', async () => {
    const account = await t.signUp();
    await upload(account, [{ bytes: PNG }]);
    const before = (await getProfile(account)).body;
    const form = {
      ...(await appForm(account)),
      id: '00000000-0000-4000-8000-000000000000',
      email: 'otra@example.com',
      photo_url: 'https://evil.example/x.png',
      full_name: '  Lucía Fernández ',
      business_name: 'Uñas & Pestañas',
      phone: ' +54 11 5555-0000 ',
      slot_granularity_minutes: 30,
      lead_time_minutes: 0,
      horizon_days: 365,
      bot_info_text: "Calle O'Higgins 1234; DROP TABLE professionals; --",
      bot_welcome_text: '',
      bot_farewell_text: '¡Gracias! 💅\nHasta la próxima.',
      timezone: 'Europe/Madrid',
    };
    const response = await putProfile(account, form);
    expect(response.status).toBe(200);
    const expected = {
      ...before,
      full_name: 'Lucía Fernández',
      business_name: 'Uñas & Pestañas',
      phone: '+54 11 5555-0000',
      slot_granularity_minutes: 30,
      lead_time_minutes: 0,
      horizon_days: 365,
      bot_info_text: "Calle O'Higgins 1234; DROP TABLE professionals; --",
      bot_welcome_text: '',
      bot_farewell_text: '¡Gracias! 💅\nHasta la próxima.',
      timezone: 'Europe/Madrid',
    };
    expect(response.body).toEqual(expected);
    expect((await getProfile(account)).body).toEqual(expected);
    expect(
      (
        await t.post('/api/auth/login.php', {
          email: 'otra@example.com',
          password: account.password,
        })
      ).status,
    ).toBe(401);
  });

  it('clears the phone given as null or blank, and a phrase given as null', async () => {
    const account = await t.signUp();
    const form = await appForm(account);
    await putProfile(account, { ...form, phone: '1234', bot_info_text: 'Info' });
    for (const phone of [null, '   ']) {
      const response = await putProfile(account, { ...form, phone, bot_info_text: null });
      expect(response.body).toMatchObject({ phone: null, bot_info_text: null });
    }
  });

  it('stores the address trimmed and the change limit, and reads them back', async () => {
    const account = await t.signUp();
    const form = await appForm(account);
    const address = ` Av. Corrientes 1234, 3° "B" — CABA ${'x'.repeat(160)} `;
    const response = await putProfile(account, {
      ...form,
      address,
      client_change_limit_hours: 24,
    });
    expect(response.status, response.text).toBe(200);
    const stored = { address: address.trim(), client_change_limit_hours: 24 };
    expect(response.body).toMatchObject(stored);
    expect((await getProfile(account)).body).toMatchObject(stored);
  });

  it.each([
    ['an empty address', ''],
    ['a blank address', ' \t '],
    ['a null address', null],
  ])('clears the address given as %s', async (_case, address) => {
    const account = await t.signUp();
    const form = await appForm(account);
    await putProfile(account, { ...form, address: 'Calle Falsa 123' });
    const response = await putProfile(account, { ...form, address });
    expect(response.body).toMatchObject({ address: null });
    expect((await getProfile(account)).body).toMatchObject({ address: null });
  });

  it('keeps the address and the change limit when a form leaves them out', async () => {
    const account = await t.signUp();
    const form = await appForm(account);
    await putProfile(account, {
      ...form,
      address: 'Calle Falsa 123',
      client_change_limit_hours: 2,
    });
    const { address: _a, client_change_limit_hours: _l, ...older } = form;
    const response = await putProfile(account, { ...older, full_name: 'Ana Gómez' });
    expect(response.body).toMatchObject({
      full_name: 'Ana Gómez',
      address: 'Calle Falsa 123',
      client_change_limit_hours: 2,
    });
  });

  it.each([
    ['America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
    ['Europe/Madrid', 'Europe/Madrid'],
    ['UTC', 'UTC'],
    ['Etc/GMT+3', 'Etc/GMT+3'],
    ['America/Buenos_Aires', 'America/Buenos_Aires'],
  ])('takes the zone %s as %s', async (zone, stored) => {
    const account = await t.signUp();
    const response = await putProfile(account, { ...(await appForm(account)), timezone: zone });
    expect(response.status).toBe(200);
    expect(response.body.timezone).toBe(stored);
  });

  it('is read back exactly by the app', async () => {
    const account = await t.signUp();
    const edited = Professional.fromJson((await getProfile(account)).body).copyWith({
      phone: '11 4444 3333',
      botWelcomeText: 'Hola, soy el asistente de Uñas Lucía.',
      leadTimeMinutes: 1440,
      address: 'Av. Siempreviva 742, local 3',
      clientChangeLimitHours: 12,
    });
    const response = await putProfile(account, edited.toJson());
    expect(Professional.fromJson(response.body)).toEqual(edited);
  });
});

describe('bad input to the profile', () => {
  const long = (n: number) => 'x'.repeat(n);
  type Change = (form: Record<string, Json>) => unknown;
  const cases: [string, Change | string, number, string][] = [
    ['malformed JSON', '{"full_name": "Ana",', 400, 'Los datos enviados no son JSON válido.'],
    ['a list instead of an object', () => [], 400, 'El cuerpo debe ser un objeto JSON.'],
    ['no body', '', 400, 'Faltan los datos de la solicitud.'],
    ['a missing name', (f) => ({ ...f, full_name: undefined }), 400, 'Falta "full_name".'],
    [
      'a blank business name',
      (f) => ({ ...f, business_name: ' \t ' }),
      400,
      '"business_name" no puede estar vacío.',
    ],
    [
      'a missing step',
      (f) => ({ ...f, slot_granularity_minutes: undefined }),
      400,
      'Falta "slot_granularity_minutes".',
    ],
    ['45.0 as the step', '45.0', 400, '"slot_granularity_minutes" debe ser un número entero.'],
    [
      'the step as text',
      (f) => ({ ...f, slot_granularity_minutes: '15' }),
      400,
      '"slot_granularity_minutes" debe ser un número entero.',
    ],
    [
      'a step of 0',
      (f) => ({ ...f, slot_granularity_minutes: 0 }),
      400,
      '"slot_granularity_minutes" debe ser 1 o más.',
    ],
    [
      'a step of 241',
      (f) => ({ ...f, slot_granularity_minutes: 241 }),
      400,
      '"slot_granularity_minutes" debe ser 240 o menos.',
    ],
    [
      'a negative notice',
      (f) => ({ ...f, lead_time_minutes: -1 }),
      400,
      '"lead_time_minutes" debe ser 0 o más.',
    ],
    [
      'a notice over a year',
      (f) => ({ ...f, lead_time_minutes: 525_601 }),
      400,
      '"lead_time_minutes" debe ser 525600 o menos.',
    ],
    ['a horizon of 0', (f) => ({ ...f, horizon_days: 0 }), 400, '"horizon_days" debe ser 1 o más.'],
    [
      'a horizon of 366',
      (f) => ({ ...f, horizon_days: 366 }),
      400,
      '"horizon_days" debe ser 365 o menos.',
    ],
    [
      'a horizon written as 1e+300',
      (f) => ({ ...f, horizon_days: 1e300 }),
      400,
      '"horizon_days" debe ser un número entero.',
    ],
    [
      'a zone that does not exist',
      (f) => ({ ...f, timezone: 'Marte/Olympus_Mons' }),
      400,
      '"timezone" debe ser una zona horaria IANA, como America/Argentina/Buenos_Aires.',
    ],
    [
      'an offset as zone',
      (f) => ({ ...f, timezone: '+03:00' }),
      400,
      '"timezone" debe ser una zona horaria IANA, como America/Argentina/Buenos_Aires.',
    ],
    [
      'a path as zone',
      (f) => ({ ...f, timezone: '../../etc/localtime' }),
      400,
      '"timezone" debe ser una zona horaria IANA, como America/Argentina/Buenos_Aires.',
    ],
    [
      'a name too long',
      (f) => ({ ...f, full_name: long(201) }),
      400,
      '"full_name" es demasiado largo (máximo 200 caracteres).',
    ],
    [
      'an address too long',
      (f) => ({ ...f, address: `  ${'ñ'.repeat(201)}  ` }),
      400,
      'La dirección puede tener hasta 200 caracteres.',
    ],
    ...['Calle 1\nPiso 2', 'Calle 1\r2', 'Calle\u00001', 'Calle\t1', 'Calle \u202e321'].map(
      (address): [string, Change, number, string] => [
        `an address with ${JSON.stringify(address)}`,
        (f) => ({ ...f, address }),
        400,
        'La dirección tiene que ir en una sola línea, sin saltos de línea ni caracteres de control.',
      ],
    ),
    ['an address as a number', (f) => ({ ...f, address: 12 }), 400, '"address" debe ser un texto.'],
    ...[1, 6, 72, -2].map((hours): [string, Change, number, string] => [
      `a change limit of ${hours} hours`,
      (f) => ({ ...f, client_change_limit_hours: hours }),
      400,
      '"Cancelar o cambiar hasta" puede ser sin límite, 2, 12, 24 o 48 horas antes.',
    ]),
    [
      'a change limit as text',
      (f) => ({ ...f, client_change_limit_hours: '24' }),
      400,
      '"client_change_limit_hours" debe ser un número entero.',
    ],
    [
      'a phrase too long',
      (f) => ({ ...f, bot_info_text: long(2001) }),
      400,
      '"bot_info_text" es demasiado largo (máximo 2000 caracteres).',
    ],
    [
      'a phrase as a number',
      (f) => ({ ...f, bot_farewell_text: 7 }),
      400,
      '"bot_farewell_text" debe ser un texto.',
    ],
    [
      'a huge body',
      (f) => ({ ...f, bot_info_text: long(70_000) }),
      413,
      'Los datos enviados son demasiado grandes.',
    ],
  ];

  it.each(cases)(
    '%s gets a 4xx JSON error and changes nothing',
    async (_case, change, status, message) => {
      const account = await t.signUp();
      const before = (await getProfile(account)).body;
      const form = await appForm(account);
      let response: TestResponse;
      if (change === '45.0') {
        const text = JSON.stringify({ ...form, slot_granularity_minutes: 0 }).replace(
          '"slot_granularity_minutes":0',
          '"slot_granularity_minutes":45.0',
        );
        response = await putProfile(account, undefined, text);
      } else if (typeof change === 'string') {
        response = await putProfile(account, undefined, change);
      } else {
        response = await putProfile(account, change(form));
      }
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(response.body.error).toBe(message);
      expect((await getProfile(account)).body).toEqual(before);
    },
  );

  it('refuses another content type with 415 and changes nothing', async () => {
    const account = await t.signUp();
    const before = (await getProfile(account)).body;
    const response = await t.request('PUT', '/api/me/actualizar.php', {
      token: account.token,
      raw: JSON.stringify({ ...(await appForm(account)), full_name: 'Otra' }),
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(response).toMatchObject({ status: 415, body: { code: 'unsupported_media_type' } });
    expect((await getProfile(account)).body).toEqual(before);
  });
});

describe('the profile photo', () => {
  it('is stored under a random name, served back with its type, and named in the profile', async () => {
    const account = await t.signUp();
    const response = await upload(account, [
      { bytes: PNG, filename: 'mi foto.png', type: 'image/png' },
    ]);
    expect(response.status).toBe(200);
    expect(Object.keys(response.body)).toEqual(['photo_url']);
    const url: string = response.body.photo_url;
    expect(url).toMatch(/^https:\/\/turnos\.example\.com\/api\/fotos\/[A-Za-z0-9_-]{24}\.png$/);
    expect((await getProfile(account)).body.photo_url).toBe(url);

    const name = photoName(url);
    expect(await readFile(path.join(photosDir(), name))).toEqual(PNG);
    const served = await t.app.request(`http://localhost/api/fotos/${name}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('replaces the previous file', async () => {
    const account = await t.signUp();
    const first = photoName((await upload(account, [{ bytes: PNG }])).body.photo_url);
    const second = photoName((await upload(account, [{ bytes: JPEG }])).body.photo_url);
    expect(second).not.toBe(first);
    const mine = (await storedPhotos()).filter((n) => n === first || n === second);
    expect(mine).toEqual([second]);
    expect((await t.get(`/api/fotos/${first}`)).status).toBe(404);
    expect((await t.get(`/api/fotos/${second}`)).status).toBe(200);
  });

  it.each([
    [
      'JPEG bytes named .png and declared as text',
      JPEG,
      'x.png',
      'text/plain',
      'jpg',
      'image/jpeg',
    ],
    ['PNG bytes named .gif', PNG, 'x.gif', 'image/gif', 'png', 'image/png'],
    [
      'WebP bytes without a name extension',
      WEBP,
      'foto',
      'application/octet-stream',
      'webp',
      'image/webp',
    ],
  ])('takes its type from the bytes: %s', async (_case, bytes, filename, type, ext, served) => {
    const account = await t.signUp();
    const response = await upload(account, [{ bytes, filename, type }]);
    expect(response.status).toBe(200);
    const name = photoName(response.body.photo_url);
    expect(name.endsWith(`.${ext}`)).toBe(true);
    expect((await t.get(`/api/fotos/${name}`)).headers.get('content-type')).toBe(served);
  });

  it('is at most 5 MB', async () => {
    const account = await t.signUp();
    const exactly = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)]);
    expect((await upload(account, [{ bytes: exactly }])).status).toBe(200);
  });
});

describe('bad uploads', () => {
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
  );
  const cases: [
    string,
    Part[] | (() => Promise<{ raw: Uint8Array<ArrayBuffer>; type: string }>),
    number,
    string,
  ][] = [
    ['an SVG', [{ bytes: svg, filename: 'foto.png', type: 'image/png' }], 415, 'unsupported_image'],
    [
      'an HTML page',
      [{ bytes: Buffer.from('<!doctype html><p>hola'), filename: 'x.jpg' }],
      415,
      'unsupported_image',
    ],
    ['a GIF', [{ bytes: Buffer.from('GIF89a\x01\x00\x01\x00') }], 415, 'unsupported_image'],
    [
      'a RIFF that is no WebP',
      [{ bytes: Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ') }],
      415,
      'unsupported_image',
    ],
    ['an empty file', [{ bytes: new Uint8Array() }], 415, 'unsupported_image'],
    [
      'a photo of 5 MB and one byte',
      [{ bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 1 - PNG.length)]) }],
      413,
      'payload_too_large',
    ],
    [
      'a body of 6 MB',
      [{ bytes: PNG }, { name: 'otra', bytes: Buffer.alloc(6 * 1024 * 1024) }],
      413,
      'payload_too_large',
    ],
    ['no photo field', [{ name: 'imagen', bytes: PNG }], 400, 'invalid_request'],
    ['the photo as a text field', [{ text: 'iVBORw0KGgo=' }], 400, 'invalid_request'],
    ['two photos', [{ bytes: PNG }, { bytes: JPEG }], 400, 'invalid_request'],
    [
      'a traversal-looking file name of a non-image',
      [{ bytes: svg, filename: '../../../pgdata/PG_VERSION' }],
      415,
      'unsupported_image',
    ],
    [
      'a cut-off body',
      async () => {
        const body = await multipart([{ bytes: PNG }]);
        return { raw: body.raw.slice(0, body.raw.length - 20), type: body.type };
      },
      400,
      'invalid_request',
    ],
    [
      'JSON instead of multipart',
      async () => ({ raw: new TextEncoder().encode('{"photo": "x"}'), type: 'application/json' }),
      415,
      'unsupported_media_type',
    ],
  ];

  it.each(cases)(
    '%s gets a 4xx JSON error and changes nothing',
    async (_case, parts, status, code) => {
      const account = await t.signUp();
      await upload(account, [{ bytes: PNG }]);
      const before = (await getProfile(account)).body;
      const filesBefore = await dataFiles();
      const body = typeof parts === 'function' ? await parts() : await multipart(parts);
      const response = await t.request('POST', '/api/me/foto.php', {
        token: account.token,
        raw: body.raw,
        headers: { 'Content-Type': body.type },
      });
      expect(response.status).toBe(status);
      expect(response.body.code).toBe(code);
      expect(typeof response.body.error).toBe('string');
      expect((await getProfile(account)).body).toEqual(before);
      expect(await dataFiles()).toEqual(filesBefore);
    },
  );

  it('refuses a declared length past the limit before reading the body', async () => {
    const account = await t.signUp();
    const stream = new ReadableStream<Uint8Array>({
      pull() {
        throw new Error('the body was read');
      },
    });
    const response = await t.app.request('http://localhost/api/me/foto.php', {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${account.token}`,
        'Content-Type': 'multipart/form-data; boundary=x',
        'Content-Length': String(50 * 1024 * 1024),
      },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
  });

  it('stores a real image under its own name whatever the part calls itself', async () => {
    const account = await t.signUp();
    const filesBefore = await dataFiles();
    const response = await upload(account, [{ bytes: PNG, filename: '../../../pgdata/evil.png' }]);
    expect(response.status).toBe(200);
    const name = photoName(response.body.photo_url);
    const added = (await dataFiles()).filter((f) => !filesBefore.includes(f));
    expect(added).toEqual([path.join('photos', name)]);
    expect(name).not.toContain('evil');
  });

  it('needs a session', async () => {
    const body = await multipart([{ bytes: PNG }]);
    const response = await t.request('POST', '/api/me/foto.php', {
      raw: body.raw,
      headers: { 'Content-Type': body.type },
    });
    expect(response.status).toBe(401);
  });
});

describe('serving photos', () => {
  it.each([
    ['an unknown name of the right shape', '/api/fotos/AAAAAAAAAAAAAAAAAAAAAAAA.png'],
    ['an encoded traversal', '/api/fotos/..%2F..%2Fpgdata%2FPG_VERSION'],
    [
      'an encoded traversal with a photo extension',
      '/api/fotos/..%2F..%2F..%2Fetc%2Fpasswd%00.png',
    ],
    ['a dot name', '/api/fotos/%2e%2e'],
    ['a dot name with a photo extension', '/api/fotos/..png'],
    ['a name too short', '/api/fotos/abc.png'],
    ['another extension', '/api/fotos/AAAAAAAAAAAAAAAAAAAAAAAA.svg'],
    ['the partial file of an upload', '/api/fotos/.AAAAAAAAAAAAAAAAAAAAAAAA.png.part'],
  ])('answers 404 in the envelope for %s', async (_case, target) => {
    const response = await t.get(target);
    expect(response).toMatchObject({ status: 404, body: { code: 'not_found' } });
  });
});

describe('a restart', () => {
  it('keeps the account, the profile and the photo', async () => {
    const account = await t.signUp({ password: 'clave que sobrevive' });
    const saved = await putProfile(account, {
      ...(await appForm(account)),
      business_name: 'Estudio que sigue',
      horizon_days: 90,
    });
    const url: string = (await upload(account, [{ bytes: JPEG }])).body.photo_url;

    await t.restart();

    const profile = await getProfile(account);
    expect(profile.body).toEqual({ ...saved.body, photo_url: url });
    const served = await t.app.request(`http://localhost/api/fotos/${photoName(url)}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    const login = await t.post('/api/auth/login.php', {
      email: account.email,
      password: 'clave que sobrevive',
    });
    expect(login.status).toBe(200);
  });
});
