import { Booking, BookingStatus, type Client, type Service } from '@agenda/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changingInTransaction } from '../src/db/changes';
import { markClientConfirmed, moveBooking, setBookingStatus } from '../src/bookings/store';
import { createBooking, createClient, createService, listBookings } from './agenda_fixtures';
import { type Account, startTestApp, type TestApp } from './harness';

let t: TestApp;
let ana: Account;
let kapping: Service;
let rocio: Client;

beforeAll(async () => {
  t = await startTestApp();
  ana = await t.signUp();
  kapping = await createService(t, ana, { name: 'Kapping', duration_minutes: 60 });
  rocio = await createClient(t, ana, { full_name: 'Rocío Paz' });
});

afterAll(async () => {
  await t.close();
});

const confirm = (id: string, now: string) =>
  markClientConfirmed(t.db, ana.professionalId, id, new Date(now));

/** The booking as the app reads it: from the day's list over HTTP. */
async function listed(booking: Booking): Promise<Booking | undefined> {
  const day = booking.startsAt.toISOString().slice(0, 10);
  const list = await listBookings(t, ana, `${day}T00:00:00.000Z`, `${day}T23:59:59.999Z`);
  return list.find((b) => b.id === booking.id);
}

function asBooking(result: unknown): Booking {
  expect(result).toBeInstanceOf(Booking);
  return result as Booking;
}

describe("the client's confirmation", () => {
  it('is set once: a second press keeps the moment of the first', async () => {
    const booking = await createBooking(t, ana, kapping, rocio, '2030-03-11T13:00:00.000Z');
    const first = asBooking(await confirm(booking.id, '2030-03-10T09:00:00.000Z'));
    expect(first.clientConfirmedAt?.toISOString()).toBe('2030-03-10T09:00:00.000Z');
    const again = asBooking(await confirm(booking.id, '2030-03-11T12:00:00.000Z'));
    expect(again).toEqual(first);
    expect(await listed(booking)).toEqual(first);
    expect(first).toEqual(new Booking({ ...booking, clientConfirmedAt: first.clientConfirmedAt }));
  });

  it('travels in the bookings of her client record', async () => {
    const maia = await createClient(t, ana, { full_name: 'Maia Ríos' });
    const booking = await createBooking(t, ana, kapping, maia, '2030-03-12T13:00:00.000Z');
    await confirm(booking.id, '2030-03-12T08:30:00.000Z');
    const record = await t.get('/api/clientes/ficha.php', {
      token: ana.token,
      query: { id: maia.id },
    });
    expect(record.status, record.text).toBe(200);
    expect(JSON.stringify(record.body)).toContain(
      '"client_confirmed_at":"2030-03-12T08:30:00.000Z","client_moved_at":null',
    );
  });

  it.each([
    ['cancelled', BookingStatus.cancelled, '2030-03-13T09:00:00.000Z', 'not_active'],
    ['completed', BookingStatus.completed, '2030-03-13T09:00:00.000Z', 'not_active'],
    ['a no-show', BookingStatus.noShow, '2030-03-13T09:00:00.000Z', 'not_active'],
    ['started', BookingStatus.confirmed, '2030-03-13T13:00:00.000Z', 'started'],
    ['over', BookingStatus.pending, '2030-03-14T09:00:00.000Z', 'started'],
  ])('is refused for a booking %s and leaves it as it was', async (_case, status, now, refusal) => {
    const booking = await createBooking(t, ana, kapping, rocio, '2030-03-13T13:00:00.000Z');
    const set = asBooking(
      await setBookingStatus(t.db, ana.professionalId, booking.id, status, undefined, new Date()),
    );
    expect(await confirm(booking.id, now)).toBe(refusal);
    expect(await listed(booking)).toEqual(set);
    await t.post('/api/reservas/eliminar.php', { id: booking.id }, { token: ana.token });
  });

  it("is undefined for an unknown booking and for another professional's", async () => {
    const booking = await createBooking(t, ana, kapping, rocio, '2030-03-15T13:00:00.000Z');
    const bea = await t.signUp();
    const now = new Date('2030-03-14T09:00:00.000Z');
    expect(await markClientConfirmed(t.db, bea.professionalId, booking.id, now)).toBeUndefined();
    expect(
      await confirm('00000000-0000-4000-8000-000000000000', now.toISOString()),
    ).toBeUndefined();
    expect(await confirm('no-es-un-id', now.toISOString())).toBeUndefined();
    expect((await listed(booking))?.clientConfirmedAt).toBeUndefined();
  });
});

describe('a move', () => {
  const MOVED_AT = new Date('2030-04-01T10:00:00.000Z');

  it('by the client sends a confirmed booking back to pending, marked as hers, unconfirmed', async () => {
    const booking = await createBooking(t, ana, kapping, rocio, '2030-04-02T13:00:00.000Z');
    expect(booking.status).toBe(BookingStatus.confirmed);
    await confirm(booking.id, '2030-04-01T09:00:00.000Z');
    const target = new Date('2030-04-03T15:00:00.000Z');
    const moved = asBooking(
      await moveBooking(t.db, ana.professionalId, booking.id, target, { byClientAt: MOVED_AT }),
    );
    const expected = new Booking({
      ...booking,
      startsAt: target,
      endsAt: new Date('2030-04-03T16:00:00.000Z'),
      status: BookingStatus.pending,
      clientMovedAt: MOVED_AT,
      clientConfirmedAt: undefined,
    });
    expect(moved).toEqual(expected);
    expect(await listed(moved)).toEqual(expected);
  });

  it("by the professional clears the client's confirmation and keeps its status", async () => {
    const booking = await createBooking(t, ana, kapping, rocio, '2030-04-08T13:00:00.000Z');
    await confirm(booking.id, '2030-04-07T09:00:00.000Z');
    const response = await t.patch(
      '/api/reservas/reprogramar.php',
      { id: booking.id, starts_at: '2030-04-08T16:00:00.000Z' },
      { token: ana.token },
    );
    expect(response.status, response.text).toBe(200);
    expect(response.body).toMatchObject({
      status: 'confirmed',
      client_confirmed_at: null,
      client_moved_at: null,
    });
  });

  it('to the same start changes nothing the client said', async () => {
    const booking = await createBooking(t, ana, kapping, rocio, '2030-04-09T13:00:00.000Z');
    const confirmed = asBooking(await confirm(booking.id, '2030-04-08T09:00:00.000Z'));
    const same = await moveBooking(t.db, ana.professionalId, booking.id, booking.startsAt, {
      byClientAt: MOVED_AT,
    });
    expect(same).toEqual(confirmed);
  });

  it('by the client onto a taken slot is refused and leaves the booking as it was', async () => {
    const other = await createBooking(t, ana, kapping, rocio, '2030-04-15T15:00:00.000Z');
    const booking = await createBooking(t, ana, kapping, rocio, '2030-04-15T10:00:00.000Z');
    const confirmed = asBooking(await confirm(booking.id, '2030-04-14T09:00:00.000Z'));
    const refused = await moveBooking(
      t.db,
      ana.professionalId,
      booking.id,
      new Date('2030-04-15T14:30:00.000Z'),
      { byClientAt: MOVED_AT },
    );
    expect(refused).toBe('slot_taken');
    expect(await listed(booking)).toEqual(confirmed);
    expect(await listed(other)).toEqual(other);
  });

  it('by the client inside her own transaction is refused without ending it', async () => {
    const other = await createBooking(t, ana, kapping, rocio, '2030-04-22T15:00:00.000Z');
    const booking = await createBooking(t, ana, kapping, rocio, '2030-04-22T10:00:00.000Z');
    const outcome = await changingInTransaction(t.db, ana.professionalId, async (trx) => {
      const first = await moveBooking(trx, ana.professionalId, booking.id, other.startsAt, {
        byClientAt: MOVED_AT,
      });
      const second = await markClientConfirmed(
        trx,
        ana.professionalId,
        booking.id,
        new Date('2030-04-21T09:00:00.000Z'),
      );
      return [first, second instanceof Booking ? second.clientConfirmedAt?.toISOString() : second];
    });
    expect(outcome).toEqual(['slot_taken', '2030-04-21T09:00:00.000Z']);
    expect((await listed(booking))?.startsAt).toEqual(booking.startsAt);
  });
});
