/*
 * Checks that the server's free slots match those the domain's availability engine computes from
 * the API's own answers, as the app does. The setup builds one professional's calendar through the
 * API, with shifts, bookings, a cancellation and time off. The tests then only read it, so they
 * share it and can run in any order. Every calculation is pinned to the same fixed moment, without
 * which lead time and horizon would shift with the real date.
 */
import type { Service } from '@agenda/domain';
import {
  AvailabilityEngine,
  Booking,
  CalendarDate,
  decodeJson,
  Professional,
  readList,
  TimeOff,
  WorkingHours,
} from '@agenda/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeSlots } from '../src/availability/free_slots';
import { createBooking, createClient, createService } from './agenda_fixtures';
import { type Account, startTestApp, type TestApp } from './harness';

const ZONE = 'America/Argentina/Buenos_Aires';
/** Monday 10 March 2031, 09:20 in Buenos Aires (UTC−3): part of today is past. */
const NOW = new Date('2031-03-10T12:20:00.000Z');
const FIRST_DAY = CalendarDate.of(2031, 3, 10);
/**
 * Runs from Monday 10 to Sunday 23 March, so it takes in both weekends and all the bookings and
 * time off below.
 */
const DAYS = 14;

let t: TestApp;
let account: Account;
let service: Service;

/**
 * Turns a local time into a UTC instant: 2031-03-10T11:30 becomes 14:30Z. The fixed offset has to
 * agree with ZONE.
 */
const at = (local: string) => new Date(`${local}-03:00`).toISOString();

beforeAll(async () => {
  t = await startTestApp();
  // Set before the first request, so the account and its data are created at the moment the
  // calculations use.
  t.clock.set(NOW);
  account = await t.signUp();
  // The profile is read first and sent back whole, with only the four scheduling settings changed.
  const profile = await t.get('/api/me/obtener.php', { token: account.token });
  const saved = await t.put(
    '/api/me/actualizar.php',
    {
      ...profile.body,
      timezone: ZONE,
      slot_granularity_minutes: 15,
      lead_time_minutes: 120,
      horizon_days: 30,
    },
    { token: account.token },
  );
  expect(saved.status, saved.text).toBe(200);
  // Monday to Friday, in minutes from midnight: 540 to 780 and 840 to 1140. Saturday is added
  // below, and Sunday gets no shift.
  const week = [1, 2, 3, 4, 5].flatMap((weekday) => [
    { weekday, start_minute: 9 * 60, end_minute: 13 * 60 },
    { weekday, start_minute: 14 * 60, end_minute: 19 * 60 },
  ]);
  week.push({ weekday: 6, start_minute: 10 * 60, end_minute: 14 * 60 });
  expect((await t.put('/api/horarios/guardar.php', week, { token: account.token })).status).toBe(
    200,
  );
  // Each booking of this service takes 55 minutes: 45 of work and 10 of buffer.
  service = await createService(t, account, {
    name: 'Kapping',
    duration_minutes: 45,
    buffer_after_minutes: 10,
  });
  const other = await createService(t, account, { name: 'Retiro', duration_minutes: 20 });
  const client = await createClient(t, account, { full_name: 'Rocío Paz' });
  // Chosen for their edges: 16:05 is off the quarter-hour grid, and 12:50 plus 20 minutes ends at
  // 13:10, after the morning shift closes.
  const bookings: Array<[Service, string]> = [
    [service, '2031-03-10T11:30'],
    [other, '2031-03-10T16:05'],
    [service, '2031-03-11T09:00'],
    [other, '2031-03-11T12:50'],
    [service, '2031-03-15T10:15'],
    [service, '2031-03-18T18:00'],
  ];
  for (const [booked, start] of bookings) {
    await createBooking(t, account, booked, client, at(start));
  }
  // Stays in the data as cancelled, so both calculations have to treat it alike.
  const cancelled = await createBooking(t, account, service, client, at('2031-03-12T15:00'));
  expect(
    (
      await t.patch(
        '/api/reservas/actualizar_estado.php',
        { id: cancelled.id, status: 'cancelled' },
        { token: account.token },
      )
    ).status,
  ).toBe(200);
  // The first absence crosses midnight and cuts into two working days. The second ends at 00:00 on
  // the 21st, so it covers the 19th and 20th and leaves the 21st open.
  for (const [starts, ends] of [
    ['2031-03-13T16:30', '2031-03-14T11:00'],
    ['2031-03-19T00:00', '2031-03-21T00:00'],
  ] as const) {
    const saved = await t.post(
      '/api/ausencias/guardar.php',
      { starts_at: at(starts), ends_at: at(ends), reason: 'Curso' },
      { token: account.token },
    );
    expect(saved.status, saved.text).toBe(201);
  }
});

afterAll(async () => {
  await t.close();
});

/** The day's free starts as the app's agenda computes them: from its own requests, on a phone in her zone. */
async function agendaSlots(day: CalendarDate): Promise<string[]> {
  const read = async (path: string, query?: Record<string, string>) =>
    decodeJson((await t.get(path, { token: account.token, query })).text);
  const professional = Professional.fromJson(await read('/api/me/obtener.php'));
  const workingHours = readList(await read('/api/horarios/listar.php'), 'horarios', (j) =>
    WorkingHours.fromJson(j),
  );
  const timeOff = readList(await read('/api/ausencias/listar.php'), 'ausencias', (j) =>
    TimeOff.fromJson(j),
  );
  // Asks from local midnight to the next one, which is 03:00Z to 03:00Z in this zone.
  const bookings = readList(
    await read('/api/reservas/listar.php', {
      from: day.toDate(ZONE).toISOString(),
      to: day.addDays(1).toDate(ZONE).toISOString(),
    }),
    'citas',
    (j) => Booking.fromJson(j),
  );
  const engine = new AvailabilityEngine({ clock: () => NOW });
  return engine
    .slotsForDay({ day, professional, service, workingHours, timeOff, bookings, zone: ZONE })
    .map((slot) => slot.start.toISOString());
}

describe('free slots of a service', () => {
  it("are the app's agenda's, day by day, in her zone whatever the server's", async () => {
    const found = await freeSlots(t.db, {
      professionalId: account.professionalId,
      serviceId: service.id,
      from: FIRST_DAY,
      days: DAYS,
      now: NOW,
    });
    // This also guards the loop below, which would run zero times and prove nothing if the result
    // were undefined.
    expect(found?.days.map((d) => d.day.toString())).toEqual(
      Array.from({ length: DAYS }, (_, i) => FIRST_DAY.addDays(i).toString()),
    );
    let offered = 0;
    for (const { day, slots } of found?.days ?? []) {
      const starts = slots.map((slot) => slot.start.toISOString());
      expect(starts, day.toString()).toEqual(await agendaSlots(day));
      offered += starts.length;
    }
    // The data leave plenty free and plenty taken: the comparison is not between empty lists.
    expect(offered).toBeGreaterThan(100);
    // Today: nothing before 11:20 (notice) and the 11:30 booking takes the rest of the morning; the vacation and Sundays offer nothing.
    const byDay = new Map(found?.days.map((d) => [d.day.toString(), d.slots]));
    // With 120 minutes of notice the day opens at 11:20. The 11:30 booking holds until 12:25 with
    // its buffer, and a 45-minute service starting after that would end past 13:00, so the
    // afternoon shift comes first.
    expect(byDay.get('2031-03-10')?.[0]?.start.toISOString()).toBe(at('2031-03-10T14:00:00'));
    for (const closed of ['2031-03-16', '2031-03-19', '2031-03-20', '2031-03-23']) {
      // A closed day is still listed, with an empty array.
      expect(byDay.get(closed), closed).toEqual([]);
    }
  });

  it('end at her horizon', async () => {
    // The seven days reach 13 April, past the horizon, so the cut has to fall inside the range.
    const found = await freeSlots(t.db, {
      professionalId: account.professionalId,
      serviceId: service.id,
      from: CalendarDate.of(2031, 4, 7),
      days: 7,
      now: NOW,
    });
    // 30 days after Monday 10 March 09:20 is Wednesday 9 April 09:20.
    const starts = found?.days.flatMap((d) => d.slots.map((s) => s.start.toISOString())) ?? [];
    // On the quarter-hour grid 09:15 is the last start before 09:20; 09:30 would be too late. The
    // full day below adds 14 morning and 18 afternoon starts.
    expect(starts.at(-1)).toBe(at('2031-04-09T09:15:00'));
    // The day before is whole: 09:00–12:15 and 14:00–18:15 every quarter hour.
    expect(found?.days.find((d) => d.day.toString() === '2031-04-08')?.slots.length).toBe(32);
  });

  it('are undefined for a service of another professional', async () => {
    // The service exists but belongs to someone else, which must differ from a service with no
    // free time: undefined, not a list of empty days.
    const other = await t.signUp();
    expect(
      await freeSlots(t.db, {
        professionalId: other.professionalId,
        serviceId: service.id,
        from: FIRST_DAY,
        days: 1,
        now: NOW,
      }),
    ).toBeUndefined();
  });
});
