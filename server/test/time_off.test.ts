import { TimeOff } from '@agenda/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRecords, readTimeOff } from './agenda_fixtures';
import { type Account, startTestApp, type TestApp } from './harness';

let t: TestApp;
let ana: Account;

beforeAll(async () => {
  t = await startTestApp();
  ana = await t.signUp();
});

afterAll(async () => {
  await t.close();
});

/** What the app sends for a new interval: the five keys, both ids empty. */
const form = (startsAt: string, endsAt: string, fields: Record<string, unknown> = {}) => ({
  id: '',
  professional_id: '',
  starts_at: startsAt,
  ends_at: endsAt,
  reason: null,
  ...fields,
});
const save = (account: Account, body: unknown) =>
  t.post('/api/ausencias/guardar.php', body, { token: account.token });
const remove = (account: Account, id: unknown) =>
  t.post('/api/ausencias/eliminar.php', { id }, { token: account.token });
const list = async (account: Account) =>
  readRecords(await t.get('/api/ausencias/listar.php', { token: account.token }), (j) =>
    TimeOff.fromJson(j),
  );

describe('time off', () => {
  it('creates an interval in UTC, owned by the token, and lists by start', async () => {
    const bea = await t.signUp();
    const later = await save(
      bea,
      form('2025-12-24T00:00:00-03:00', '2025-12-26T00:00:00-03:00', { reason: 'Navidad' }),
    );
    expect(later.status).toBe(201);
    const holidays = readTimeOff(later);
    expect(holidays).toEqual(
      new TimeOff({
        id: holidays.id,
        professionalId: bea.professionalId,
        startsAt: new Date('2025-12-24T03:00:00.000Z'),
        endsAt: new Date('2025-12-26T03:00:00.000Z'),
        reason: 'Navidad',
      }),
    );
    const sooner = readTimeOff(
      await save(bea, form('2025-12-01T14:00:00.000Z', '2025-12-01T23:00:00.000Z')),
    );
    expect(sooner.reason).toBeUndefined();
    expect(await list(bea)).toEqual([sooner, holidays]);
  });

  it('updates in place by id', async () => {
    const created = readTimeOff(
      await save(ana, form('2025-07-01T10:00:00Z', '2025-07-01T12:00:00Z')),
    );
    const response = await save(ana, {
      ...created.toJson(),
      ends_at: '2025-07-01T18:00:00.000Z',
      reason: 'Médico',
    });
    expect(response.status).toBe(200);
    expect(readTimeOff(response)).toEqual(
      new TimeOff({ ...created, endsAt: new Date('2025-07-01T18:00:00.000Z'), reason: 'Médico' }),
    );
    expect((await list(ana)).filter((o) => o.id === created.id)).toEqual([readTimeOff(response)]);
  });

  it.each([
    [
      'an end equal to the start',
      form('2025-07-02T10:00:00Z', '2025-07-02T10:00:00Z'),
      'La ausencia tiene que terminar después de empezar.',
    ],
    [
      'an end before the start',
      form('2025-07-02T10:00:00Z', '2025-07-02T09:00:00Z'),
      'La ausencia tiene que terminar después de empezar.',
    ],
    [
      'a start without zone',
      form('2025-07-02T10:00:00', '2025-07-02T12:00:00Z'),
      '"starts_at" debe ser una fecha y hora ISO-8601 con zona, como 2025-03-10T12:00:00.000Z.',
    ],
    [
      'an end that is no date',
      form('2025-07-02T10:00:00Z', '2025-13-02T12:00:00Z'),
      '"ends_at" debe ser una fecha y hora ISO-8601 con zona, como 2025-03-10T12:00:00.000Z.',
    ],
    [
      'an end in the year 2100',
      form('2025-07-02T10:00:00Z', '2100-01-01T00:00:00Z'),
      'Las fechas tienen que caer entre el año 2000 y el 2099.',
    ],
    ['a missing end', { starts_at: '2025-07-02T10:00:00Z' }, 'Falta "ends_at".'],
    [
      'a reason as a number',
      form('2025-07-02T10:00:00Z', '2025-07-02T12:00:00Z', { reason: 3 }),
      '"reason" debe ser un texto.',
    ],
  ])('refuses %s and stores nothing', async (_case, body, message) => {
    const before = await list(ana);
    const response = await save(ana, body);
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: message, code: 'invalid_request' });
    expect(await list(ana)).toEqual(before);
  });

  it('deletes by id; a second delete and unknown ids are 404', async () => {
    const created = readTimeOff(
      await save(ana, form('2025-08-01T10:00:00Z', '2025-08-01T12:00:00Z')),
    );
    expect(await remove(ana, created.id)).toMatchObject({ status: 200, body: { ok: true } });
    expect((await list(ana)).map((o) => o.id)).not.toContain(created.id);
    for (const id of [created.id, 'no-es-un-uuid']) {
      const response = await remove(ana, id);
      expect(response.status).toBe(404);
      expect(response.body).toEqual({ error: 'No encontramos esa ausencia.', code: 'not_found' });
    }
  });
});
