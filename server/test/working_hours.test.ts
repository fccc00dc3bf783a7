import type { WorkingHours } from '@agenda/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readShifts } from './agenda_fixtures';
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

type Shift = { weekday: unknown; start_minute: unknown; end_minute: unknown };

const shift = (weekday: number, start: number, end: number): Shift => ({
  weekday,
  start_minute: start,
  end_minute: end,
});
const saveWeek = (account: Account, week: unknown) =>
  t.put('/api/horarios/guardar.php', week, { token: account.token });
const listWeek = async (account: Account) =>
  readShifts(await t.get('/api/horarios/listar.php', { token: account.token }));
const plain = (shifts: readonly WorkingHours[]) =>
  shifts.map((s) => [s.weekday, s.startMinute, s.endMinute]);

describe('saving the week', () => {
  it('replaces the whole week and answers it as stored, by day and start', async () => {
    const first = await saveWeek(ana, [shift(1, 540, 780), shift(2, 600, 1200)]);
    expect(first.status).toBe(200);

    // The editor sends days in order but may send a day's shifts in any order, and
    // it sends the records' other keys along when they were loaded from here.
    const response = await saveWeek(ana, [
      shift(5, 900, 1200),
      shift(1, 840, 1080),
      { ...shift(1, 540, 840), id: 'x', professional_id: 'y' },
      shift(7, 0, 1440),
      shift(6, 0, 1439),
    ]);
    expect(response.status).toBe(200);
    const week = readShifts(response);
    expect(plain(week)).toEqual([
      [1, 540, 840],
      [1, 840, 1080],
      [5, 900, 1200],
      [6, 0, 1439],
      [7, 0, 1440],
    ]);
    for (const stored of week) {
      expect(stored.professionalId).toBe(ana.professionalId);
      expect(stored.id).toMatch(/^[0-9a-f-]{36}$/);
    }
    expect(await listWeek(ana)).toEqual(week);
  });

  it('clears the week with an empty list', async () => {
    const bea = await t.signUp();
    await saveWeek(bea, [shift(3, 600, 700)]);
    const response = await saveWeek(bea, []);
    expect(response.status).toBe(200);
    expect(response.body).toEqual([]);
    expect(await listWeek(bea)).toEqual([]);
  });

  it.each([
    [
      'a weekday 0',
      [shift(0, 540, 600)],
      'El día del tramo 1 tiene que ser un número del 1 (lunes) al 7 (domingo).',
    ],
    [
      'a weekday 8',
      [shift(1, 540, 600), shift(8, 540, 600)],
      'El día del tramo 2 tiene que ser un número del 1 (lunes) al 7 (domingo).',
    ],
    [
      'a shift that ends when it starts',
      [shift(2, 600, 600)],
      'Martes: el cierre tiene que ser después del inicio.',
    ],
    [
      'a shift that ends before it starts',
      [shift(3, 900, 600)],
      'Miércoles: el cierre tiene que ser después del inicio.',
    ],
    [
      'a shift past midnight',
      [shift(4, 1200, 1441)],
      'Jueves: el cierre no puede pasar de las 24:00.',
    ],
    [
      'a negative start',
      [shift(5, -10, 600)],
      'Viernes: el inicio no puede ser antes de las 00:00.',
    ],
    [
      'two shifts that overlap by a minute',
      [shift(6, 540, 781), shift(6, 780, 900)],
      'Sábado: hay tramos que se superponen.',
    ],
    [
      'one shift inside another, sent out of order',
      [shift(7, 600, 660), shift(7, 540, 900)],
      'Domingo: hay tramos que se superponen.',
    ],
    [
      'the same shift twice',
      [shift(1, 540, 600), shift(1, 540, 600)],
      'Lunes: hay tramos que se superponen.',
    ],
    [
      'the first bad day of several',
      [shift(4, 600, 500), shift(2, 600, 700), shift(2, 650, 800)],
      'Martes: hay tramos que se superponen.',
    ],
    [
      'a minute as 540.0',
      '[{"weekday":1,"start_minute":540.0,"end_minute":600}]',
      '"start_minute" del elemento 1 debe ser un número entero.',
    ],
    [
      'a weekday as text',
      [{ ...shift(1, 540, 600), weekday: '1' }],
      '"weekday" del elemento 1 debe ser un número entero.',
    ],
    ['a missing end', [{ weekday: 1, start_minute: 540 }], 'Falta "end_minute" del elemento 1.'],
    [
      'an object instead of a list',
      { weekday: 1, start_minute: 540, end_minute: 600 },
      'El cuerpo debe ser una lista.',
    ],
    [
      'more shifts than a week can take',
      Array.from({ length: 201 }, (_, i) => shift(1 + (i % 7), i, i + 1)),
      'El cuerpo tiene demasiados elementos (máximo 200).',
    ],
  ])('refuses %s and keeps the week as it was', async (_case, week, message) => {
    await saveWeek(ana, [shift(1, 540, 780), shift(3, 600, 1080)]);
    const before = await listWeek(ana);
    const response =
      typeof week === 'string'
        ? await t.request('PUT', '/api/horarios/guardar.php', { token: ana.token, raw: week })
        : await saveWeek(ana, week);
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: message, code: 'invalid_request' });
    expect(await listWeek(ana)).toEqual(before);
  });

  it('keeps one of many weeks saved at once whole, never a mix of them', async () => {
    const carla = await t.signUp();
    const mornings = [1, 2, 3, 4, 5].map((d) => shift(d, 540, 780));
    const evenings = [1, 2, 3, 4, 5].map((d) => shift(d, 720, 1200));
    const weeks = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? mornings : evenings));
    const answers = await Promise.all(weeks.map((week) => saveWeek(carla, week)));
    expect(answers.map((a) => a.status)).toEqual(weeks.map(() => 200));
    const stored = plain(await listWeek(carla));
    expect(answers.map((a) => plain(readShifts(a)))).toContainEqual(stored);
  });

  it("does not touch another professional's week", async () => {
    const dora = await t.signUp();
    await saveWeek(ana, [shift(2, 600, 900)]);
    const anaWeek = await listWeek(ana);
    await saveWeek(dora, [shift(2, 300, 400)]);
    await saveWeek(dora, []);
    expect(await listWeek(ana)).toEqual(anaWeek);
  });
});
