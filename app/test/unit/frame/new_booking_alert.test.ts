import { Booking, BookingStatus, Channel } from '@agenda/domain';

import {
  clientMovedNotice,
  NewBookingAlert,
  newBookingNotice,
} from '../../../src/core/notifications/new_booking_alert';
import {
  ANNOUNCED_BOOKINGS_KEY,
  openPreferenceStore,
} from '../../../src/core/storage/preference_store';
import { booking } from '../../support/records';
import { MemoryStorage } from '../../support/test_container';

const NOW = new Date('2025-03-10T08:00:00.000Z');
const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);

/** A booking of the next hours, made `createdMinutes` from now (negative: before) through `channel`. */
function made(
  id: string,
  createdMinutes: number,
  { channel = Channel.telegram, status = BookingStatus.confirmed, professionalId = 'pro-1' } = {},
) {
  return new Booking({
    ...booking(id, at(120).toISOString(), 30, status),
    professionalId,
    channel,
    createdAt: at(createdMinutes),
  });
}

/** The device's storage and an alert over it, as one run of the app opens them. */
async function run(device = new MemoryStorage()) {
  const preferences = await openPreferenceStore({
    plain: device,
    secret: new MemoryStorage(),
    plainKeys: [ANNOUNCED_BOOKINGS_KEY],
    secretKeys: [],
  });
  const alert = new NewBookingAlert(preferences, () => new Date());
  const ids = async (list: Booking[]) => (await alert.arrived(list)).map((b) => b.id);
  const movedIds = async (list: Booking[]) => (await alert.news(list)).moved.map((b) => b.id);
  return { device, ids, movedIds };
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the new booking alert', () => {
  it('announces nothing at the first list on a device, then a booking from the bot once', async () => {
    const app = await run();
    expect(await app.ids([made('old', -600)])).toEqual([]);

    jest.setSystemTime(at(1));
    const list = [made('old', -600), made('b1', 0.5)];
    expect(await app.ids(list)).toEqual(['b1']);
    jest.setSystemTime(at(2));
    expect(await app.ids(list)).toEqual([]);
  });

  it('does not announce again after a restart, yet announces what arrived while it was closed', async () => {
    const first = await run();
    await first.ids([]);
    jest.setSystemTime(at(1));
    await first.ids([made('b1', 0.5)]);

    jest.setSystemTime(at(60));
    const again = await run(first.device);
    expect(await again.ids([made('b1', 0.5), made('b2', 30)])).toEqual(['b2']);
  });

  it.each([
    { what: 'made in the app', b: made('x', 0.5, { channel: Channel.app }) },
    { what: 'already cancelled', b: made('x', 0.5, { status: BookingStatus.cancelled }) },
    // Made long ago for a day that only now enters the 48-hour window.
    { what: 'old and only now within the window', b: made('x', -24 * 60) },
  ])('announces no booking $what', async ({ b }) => {
    const app = await run();
    await app.ids([]);
    jest.setSystemTime(at(1));
    expect(await app.ids([b])).toEqual([]);
  });

  it('allows for the server’s clock running a few minutes behind the device’s', async () => {
    const app = await run();
    await app.ids([]);
    jest.setSystemTime(at(1));
    expect(await app.ids([made('b1', -5)])).toEqual(['b1']);
  });

  it('starts afresh when another professional signs in on the device', async () => {
    const app = await run();
    await app.ids([made('a1', -30)]);
    jest.setSystemTime(at(1));
    expect(await app.ids([made('z1', 0.5, { professionalId: 'pro-2' })])).toEqual([]);
    jest.setSystemTime(at(2));
    const next = [
      made('z1', 0.5, { professionalId: 'pro-2' }),
      made('z2', 1.5, { professionalId: 'pro-2' }),
    ];
    expect(await app.ids(next)).toEqual(['z2']);
  });

  it('finds a booking new only once when two lists come close together', async () => {
    const app = await run();
    await app.ids([]);
    jest.setSystemTime(at(1));
    const list = [made('b1', 0.5)];
    const [one, two] = await Promise.all([app.ids(list), app.ids(list)]);
    expect([...one, ...two]).toEqual(['b1']);
  });

  it('takes an unreadable record as a first list', async () => {
    const device = new MemoryStorage();
    device.items.set(ANNOUNCED_BOOKINGS_KEY, '{"ids": 3');
    const app = await run(device);
    expect(await app.ids([made('b1', 0.5)])).toEqual([]);
  });
});

/** `b` as its client left it after moving it `movedMinutes` from now, back to pending. */
const movedBy = (b: Booking, movedMinutes: number, status = BookingStatus.pending) =>
  new Booking({ ...b, status, clientMovedAt: at(movedMinutes) });

describe('the alert of a move by the client', () => {
  it('tells nothing at the first list on a device, then each move once', async () => {
    const app = await run();
    expect(await app.movedIds([movedBy(made('b1', -600), -30)])).toEqual([]);

    jest.setSystemTime(at(1));
    expect(await app.movedIds([movedBy(made('b1', -600), -30)])).toEqual([]);
    jest.setSystemTime(at(2));
    expect(await app.movedIds([movedBy(made('b1', -600), 1.5)])).toEqual(['b1']);
    jest.setSystemTime(at(3));
    expect(await app.movedIds([movedBy(made('b1', -600), 1.5)])).toEqual([]);
    jest.setSystemTime(at(10));
    expect(await app.movedIds([movedBy(made('b1', -600), 9)])).toEqual(['b1']);
  });

  it('does not tell a move again after a restart, yet tells one made while it was closed', async () => {
    const first = await run();
    await first.movedIds([made('b1', -600), made('b2', -600)]);
    jest.setSystemTime(at(1));
    await first.movedIds([movedBy(made('b1', -600), 0.5), made('b2', -600)]);

    jest.setSystemTime(at(60));
    const again = await run(first.device);
    const list = [movedBy(made('b1', -600), 0.5), movedBy(made('b2', -600), 30)];
    expect(await again.movedIds(list)).toEqual(['b2']);
  });

  it.each([
    { what: 'moved before the list before', b: movedBy(made('x', -600), -30) },
    { what: 'cancelled since', b: movedBy(made('x', -600), 0.5, BookingStatus.cancelled) },
    { what: 'new since the list before: it is told as new', b: movedBy(made('x', 0.2), 0.5) },
  ])('tells nothing of a booking $what', async ({ b }) => {
    const app = await run();
    await app.movedIds([]);
    jest.setSystemTime(at(1));
    expect(await app.movedIds([b])).toEqual([]);
  });

  it('takes a record kept before moves were, counting only moves after it', async () => {
    const device = new MemoryStorage();
    device.items.set(
      ANNOUNCED_BOOKINGS_KEY,
      JSON.stringify({ at: NOW.getTime(), professionalId: 'pro-1', ids: ['b1', 'b2'] }),
    );
    const app = await run(device);
    jest.setSystemTime(at(1));
    const list = [movedBy(made('b1', -600), -60), movedBy(made('b2', -600), 0.5)];
    expect(await app.movedIds(list)).toEqual(['b2']);
  });
});

describe('the notice of a move by the client', () => {
  it.each([
    { startsAt: '2025-03-10T16:30:00.000Z', title: 'Ana Pérez pasó su cita a hoy 17:30' },
    { startsAt: '2025-03-11T08:05:00.000Z', title: 'Ana Pérez pasó su cita a mañana 09:05' },
    {
      startsAt: '2025-03-13T09:00:00.000Z',
      title: 'Ana Pérez pasó su cita al jueves 13 de marzo 10:00',
    },
  ])('reads "$title"', ({ startsAt, title }) => {
    const b = new Booking({ ...movedBy(made('b1', -600), -5), startsAt: new Date(startsAt) });
    expect(clientMovedNotice(b, 'Ana Pérez', NOW)).toEqual({
      identifier: `cita-movida-b1-${at(-5).getTime()}`,
      title,
      body: 'Servicio s1 · Pendiente',
    });
  });

  it('is a notice of its own for each move of one booking', () => {
    const b = made('b1', -600);
    const [one, two] = [movedBy(b, 1), movedBy(b, 2)].map(
      (moved) => clientMovedNotice(moved, 'Ana Pérez', NOW).identifier,
    );
    expect(one).not.toBe(two);
  });
});

describe('the new booking notice', () => {
  it.each([
    { startsAt: '2025-03-10T16:30:00.000Z', title: 'Nueva reserva: Ana Pérez, hoy 17:30' },
    { startsAt: '2025-03-11T08:05:00.000Z', title: 'Nueva reserva: Ana Pérez, mañana 09:05' },
    {
      startsAt: '2025-03-13T09:00:00.000Z',
      title: 'Nueva reserva: Ana Pérez, jueves 13 de marzo 10:00',
    },
  ])('reads "$title"', ({ startsAt, title }) => {
    const b = new Booking({ ...made('b1', 0), startsAt: new Date(startsAt) });
    const notice = newBookingNotice(b, 'Ana Pérez', NOW);
    expect(notice).toEqual({
      identifier: 'nueva-reserva-b1',
      title,
      body: 'Servicio s1 · Telegram',
    });
  });
});
