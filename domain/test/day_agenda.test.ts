/*
 * Exercises a summary of one day's bookings and a function that picks one service from a list. The
 * small builders fill the required fields with fixed ids and one fixed start instant, so a case
 * states just the status, length, price or name it turns on. The figures are checked first, then
 * the look-ups by id and the independence from the source lists, and last the choice of a service.
 * The closing case ties the two halves together: for a shared id, both must settle on the same
 * object.
 */
import { describe, expect, it } from 'vitest';
import { DayAgenda, chooseSlotService } from '../src/availability/day_agenda';
import { Booking, BookingStatus } from '../src/models/booking';
import { Client } from '../src/models/client';
import { Service } from '../src/models/service';
import { TimeSlot } from '../src/models/time_slot';

/**
 * 12:00 UTC is 09:00 at an offset of -03:00. The Z in the text fixes the instant, so results do
 * not depend on the device zone.
 */
const NINE = Date.parse('2025-03-11T12:00:00Z');
const MINUTE = 60_000;

function booking(
  id: string,
  status: BookingStatus,
  { minutes = 60, priceCents = 2500 }: { minutes?: number; priceCents?: number } = {},
): Booking {
  // The end is derived from the length: 45 minutes puts it 2,700,000 ms after the start. Fractions
  // work too, 10.5 giving 630,000 ms.
  return new Booking({
    id,
    professionalId: 'p1',
    serviceId: 's1',
    clientId: 'c1',
    startsAt: new Date(NINE),
    endsAt: new Date(NINE + minutes * MINUTE),
    serviceName: 'Esmaltado',
    createdAt: new Date(NINE - 86_400_000),
    status,
    priceCents,
  });
}

/**
 * The name falls back to the id; the duplicate-id cases pass one to tell the copies apart.
 */
function service(id: string, durationMinutes: number, isActive = true, name = id): Service {
  return new Service({ id, professionalId: 'p1', name, durationMinutes, isActive });
}

function client(id: string, fullName: string): Client {
  return new Client({ id, professionalId: 'p1', fullName, createdAt: new Date(NINE) });
}

function agenda(bookings: Booking[]): DayAgenda {
  return new DayAgenda({ bookings, clients: [], services: [], slots: [] });
}

describe('DayAgenda figures', () => {
  it('are all zero on a day without bookings', () => {
    const day = agenda([]);
    expect(day.active).toEqual([]);
    expect(day.pendingCount).toBe(0);
    expect(day.bookedMinutes).toBe(0);
    expect(day.expectedRevenueCents).toBe(0);
  });

  // Pending and confirmed both add time and money, but pending alone raises the pending count, so
  // the two flags cannot be merged into one.
  it.each([
    // [status, in active, counts as pending]
    [BookingStatus.pending, true, true],
    [BookingStatus.confirmed, true, false],
    [BookingStatus.cancelled, false, false],
    [BookingStatus.completed, false, false],
    [BookingStatus.noShow, false, false],
  ])('count a %s booking as active %s, pending %s', (status, active, pending) => {
    const day = agenda([booking('b1', status, { minutes: 45, priceCents: 3000 })]);
    // A cancelled or finished booking stays in the full list; it drops out of the active ones and
    // the sums.
    expect(day.bookings).toHaveLength(1);
    expect(day.active).toHaveLength(active ? 1 : 0);
    expect(day.pendingCount).toBe(pending ? 1 : 0);
    expect(day.bookedMinutes).toBe(active ? 45 : 0);
    expect(day.expectedRevenueCents).toBe(active ? 3000 : 0);
  });

  it('keep the order of the bookings among the active ones', () => {
    const day = agenda([
      booking('late', BookingStatus.confirmed),
      booking('gone', BookingStatus.cancelled),
      booking('early', BookingStatus.pending),
    ]);
    // The ids are mere labels, as all three bookings start at the same instant. The expected order
    // is that of the input, with the cancelled one left out.
    expect(day.active.map((b) => b.id)).toEqual(['late', 'early']);
  });

  it('add booked time per booking in whole minutes', () => {
    const whole = agenda([
      booking('a', BookingStatus.confirmed, { minutes: 45 }),
      booking('b', BookingStatus.pending, { minutes: 45 }),
      booking('c', BookingStatus.confirmed, { minutes: 30 }),
    ]);
    // 45 + 45 + 30 = 120, with the pending booking counted like the confirmed ones.
    expect(whole.bookedMinutes).toBe(120);
    // Three of 10 min 30 s: each loses its seconds before adding, so 30, not 31.
    const odd = agenda(
      ['a', 'b', 'c'].map((id) => booking(id, BookingStatus.confirmed, { minutes: 10.5 })),
    );
    expect(odd.bookedMinutes).toBe(30);
  });

  it('take revenue from the price stored on each booking', () => {
    const day = new DayAgenda({
      bookings: [
        booking('a', BookingStatus.confirmed, { priceCents: 2500 }),
        booking('b', BookingStatus.pending, { priceCents: 0 }),
        booking('c', BookingStatus.completed, { priceCents: 9900 }),
      ],
      clients: [],
      // The service's price today is not what the client was quoted.
      services: [
        new Service({
          id: 's1',
          professionalId: 'p1',
          name: 'x',
          durationMinutes: 60,
          priceCents: 100,
        }),
      ],
      slots: [],
    });
    // 2500 + 0 = 2500. The 9900 is left out because a completed booking is not active, and a
    // stored price of 0 counts as 0: falling back to the service's 100 would give 2600.
    expect(day.expectedRevenueCents).toBe(2500);
  });
});

describe('DayAgenda look-ups', () => {
  it('key clients and services by id, the later duplicate winning', () => {
    const day = new DayAgenda({
      bookings: [],
      clients: [client('c1', 'Ana'), client('c2', 'Bea'), client('c1', 'Ana María')],
      services: [service('s1', 30, true, 'Viejo'), service('s1', 45, false, 'Nuevo')],
      slots: [],
    });
    expect(day.clients.get('c1')?.fullName).toBe('Ana María');
    expect(day.clients.get('c2')?.fullName).toBe('Bea');
    // The later entry wins even though it is inactive, so the look-up must not filter by activity.
    expect(day.services.get('s1')?.name).toBe('Nuevo');
  });

  it('keep a booking whose client and service are gone', () => {
    const day = new DayAgenda({
      bookings: [booking('b1', BookingStatus.pending)],
      clients: [],
      services: [],
      slots: [],
    });
    expect(day.bookings.map((b) => b.id)).toEqual(['b1']);
    // The builder gives every booking client c1, so whoever resolves a booking's client has to be
    // ready for undefined.
    expect(day.clients.get('c1')).toBeUndefined();
  });

  it('are not changed by the lists it was built from', () => {
    const bookings = [booking('b1', BookingStatus.pending)];
    const slots = [new TimeSlot({ start: NINE, end: NINE + 60 * MINUTE })];
    const day = new DayAgenda({
      bookings,
      clients: [],
      services: [],
      slots,
      slotService: service('s1', 60),
    });
    // Both source arrays are changed after construction. An agenda that kept references to them
    // would now show two bookings and no slots.
    bookings.push(booking('b2', BookingStatus.pending));
    slots.length = 0;
    expect(day.bookings).toHaveLength(1);
    expect(day.slots).toHaveLength(1);
    expect(Object.isFrozen(day)).toBe(true);
    // Object.isFrozen looks at one level only, so the list needs its own check besides the agenda.
    expect(Object.isFrozen(day.bookings)).toBe(true);
  });
});

describe('chooseSlotService', () => {
  const long = service('long', 90);
  const first30 = service('first30', 30);
  const second30 = service('second30', 30);
  const quickOff = service('quickOff', 15, false);
  // The order is chosen to expose wrong rules: taking the first entry would give long, and
  // ignoring activity would give quickOff with its 15 minutes.
  const catalogue = [long, first30, second30, quickOff];

  // An id that matches a service wins over both length and activity. One that matches nothing is
  // treated as if nothing had been chosen.
  it.each([
    ['nothing chosen: the shortest active, the first among equals', catalogue, undefined, first30],
    ['nothing chosen and nothing active', [quickOff], undefined, undefined],
    ['nothing chosen and no services', [], undefined, undefined],
    ['a longer service chosen', catalogue, 'long', long],
    ['an inactive service chosen', catalogue, 'quickOff', quickOff],
    ['an id that names no service', catalogue, 'deleted', first30],
    ['an id that names no service, nothing active', [quickOff], 'deleted', undefined],
  ] satisfies [string, Service[], string | undefined, Service | undefined][])(
    '%s',
    (_, services, chosen, expected) => {
      // toBe compares identity, which tells first30 from second30 despite their equal length.
      expect(chooseSlotService(services, chosen)).toBe(expected);
    },
  );

  it('takes, for a shared id, the service the agenda look-up shows', () => {
    const older = service('dup', 30, true, 'Antes');
    const newer = service('dup', 60, true, 'Después');
    const services = [older, newer];
    const day = new DayAgenda({ bookings: [], clients: [], services, slots: [] });
    // The look-up keeps the last duplicate, here the 60-minute one. A search that stopped at the
    // first match would return the 30-minute one and disagree with it.
    expect(chooseSlotService(services, 'dup')).toBe(day.services.get('dup'));
  });
});
