/*
 * Checks the life of a booking through the HTTP API: creating it, changing its status, listing and
 * deleting it. The tests share one app and one professional with a service of 60 minutes plus 15
 * of buffer, so a booking at 10:00 holds its slot until 11:15. Because they write to the same
 * calendar, they keep apart by using different dates or accounts, or by deleting what they made.
 * Tests that need an exact moment fix the app's clock and release it in a finally block. One test
 * goes through a real server to make 200 requests compete for a single slot.
 */
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Booking, BookingStatus, Channel, type Client, type Service } from '@agenda/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bookingBody,
  createBooking,
  createClient,
  createService,
  listBookings,
  readBooking,
  readFinance,
} from './agenda_fixtures';
import { type Account, startTestApp, type TestApp } from './harness';

let t: TestApp;
let ana: Account;
let manicura: Service;
let sofia: Client;

beforeAll(async () => {
  t = await startTestApp();
  ana = await t.signUp();
  manicura = await createService(t, ana, {
    name: 'Manicura',
    duration_minutes: 60,
    buffer_after_minutes: 15,
    price_cents: 1800,
  });
  sofia = await createClient(t, ana);
});

afterAll(async () => {
  await t.close();
});

/**
 * The body is typed unknown so that the tests can send invalid ones. The response is returned
 * unchecked, leaving the expected status to the caller.
 */
const create = (account: Account, body: unknown) =>
  t.post('/api/reservas/crear.php', body, { token: account.token });
/**
 * The status is typed unknown so a number or null can be sent as well. Without a reason, the
 * request carries an explicit null.
 */
const setStatus = (account: Account, id: string, status: unknown, reason: unknown = null) =>
  t.patch(
    '/api/reservas/actualizar_estado.php',
    { id, status, cancellation_reason: reason },
    { token: account.token },
  );

const SLOT_TAKEN = {
  error: 'Ese horario ya fue tomado. Elegí otro y volvemos a intentar.',
  code: 'slot_unavailable',
};

describe('creating a booking', () => {
  it('takes the terms from the service and the time from our clock', async () => {
    t.clock.set('2025-03-01T08:00:00.000Z');
    // The clock belongs to the shared app, so it is released even when an expectation fails;
    // otherwise the later tests would run at this fixed time.
    try {
      const response = await create(
        ana,
        bookingBody(manicura, sofia, '2025-03-10T09:00:00-03:00', { notes: 'Trae su esmalte' }),
      );
      expect(response.status).toBe(201);
      const booking = readBooking(response);
      // The id is made by the server, so it is taken from the reply itself. 09:00 at -03:00 is
      // 12:00Z, and the end is 13:00Z because the 15 minutes of buffer are kept apart from it.
      expect(booking).toEqual(
        new Booking({
          id: booking.id,
          professionalId: ana.professionalId,
          serviceId: manicura.id,
          clientId: sofia.id,
          startsAt: new Date('2025-03-10T12:00:00.000Z'),
          endsAt: new Date('2025-03-10T13:00:00.000Z'),
          serviceName: 'Manicura',
          createdAt: new Date('2025-03-01T08:00:00.000Z'),
          status: BookingStatus.confirmed,
          channel: Channel.app,
          bufferMinutes: 15,
          priceCents: 1800,
          notes: 'Trae su esmalte',
        }),
      );
    } finally {
      t.clock.release();
    }
  });

  it.each([
    ['the app', 'app', BookingStatus.confirmed, Channel.app],
    ['Telegram', 'telegram', BookingStatus.pending, Channel.telegram],
    ['WhatsApp', 'whatsapp', BookingStatus.pending, Channel.whatsapp],
    ['no channel at all', undefined, BookingStatus.confirmed, Channel.app],
  ])('through %s is %s', async (_case, channel, status, expectedChannel) => {
    // Gives each row its own day, from 11 to 14 March. The undefined is listed in the array too,
    // so indexOf finds it at position 3 and the last row gets day 14.
    const day = 11 + ['app', 'telegram', 'whatsapp', undefined].indexOf(channel);
    const booking = await createBooking(t, ana, manicura, sofia, `2025-03-${day}T10:00:00.000Z`, {
      channel,
    });
    expect([booking.status, booking.channel]).toEqual([status, expectedChannel]);
  });

  it('keeps the terms it was made with when the service changes later', async () => {
    const service = await createService(t, ana, { name: 'Pedicura', price_cents: 2000 });
    const booking = await createBooking(t, ana, service, sofia, '2025-03-20T10:00:00.000Z');
    // The id travels inside toJson(), so this edits the existing service. The name, the duration
    // and the price all change, and a booking that looked them up afresh would show it.
    const edit = await t.post(
      '/api/servicios/guardar.php',
      { ...service.toJson(), name: 'Pedicura spa', duration_minutes: 90, price_cents: 3000 },
      { token: ana.token },
    );
    expect(edit.status).toBe(200);
    const [stored] = (
      await listBookings(t, ana, '2025-03-20T00:00:00.000Z', '2025-03-21T00:00:00.000Z')
    ).filter((b) => b.id === booking.id);
    // The stored booking must equal the one returned at creation, before the edit.
    expect(stored).toEqual(booking);
  });

  describe('on a slot next to a booking from 10:00 to 11:00 with 15 minutes of buffer', () => {
    // Each case gets a day of its own in May, so the cases do not see each other.
    const cases: ReadonlyArray<
      [string, { start: string; minutes?: number; buffer?: number; existing?: string }, number]
    > = [
      ['the same start', { start: '10:00' }, 409],
      ['inside the booking', { start: '10:30' }, 409],
      ['inside its buffer', { start: '11:10' }, 409],
      ['right after its buffer', { start: '11:15' }, 201],
      ['ending exactly at its start', { start: '09:00' }, 201],
      ['ending a minute into it', { start: '09:01' }, 409],
      ['whose own buffer reaches into it', { start: '08:50', buffer: 15 }, 409],
      ['whose own buffer ends at its start', { start: '08:45', buffer: 15 }, 201],
      ['around it', { start: '09:30', minutes: 120 }, 409],
      ['when it is cancelled', { start: '10:00', existing: 'cancelled' }, 201],
      ['when it is completed', { start: '10:00', existing: 'completed' }, 201],
      ['when it was a no-show', { start: '10:00', existing: 'no_show' }, 201],
      ['when it is pending', { start: '10:30', existing: 'pending' }, 409],
    ];

    // Adds the position in the table as the day of the month, so the 13 cases use 1 to 13 May.
    it.each(cases.map((c, index) => [...c, index + 1] as const))(
      'a booking %s answers %i',
      async (_case, { start, minutes = 60, buffer = 0, existing }, status, day) => {
        // The day is padded to two digits, since 2025-05-1 would not be a valid ISO date.
        const date = `2025-05-${String(day).padStart(2, '0')}`;
        const first = await createBooking(t, ana, manicura, sofia, `${date}T10:00:00.000Z`);
        // Without a status the first booking stays as it was created and holds its slot.
        if (existing) expect((await setStatus(ana, first.id, existing)).status).toBe(200);
        // A service of its own lets the case choose length and buffer. Starting at 08:50 with 60
        // minutes and 15 of buffer, it holds until 10:05 and collides; at 08:45 it holds until
        // 10:00 sharp and fits.
        const service = await createService(t, ana, {
          duration_minutes: minutes,
          buffer_after_minutes: buffer,
        });
        // Taken before the attempt, so that a refusal can be shown to leave the day exactly as it
        // was.
        const dayBefore = await listBookings(t, ana, `${date}T00:00:00.000Z`, `${date}T23:59:59Z`);

        const response = await create(ana, bookingBody(service, sofia, `${date}T${start}:00Z`));
        expect(response.status).toBe(status);
        const dayAfter = await listBookings(t, ana, `${date}T00:00:00.000Z`, `${date}T23:59:59Z`);
        if (status === 409) {
          expect(response.body).toEqual(SLOT_TAKEN);
          expect(dayAfter).toEqual(dayBefore);
        } else {
          // Both lists of ids are sorted because the new booking may start before the first one or
          // at the same time; what counts is that the two are there.
          expect(dayAfter.map((b) => b.id).sort()).toEqual(
            [first.id, readBooking(response).id].sort(),
          );
        }
      },
    );

    // Uses 31 May, a day the table above does not reach, so a refusal could come from the other
    // professional's booking alone.
    it("another professional's booking at that time does not block it", async () => {
      const bea = await t.signUp();
      const [beaService, beaClient] = [await createService(t, bea), await createClient(t, bea)];
      await createBooking(t, bea, beaService, beaClient, '2025-05-31T10:00:00.000Z');
      const response = await create(ana, bookingBody(manicura, sofia, '2025-05-31T10:00:00Z'));
      expect(response.status).toBe(201);
    });
  });

  it('gives exactly one of 200 simultaneous requests for one slot', async () => {
    // A new account starts with an empty calendar, so the final listing holds nothing but the
    // outcome of this race.
    const account = await t.signUp();
    const service = await createService(t, account, { duration_minutes: 45 });
    const client = await createClient(t, account);
    // Every request is held at the door until all 200 are inside, so they really
    // meet at the database, also on the embedded one, which runs in this thread.
    const total = 200;
    let arrived = 0;
    // The empty function is a placeholder. A promise runs its executor at once, so the real
    // resolver is in place on the next line, before the server exists.
    let openDoor: () => void = () => undefined;
    const door = new Promise<void>((resolve) => (openDoor = resolve));
    const server = serve({
      port: 0,
      hostname: '127.0.0.1',
      // Counts each request as it arrives and parks it on the shared promise. The last of the 200
      // opens the door, and then they all go on to the app. If one never arrived, the rest would
      // wait until the test's 60 second timeout.
      fetch: async (request: Request) => {
        arrived += 1;
        if (arrived === total) openDoor();
        await door;
        return t.app.fetch(request);
      },
    });
    try {
      // The port is chosen by the system, so the address is read after the server is listening.
      await new Promise<void>((resolve) => server.once('listening', () => resolve()));
      const { port } = server.address() as AddressInfo;
      // Starts a few minutes apart, all overlapping: each pair collides.
      const bodies = Array.from({ length: total }, (_, i) =>
        JSON.stringify(
          bookingBody(service, client, new Date(Date.UTC(2025, 6, 1, 10, i % 30)).toISOString()),
        ),
      );
      // The starts go from 10:00 to 10:29 on 1 July and the service takes 45 minutes, so even the
      // earliest booking is still running when the latest begins. As many of the starts differ,
      // comparing start times for equality would not be enough to refuse them.
      const answers = await Promise.all(
        bodies.map(async (body) => {
          const response = await fetch(`http://127.0.0.1:${port}/api/reservas/crear.php`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Authorization: `Bearer ${account.token}`,
            },
            body,
          });
          return { status: response.status, body: (await response.json()) as unknown };
        }),
      );
      const created = answers.filter((a) => a.status === 201);
      const refused = answers.filter((a) => a.status === 409);
      // The two counts add up to 200, so no request ended in a server error or any other status.
      expect([created.length, refused.length]).toEqual([1, 199]);
      // The set folds equal bodies into one, so a single refusal worded differently would add a
      // second element and fail.
      expect(new Set(refused.map((a) => JSON.stringify(a.body)))).toEqual(
        new Set([JSON.stringify(SLOT_TAKEN)]),
      );
      const stored = await listBookings(
        t,
        account,
        '2025-07-01T00:00:00.000Z',
        '2025-07-02T00:00:00.000Z',
      );
      // The one booking stored has to be the one whose request got the 201.
      expect(stored.map((b) => b.id)).toEqual([(created[0]?.body as { id: string }).id]);
    } finally {
      // Waits for the server to close, also after a failure, so it does not outlive the test.
      await new Promise((resolve) => server.close(resolve));
    }
  }, 60_000);

  // An id that is not a UUID is answered like one that matches nothing, with the same 404 and
  // sentence, and not as invalid input.
  it.each([
    [
      'a service that does not exist',
      { service_id: '00000000-0000-0000-0000-000000000000' },
      'No encontramos ese servicio.',
    ],
    ['a service id that is not a UUID', { service_id: 'manicura' }, 'No encontramos ese servicio.'],
    [
      'a client that does not exist',
      { client_id: '00000000-0000-0000-0000-000000000000' },
      'No encontramos ese cliente.',
    ],
    [
      'a client id that is not a UUID',
      { client_id: "x' OR 1=1 --" },
      'No encontramos ese cliente.',
    ],
  ])('answers 404 for %s and stores nothing', async (_case, fields, message) => {
    const body = bookingBody(manicura, sofia, '2025-08-01T10:00:00.000Z', fields);
    const response = await create(ana, body);
    expect(response.status).toBe(404);
    expect(response.body).toEqual({ error: message, code: 'not_found' });
    // The day is used by no other test, so an empty list shows that the refused request left
    // nothing behind.
    expect(await listBookings(t, ana, '2025-08-01T00:00:00Z', '2025-08-02T00:00:00Z')).toEqual([]);
  });

  // An undefined start disappears when the body is written as JSON, so that row sends no key at
  // all. The rows for 1999 and 2100 are well-formed instants just outside the accepted years, and
  // get a sentence about the range instead of the format.
  it.each([
    [
      'a start without zone',
      { starts_at: '2025-08-01T10:00:00' },
      '"starts_at" debe ser una fecha y hora ISO-8601 con zona, como 2025-03-10T12:00:00.000Z.',
    ],
    [
      'a start that is not a date',
      { starts_at: 'mañana' },
      '"starts_at" debe ser una fecha y hora ISO-8601 con zona, como 2025-03-10T12:00:00.000Z.',
    ],
    [
      'a start in 1999',
      { starts_at: '1999-12-31T23:00:00.000Z' },
      'Las fechas tienen que caer entre el año 2000 y el 2099.',
    ],
    [
      'a start in 2100',
      { starts_at: '2100-01-01T00:00:00.000Z' },
      'Las fechas tienen que caer entre el año 2000 y el 2099.',
    ],
    ['a missing start', { starts_at: undefined }, 'Falta "starts_at".'],
    [
      'an unknown channel',
      { channel: 'instagram' },
      '"channel" debe ser "app" o "telegram" o "whatsapp".',
    ],
    ['notes as a number', { notes: 5 }, '"notes" debe ser un texto.'],
  ])('refuses %s', async (_case, fields, message) => {
    const response = await create(
      ana,
      bookingBody(manicura, sofia, '2025-08-02T10:00:00Z', fields),
    );
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: message, code: 'invalid_request' });
  });
});

describe('changing the status of a booking', () => {
  it('cancelling stamps the moment and keeps the reason; leaving "cancelled" clears both', async () => {
    t.clock.set('2025-09-01T10:00:00.000Z');
    try {
      const booking = await createBooking(t, ana, manicura, sofia, '2025-09-05T15:00:00.000Z');
      // Moves the clock on, so the moment of cancelling can be told from the moment of creation.
      t.clock.set('2025-09-02T11:22:33.456Z');
      const cancelled = readBooking(await setStatus(ana, booking.id, 'cancelled', 'Se enfermó'));
      expect(cancelled).toEqual(
        new Booking({
          ...booking,
          status: BookingStatus.cancelled,
          cancelledAt: new Date('2025-09-02T11:22:33.456Z'),
          cancellationReason: 'Se enfermó',
        }),
      );

      t.clock.set('2025-09-03T08:00:00.000Z');
      // Cancelling a second time keeps the first moment, 2 September, although the clock now says
      // the 3rd, but it does replace the reason.
      const again = readBooking(await setStatus(ana, booking.id, 'cancelled', 'Otra razón'));
      expect(again.cancelledAt).toEqual(new Date('2025-09-02T11:22:33.456Z'));
      expect(again.cancellationReason).toBe('Otra razón');

      const back = await setStatus(ana, booking.id, 'confirmed');
      expect(back.status).toBe(200);
      // Equal to the booking as first created, so neither the moment nor the reason of the
      // cancellation is left on it.
      expect(readBooking(back)).toEqual(booking);
    } finally {
      t.clock.release();
    }
  });

  it.each([
    ['pending', BookingStatus.pending],
    ['completed', BookingStatus.completed],
    ['no_show', BookingStatus.noShow],
    ['confirmed', BookingStatus.confirmed],
  ])('sets %s', async (status, expected) => {
    const booking = await createBooking(t, ana, manicura, sofia, '2025-09-10T10:00:00.000Z', {
      notes: status,
    });
    const response = await setStatus(ana, booking.id, status);
    expect(response.status).toBe(200);
    // Builds the expected booking from the original with the status replaced, so any other field
    // that changed along with it would fail the case.
    expect(readBooking(response)).toEqual(new Booking({ ...booking, status: expected }));
    // Out of the way of the next case.
    await t.post('/api/reservas/eliminar.php', { id: booking.id }, { token: ana.token });
  });

  it('back to confirmed onto a slot taken meanwhile is refused and changes nothing', async () => {
    const first = await createBooking(t, ana, manicura, sofia, '2025-09-15T10:00:00.000Z');
    const cancelled = readBooking(await setStatus(ana, first.id, 'cancelled'));
    // The cancelled booking no longer holds 10:00–11:15, so this one can take 10:30–11:45, which
    // overlaps it.
    const taker = await createBooking(t, ana, manicura, sofia, '2025-09-15T10:30:00.000Z');

    // Pending and confirmed bookings both hold their slot, so going back to either has to be
    // checked against the one that took it.
    for (const status of ['confirmed', 'pending']) {
      const response = await setStatus(ana, first.id, status);
      expect(response.status).toBe(409);
      expect(response.body).toEqual(SLOT_TAKEN);
    }
    const day = await listBookings(t, ana, '2025-09-15T00:00:00Z', '2025-09-16T00:00:00Z');
    // The cancelled booking is compared as it was after cancelling, so a refused change may not
    // clear its reason or its moment. It comes first because it starts at 10:00.
    expect(day).toEqual([cancelled, taker]);
  });

  it.each([
    ['"Pending" in capitals', 'Pending'],
    ['"canceled" in American spelling', 'canceled'],
    ['a number', 1],
    ['null', null],
  ])('refuses %s as a status', async (_case, status) => {
    const booking = await createBooking(t, ana, manicura, sofia, '2025-09-20T10:00:00.000Z');
    const response = await setStatus(ana, booking.id, status);
    expect(response.status).toBe(400);
    expect(response.body.code).toBe('invalid_request');
    // Reads the booking back to show that the refused status left it untouched.
    const [stored] = await listBookings(t, ana, '2025-09-20T00:00:00Z', '2025-09-21T00:00:00Z');
    expect(stored).toEqual(booking);
    // The next row books the same time on the same day, so the slot is given back.
    await t.post('/api/reservas/eliminar.php', { id: booking.id }, { token: ana.token });
  });

  it.each(['no-es-un-uuid', '00000000-0000-0000-0000-000000000000'])(
    'answers 404 for the id %j',
    async (id) => {
      const response = await setStatus(ana, id, 'completed');
      expect(response.status).toBe(404);
      // Both ids get the same answer: one cannot be an id, the other has the right form but
      // matches no booking.
      expect(response.body).toEqual({ error: 'No encontramos esa cita.', code: 'not_found' });
    },
  );
});

describe('listing bookings', () => {
  it('gives the bookings starting in [from, to), by start, whatever their status', async () => {
    const service = await createService(t, ana, { duration_minutes: 30 });
    const at = (time: string) => `2025-10-01T${time}:00.000Z`;
    // The latest of the day is created first, so a listing in order of creation would fail.
    const late = await createBooking(t, ana, service, sofia, at('15:00'));
    const cancelled = await createBooking(t, ana, service, sofia, at('09:00'));
    await setStatus(ana, cancelled.id, 'cancelled');
    // Starts exactly at the end of the range, which is excluded, so it must not show up in the
    // list.
    await createBooking(t, ana, service, sofia, '2025-10-02T03:00:00.000Z');
    // Just before the range, cancelled so that it does not block the first one in it.
    const before = await createBooking(t, ana, service, sofia, '2025-10-01T02:59:59.999Z');
    await setStatus(ana, before.id, 'cancelled');
    // Starts exactly at the beginning of the range, which is included. The one before it misses
    // the range by a millisecond.
    const early = await createBooking(t, ana, service, sofia, at('03:00'));

    const day = await listBookings(t, ana, at('03:00'), '2025-10-02T03:00:00.000Z');
    expect(day.map((b) => [b.id, b.status])).toEqual([
      [early.id, BookingStatus.confirmed],
      [cancelled.id, BookingStatus.cancelled],
      [late.id, BookingStatus.confirmed],
    ]);
    // The same range written with an offset.
    const same = await listBookings(
      t,
      ana,
      '2025-10-01T00:00:00-03:00',
      '2025-10-02T00:00:00-03:00',
    );
    // Midnight at -03:00 is 03:00Z, so both queries cover the same 24 hours.
    expect(same).toEqual(day);
  });

  // From 1 January 2025, 400 days end on 5 February 2026 at 00:00:00Z, so the last row is over the
  // limit by one second. A range of equal ends is refused, not answered with an empty list.
  it.each([
    ['without "from"', { to: '2025-10-02T00:00:00Z' }, 'Falta "from".'],
    [
      'with a time without zone',
      { from: '2025-10-01T00:00:00', to: '2025-10-02T00:00:00Z' },
      '"from" debe ser una fecha y hora ISO-8601 con zona, como 2025-03-10T12:00:00.000Z.',
    ],
    [
      'with "from" equal to "to"',
      { from: '2025-10-01T00:00:00Z', to: '2025-10-01T00:00:00Z' },
      '"from" tiene que ser anterior a "to".',
    ],
    [
      'with "from" after "to"',
      { from: '2025-10-02T00:00:00Z', to: '2025-10-01T00:00:00Z' },
      '"from" tiene que ser anterior a "to".',
    ],
    [
      'over more than 400 days',
      { from: '2025-01-01T00:00:00Z', to: '2026-02-05T00:00:01Z' },
      'El rango de fechas no puede superar los 400 días.',
    ],
  ])('refuses a query %s', async (_case, query, message) => {
    const response = await t.get('/api/reservas/listar.php', { token: ana.token, query });
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: message, code: 'invalid_request' });
  });
});

describe('deleting a booking', () => {
  it('frees its slot, keeps the money it brought without the link, and is then 404', async () => {
    const booking = await createBooking(t, ana, manicura, sofia, '2025-11-03T10:00:00.000Z');
    // Records income tied to the booking, to see what becomes of the entry once the booking is
    // gone.
    const entry = readFinance(
      await t.post(
        '/api/finanzas/guardar.php',
        { booking_id: booking.id, type: 'income', amount_cents: 1800, occurred_on: '2025-11-03' },
        { token: ana.token },
      ),
    );
    const response = await t.post(
      '/api/reservas/eliminar.php',
      { id: booking.id },
      { token: ana.token },
    );
    expect(response).toMatchObject({ status: 200, body: { ok: true } });

    const again = await t.post(
      '/api/reservas/eliminar.php',
      { id: booking.id },
      { token: ana.token },
    );
    expect(again.status).toBe(404);
    const list = await t.get('/api/finanzas/listar.php', {
      token: ana.token,
      query: { desde: '2025-11-03', hasta: '2025-11-03' },
    });
    // The entry survives with the same amount and date, and only its link to the booking turns
    // null. A delete that cascaded to the finances would leave the list empty.
    expect(list.body).toEqual([{ ...entry.toRecordJson(), booking_id: null }]);
    // Books the very same time again, which would be refused if the deleted booking still held it.
    await createBooking(t, ana, manicura, sofia, '2025-11-03T10:00:00.000Z');
  });
});
