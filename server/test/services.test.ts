import { DEFAULT_SERVICE_COLOR, Service } from '@agenda/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createBooking,
  createClient,
  createService,
  readRecords,
  readService,
  serviceForm,
} from './agenda_fixtures';
import { type Account, startTestApp, type TestApp } from './harness';

let t: TestApp;
let ana: Account;

const BAD_CURRENCY = 'La moneda debe ser un código de tres letras mayúsculas, como "EUR".';

beforeAll(async () => {
  t = await startTestApp();
  ana = await t.signUp();
});

afterAll(async () => {
  await t.close();
});

const save = (account: Account, body: unknown) =>
  t.post('/api/servicios/guardar.php', body, { token: account.token });
const remove = (account: Account, id: string) =>
  t.post('/api/servicios/eliminar.php', { id }, { token: account.token });
const list = async (account: Account, query?: Record<string, string>) =>
  readRecords(await t.get('/api/servicios/listar.php', { token: account.token, query }), (j) =>
    Service.fromJson(j),
  );

describe('saving a service', () => {
  it('creates one from the editor form and answers it as stored, owned by the token', async () => {
    const response = await save(
      ana,
      serviceForm({
        // The app's copy of the owner does not decide whose service it is.
        professional_id: '00000000-0000-0000-0000-000000000000',
        name: '  Kapping gel  ',
        description: 'Con limado',
        duration_minutes: 90,
        buffer_after_minutes: 10,
        price_cents: 1250,
        color_value: 0xffec4899,
        bookable_by_bot: false,
      }),
    );
    expect(response.status).toBe(201);
    const service = readService(response);
    expect(service).toEqual(
      new Service({
        id: service.id,
        professionalId: ana.professionalId,
        name: 'Kapping gel',
        description: 'Con limado',
        durationMinutes: 90,
        bufferAfterMinutes: 10,
        priceCents: 1250,
        currency: 'EUR',
        colorValue: 0xffec4899,
        isActive: true,
        bookableByBot: false,
      }),
    );
    expect(service.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('gives the optional keys the record defaults when they are left out or null', async () => {
    const response = await save(ana, {
      id: null,
      name: 'Retiro',
      duration_minutes: 15,
      description: '   ',
      currency: null,
    });
    expect(response.status).toBe(201);
    const service = readService(response);
    expect(service).toMatchObject({
      description: undefined,
      bufferAfterMinutes: 0,
      priceCents: 0,
      currency: 'EUR',
      colorValue: DEFAULT_SERVICE_COLOR,
      isActive: true,
      bookableByBot: true,
    });
  });

  it('keeps a service without a name, since the editor allows one', async () => {
    const response = await save(ana, { id: '', name: '   ', duration_minutes: 30 });
    expect(response.status).toBe(201);
    expect(readService(response).name).toBe('');
  });

  it('updates in place by id, and editing does not move it in the list', async () => {
    t.clock.set('2025-03-01T10:00:00.000Z');
    const bea = await t.signUp();
    try {
      const first = await createService(t, bea, { name: 'Uno' });
      t.clock.advance(1);
      const second = await createService(t, bea, { name: 'Dos' });
      t.clock.advance(1);
      const updated = await save(bea, {
        ...serviceForm(),
        ...first.toJson(),
        name: 'Uno, editado',
        duration_minutes: 45,
        price_cents: 0,
        currency: 'USD',
        is_active: false,
      });
      expect(updated.status).toBe(200);
      expect(readService(updated)).toEqual(
        new Service({
          ...first,
          name: 'Uno, editado',
          durationMinutes: 45,
          priceCents: 0,
          currency: 'USD',
          isActive: false,
        }),
      );
      const all = await list(bea, { incluir_inactivos: '1' });
      expect(all.map((s) => [s.id, s.name])).toEqual([
        [first.id, 'Uno, editado'],
        [second.id, 'Dos'],
      ]);
    } finally {
      t.clock.release();
    }
  });

  it.each([
    ['the shortest duration', { duration_minutes: 1 }],
    ['a whole day', { duration_minutes: 1440, buffer_after_minutes: 1440 }],
    ['the lowest colour', { color_value: 0 }],
    ['the highest colour', { color_value: 4294967295 }],
    ['another currency', { currency: 'ARS' }],
  ])('accepts %s', async (_case, fields) => {
    const response = await save(ana, serviceForm(fields));
    expect(response.status).toBe(201);
    expect(readService(response).toJson()).toMatchObject(fields);
  });

  // Each value is JSON text, so that 45.0 reaches the server as written.
  it.each([
    ['a missing name', 'name', undefined, 'Falta "name".'],
    ['a duration of 0', 'duration_minutes', '0', '"duration_minutes" debe ser 1 o más.'],
    [
      'a duration past a day',
      'duration_minutes',
      '1441',
      '"duration_minutes" debe ser 1440 o menos.',
    ],
    [
      'a duration of 45.0',
      'duration_minutes',
      '45.0',
      '"duration_minutes" debe ser un número entero.',
    ],
    [
      'a duration as text',
      'duration_minutes',
      '"45"',
      '"duration_minutes" debe ser un número entero.',
    ],
    ['a missing duration', 'duration_minutes', undefined, 'Falta "duration_minutes".'],
    ['a negative buffer', 'buffer_after_minutes', '-5', '"buffer_after_minutes" debe ser 0 o más.'],
    [
      'a buffer past a day',
      'buffer_after_minutes',
      '1441',
      '"buffer_after_minutes" debe ser 1440 o menos.',
    ],
    ['a negative price', 'price_cents', '-1', '"price_cents" debe ser 0 o más.'],
    ['a price of 12.5', 'price_cents', '12.5', '"price_cents" debe ser un número entero.'],
    ['a lower-case currency', 'currency', '"eur"', BAD_CURRENCY],
    ['a four-letter currency', 'currency', '"EURO"', BAD_CURRENCY],
    [
      'a colour past 32 bits',
      'color_value',
      '4294967296',
      '"color_value" debe ser 4294967295 o menos.',
    ],
    ['a negative colour', 'color_value', '-1', '"color_value" debe ser 0 o más.'],
    ['"is_active" as 1', 'is_active', '1', '"is_active" debe ser true o false.'],
    [
      '"bookable_by_bot" as text',
      'bookable_by_bot',
      '"true"',
      '"bookable_by_bot" debe ser true o false.',
    ],
    ['an id as a number', 'id', '7', '"id" debe ser un texto.'],
  ])('refuses %s and stores nothing', async (_case, key, value, message) => {
    const before = await list(ana, { incluir_inactivos: '1' });
    const { [key]: _replaced, ...rest } = serviceForm();
    const raw =
      value === undefined
        ? JSON.stringify(rest)
        : `${JSON.stringify(rest).slice(0, -1)},${JSON.stringify(key)}:${value}}`;
    const response = await t.post('/api/servicios/guardar.php', undefined, {
      token: ana.token,
      raw,
    });
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: message, code: 'invalid_request' });
    expect(await list(ana, { incluir_inactivos: '1' })).toEqual(before);
  });

  it.each(['no-es-un-uuid', '00000000-0000-0000-0000-000000000000'])(
    'answers 404 for the id %j that names no service',
    async (id) => {
      const response = await save(ana, serviceForm({ id }));
      expect(response.status).toBe(404);
      expect(response.body).toEqual({ error: 'No encontramos ese servicio.', code: 'not_found' });
    },
  );
});

describe('listing services', () => {
  it.each([
    ['without the query', undefined, ['Activo']],
    ['with incluir_inactivos=1', { incluir_inactivos: '1' }, ['Activo', 'Inactivo']],
    ['with incluir_inactivos=0', { incluir_inactivos: '0' }, ['Activo']],
    ['with incluir_inactivos=true', { incluir_inactivos: 'true' }, ['Activo']],
  ])('%s', async (_case, query, names) => {
    const carla = await t.signUp();
    await createService(t, carla, { name: 'Activo' });
    await createService(t, carla, { name: 'Inactivo', is_active: false });
    expect((await list(carla, query)).map((s) => s.name)).toEqual(names);
  });
});

describe('deleting a service', () => {
  it('removes one without bookings; a second delete is 404', async () => {
    const service = await createService(t, ana, { name: 'Para borrar' });
    const first = await remove(ana, service.id);
    expect(first).toMatchObject({ status: 200, body: { ok: true } });
    const ids = (await list(ana, { incluir_inactivos: '1' })).map((s) => s.id);
    expect(ids).not.toContain(service.id);
    const again = await remove(ana, service.id);
    expect(again.status).toBe(404);
  });

  it('refuses one with bookings, even cancelled ones, telling to deactivate it', async () => {
    const service = await createService(t, ana, { name: 'Con citas' });
    const client = await createClient(t, ana);
    const booking = await createBooking(t, ana, service, client, '2025-05-02T10:00:00.000Z');
    const cancel = await t.patch(
      '/api/reservas/actualizar_estado.php',
      { id: booking.id, status: 'cancelled', cancellation_reason: null },
      { token: ana.token },
    );
    expect(cancel.status).toBe(200);

    const response = await remove(ana, service.id);
    expect(response.status).toBe(409);
    expect(response.body).toEqual({
      error:
        'Este servicio ya tiene turnos registrados y no se puede borrar. Desactivalo para dejar de ofrecerlo.',
      code: 'service_in_use',
    });
    // That phrase is how the app recognises a client with bookings, never a service.
    expect(response.body.error).not.toContain('tiene citas cargadas');
    const ids = (await list(ana, { incluir_inactivos: '1' })).map((s) => s.id);
    expect(ids).toContain(service.id);
  });

  it('answers 404 for an id that is not a UUID', async () => {
    const response = await remove(ana, "1' OR '1'='1");
    expect(response.status).toBe(404);
  });
});
