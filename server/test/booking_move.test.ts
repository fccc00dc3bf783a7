/*
 * Checks the endpoint that moves a booking to a new start: what changes, which targets are
 * refused, and who may move what. The tests share one app, one professional, one service and one
 * client created up front, and each creates its own bookings through the API before moving them.
 * As they write to the same calendar, they use separate dates, and the table-driven cases that
 * reuse a date delete their bookings at the end.
 */
import { Booking, type Client, type Service } from '@agenda/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBooking, createClient, createService, readBooking } from './agenda_fixtures';
import { type Account, startTestApp, type TestApp } from './harness';

let t: TestApp;
let ana: Account;
let manicura: Service;
let sofia: Client;

beforeAll(async () => {
  t = await startTestApp();
  ana = await t.signUp();
  // One hour and a quarter of buffer after: a booking at 10:00 holds 10:00–11:15.
  manicura = await createService(t, ana, {
    name: 'Manicura',
    duration_minutes: 60,
    buffer_after_minutes: 15,
    price_cents: 1800,
  });
  sofia = await createClient(t, ana, { full_name: 'Sofía Díaz' });
});

afterAll(async () => {
  await t.close();
});

/**
 * Takes the account as a parameter so a test can try to move a booking with somebody else's token.
 */
const move = (account: Account, id: string, startsAt: string) =>
  t.patch('/api/reservas/reprogramar.php', { id, starts_at: startsAt }, { token: account.token });

const SLOT_TAKEN = {
  error: 'Ese horario ya fue tomado. Elegí otro y volvemos a intentar.',
  code: 'slot_unavailable',
};

describe('moving a booking', () => {
  it('keeps everything it carries and moves its end and buffer with it', async () => {
    const booking = await createBooking(t, ana, manicura, sofia, '2031-05-05T10:00:00.000Z', {
      notes: 'Trae su esmalte',
    });
    const moved = await move(ana, booking.id, '2031-05-06T15:30:00.000Z');
    expect(moved.status, moved.text).toBe(200);
    // Only the start and the end differ from the original: 15:30 plus 60 minutes is 16:30. The
    // buffer is stored in minutes, so it follows the new end without a change of its own.
    expect(readBooking(moved)).toEqual(
      new Booking({
        ...booking,
        startsAt: new Date('2031-05-06T15:30:00.000Z'),
        endsAt: new Date('2031-05-06T16:30:00.000Z'),
      }),
    );
  });

  it('counts its own place as free: half an hour later overlaps only itself', async () => {
    const booking = await createBooking(t, ana, manicura, sofia, '2031-05-12T10:00:00.000Z');
    // The booking holds 10:00–11:15 and would hold 10:30–11:45 after the move. Checked against its
    // own old place, it would be refused.
    const moved = await move(ana, booking.id, '2031-05-12T10:30:00.000Z');
    expect(moved.status, moved.text).toBe(200);
  });

  // The other booking holds 12:00–13:15. A start at 13:10 falls in its last five minutes of
  // buffer, and a start at 11:30 ends at 12:30, half an hour into it.
  it.each([
    ['on the start of another booking', '2031-05-19T12:00:00.000Z'],
    ["inside another booking's buffer", '2031-05-19T13:10:00.000Z'],
    ['ending inside another booking', '2031-05-19T11:30:00.000Z'],
  ])('refuses %s and leaves it where it was', async (_case, target) => {
    const day = '2031-05-19';
    const other = await createBooking(t, ana, manicura, sofia, `${day}T12:00:00.000Z`);
    const booking = await createBooking(t, ana, manicura, sofia, `${day}T08:00:00.000Z`);
    const refused = await move(ana, booking.id, target);
    expect([refused.status, refused.body]).toEqual([409, SLOT_TAKEN]);
    const listed = await t.get('/api/reservas/listar.php', {
      token: ana.token,
      query: { from: `${day}T00:00:00.000Z`, to: '2031-05-20T00:00:00.000Z' },
    });
    // The listing goes by start, so the booking still at 08:00 comes before the other one at
    // 12:00.
    expect(listed.body.map((b: { starts_at: string }) => b.starts_at)).toEqual([
      booking.startsAt.toISOString(),
      other.startsAt.toISOString(),
    ]);
    // The next row books the same two slots again, so both have to be free by then.
    for (const id of [booking.id, other.id]) {
      await t.post('/api/reservas/eliminar.php', { id }, { token: ana.token });
    }
  });

  it.each(['cancelled', 'completed', 'no_show'])('refuses a %s booking', async (status) => {
    const booking = await createBooking(t, ana, manicura, sofia, '2031-06-02T10:00:00.000Z');
    await t.patch(
      '/api/reservas/actualizar_estado.php',
      { id: booking.id, status },
      { token: ana.token },
    );
    // Nothing is booked at the target time, so the refusal can come from the status alone.
    const refused = await move(ana, booking.id, '2031-06-03T10:00:00.000Z');
    expect([refused.status, refused.body]).toEqual([
      409,
      {
        error: 'Solo se pueden reprogramar las citas pendientes o confirmadas.',
        code: 'booking_not_active',
      },
    ]);
    await t.post('/api/reservas/eliminar.php', { id: booking.id }, { token: ana.token });
  });

  it("answers 404 for an unknown id and for another professional's booking", async () => {
    const booking = await createBooking(t, ana, manicura, sofia, '2031-06-09T10:00:00.000Z');
    const bea = await t.signUp();
    // An unknown id, an id that is not a UUID and a booking of another account get the same
    // answer, so the reply does not reveal that the booking exists.
    for (const [account, id] of [
      [ana, '00000000-0000-4000-8000-000000000000'],
      [ana, 'no-es-un-id'],
      [bea, booking.id],
    ] as const) {
      const response = await move(account, id, '2031-06-10T10:00:00.000Z');
      expect([response.status, response.body.code]).toEqual([404, 'not_found']);
    }
  });

  it('checks the new start like a new booking does', async () => {
    const booking = await createBooking(t, ana, manicura, sofia, '2031-06-16T10:00:00.000Z');
    // One start without a zone, one before the year 2000 and one that is no date at all.
    for (const startsAt of ['2031-06-17T10:00:00', '1999-12-31T10:00:00Z', 'mañana']) {
      expect((await move(ana, booking.id, startsAt)).status).toBe(400);
    }
  });
});
