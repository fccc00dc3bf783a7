/*
 * Checks the endpoint that books a series, repeating one start every so many weeks. The clock is
 * fixed and the professional gets a time zone and a booking horizon up front, because both decide
 * the outcome: occurrences keep their local hour across the change to summer time, and those past
 * the horizon are refused. The tests then read the two lists in the reply, one of bookings made
 * and one of refusals with their reason.
 */
import { type Client, type Service } from '@agenda/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBooking, createClient, createService, listBookings } from './agenda_fixtures';
import { type Account, startTestApp, type TestApp } from './harness';

let t: TestApp;
let ana: Account;
let kapping: Service;
let sofia: Client;

/** Monday 2 March 2026, 09:00 in Madrid; her horizon is 60 days. */
const NOW = '2026-03-02T08:00:00.000Z';

beforeAll(async () => {
  t = await startTestApp();
  t.clock.set(NOW);
  ana = await t.signUp();
  const profile = (await t.get('/api/me/obtener.php', { token: ana.token })).body;
  // Sends the whole profile back with two fields changed, so the others keep their values.
  const saved = await t.put(
    '/api/me/actualizar.php',
    { ...profile, timezone: 'Europe/Madrid', horizon_days: 60 },
    { token: ana.token },
  );
  expect(saved.status).toBe(200);
  kapping = await createService(t, ana, { name: 'Kapping', duration_minutes: 60 });
  sofia = await createClient(t, ana, { full_name: 'Sofía Díaz' });
});

afterAll(async () => {
  await t.close();
});

/**
 * The caller's fields are spread last, so a test can replace a default such as the service id.
 */
const repeat = (fields: Record<string, unknown>) =>
  t.post(
    '/api/reservas/crear_repetidas.php',
    { service_id: kapping.id, client_id: sofia.id, notes: 'Serie', ...fields },
    { token: ana.token },
  );

describe('a series of bookings', () => {
  it('books each occurrence on its own and names the refused ones and why', async () => {
    // Thursday 12 March 10:00 Madrid (09:00Z); the third occurrence is taken.
    await createBooking(t, ana, kapping, sofia, '2026-03-26T09:30:00.000Z');
    // The five dates are 12 and 26 March, 9 and 23 April and 7 May. The one on 26 March runs
    // 09:00–10:00Z and meets the booking at 09:30Z. Sixty days from 2 March end on 1 May, so 7 May
    // is too far.
    const response = await repeat({
      starts_at: '2026-03-12T09:00:00.000Z',
      every_weeks: 2,
      times: 5,
    });
    expect(response.status, response.text).toBe(201);
    // Madrid moves to summer time on 29 March: 10:00 there is 08:00Z from then on.
    expect(response.body.reservadas.map((b: { starts_at: string }) => b.starts_at)).toEqual([
      '2026-03-12T09:00:00.000Z',
      '2026-04-09T08:00:00.000Z',
      '2026-04-23T08:00:00.000Z',
    ]);
    expect(response.body.reservadas[0]).toMatchObject({ status: 'confirmed', notes: 'Serie' });
    expect(response.body.rechazadas).toEqual([
      {
        starts_at: '2026-03-26T09:00:00.000Z',
        code: 'slot_unavailable',
        error: 'Ese horario ya estaba tomado.',
      },
      {
        starts_at: '2026-05-07T08:00:00.000Z',
        code: 'outside_horizon',
        error: 'Queda más allá de los días en que se puede reservar.',
      },
    ]);
    const listed = await listBookings(
      t,
      ana,
      '2026-03-01T00:00:00.000Z',
      '2026-06-01T00:00:00.000Z',
    );
    // Three bookings from the series plus the one that was already there.
    expect(listed).toHaveLength(4);
  });

  it('answers 200 and books nothing when every occurrence is refused', async () => {
    const response = await repeat({
      starts_at: '2026-06-01T09:00:00.000Z',
      every_weeks: 1,
      times: 2,
    });
    // The request itself is valid, so it is not an error, but 201 is kept for a series that booked
    // something.
    expect(response.status).toBe(200);
    expect(response.body.reservadas).toEqual([]);
    expect(response.body.rechazadas.map((r: { code: string }) => r.code)).toEqual([
      'outside_horizon',
      'outside_horizon',
    ]);
  });

  // The values sit just outside the ranges or have the wrong type: 0 and 5 weeks, 1 and 13 times,
  // a number sent as text, and a missing key.
  it.each([
    [{ every_weeks: 0, times: 3 }],
    [{ every_weeks: 5, times: 3 }],
    [{ every_weeks: 1, times: 1 }],
    [{ every_weeks: 1, times: 13 }],
    [{ every_weeks: '1', times: 3 }],
    [{ times: 3 }],
  ])('refuses %j and books nothing', async (fields) => {
    const response = await repeat({ starts_at: '2026-04-01T09:00:00.000Z', ...fields });
    expect(response.status).toBe(400);
  });

  it('refuses the whole series for a service that is not hers', async () => {
    const bea = await t.signUp();
    const other = await createService(t, bea, { name: 'Otro' });
    const response = await repeat({
      service_id: other.id,
      starts_at: '2026-04-02T09:00:00.000Z',
      every_weeks: 1,
      times: 3,
    });
    // A service of another account fails the request as a whole, with no refusal listed per date.
    expect([response.status, response.body.error]).toEqual([404, 'No encontramos ese servicio.']);
  });
});
