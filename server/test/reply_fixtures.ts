/*
 * Builds the sample data the bot tests answer against: one professional, twelve services,
 * ten-minute time slots, a few bookings, and the replies made from them by the bot's own text
 * functions. Dates hang from one fixed day and one zone, so labels such as "Hoy" or "Mié 10" stay
 * the same whenever the tests run. Everything is computed once when the module loads and is then
 * shared, so tests should read these objects and not change them.
 */
import { Booking, CalendarDate, Professional, Service, TimeSlot } from '@agenda/domain';
import { reminderMessage, type Reply, texts, waitingTexts } from '../src/bot/replies';

/** Real replies of the conversation, for a salon in Buenos Aires on Monday 8 March 2027. */
export const ZONE = 'America/Argentina/Buenos_Aires';
export const TODAY = CalendarDate.of(2027, 3, 8);

/**
 * Milliseconds in a minute, for arithmetic on `getTime()`.
 */
const MINUTE = 60_000;
/** An instant of her wall clock: Buenos Aires is UTC−3 all year. */
export const at = (day: CalendarDate, hour: number, minute = 0) =>
  new Date(Date.UTC(day.year, day.month - 1, day.day, hour + 3, minute));

export const professional = new Professional({
  id: '00000000-0000-4000-8000-000000000001',
  fullName: 'Ana Pérez',
  businessName: 'Uñas de Ana',
  email: 'ana@example.com',
  phone: '+54 9 11 5555-1234',
  address: 'Av. Corrientes 1234_B, CABA',
  timezone: ZONE,
});

/**
 * `n` fills the last two digits of the id, so it must stay unique and below 100 to keep the UUID's
 * length. The price is given in pesos and stored in cents: 15_000 becomes 1_500_000.
 */
const service = (n: number, name: string, durationMinutes: number, pesos: number) =>
  new Service({
    id: `00000000-0000-4000-8000-0000000001${String(n).padStart(2, '0')}`,
    professionalId: professional.id,
    name,
    durationMinutes,
    priceCents: pesos * 100,
    currency: 'ARS',
  });

/**
 * Its 45 minutes are repeated as a literal in `slotsOf`, `booking` and the reminder; change them
 * together.
 */
export const manicura = service(1, 'Manicura', 45, 15_000);
export const SERVICES = [
  manicura,
  service(2, 'Esmaltado semipermanente en manos', 60, 18_000),
  service(3, 'Pedicura', 60, 20_000),
  service(4, 'Kapping', 90, 25_000),
  service(5, 'Uñas esculpidas en gel con diseño a elección', 120, 32_000),
  service(6, 'Retiro de esmaltado', 30, 6_000),
  service(7, 'Manicura rusa', 75, 22_000),
  service(8, 'Spa de manos', 40, 12_000),
  service(9, 'Spa de pies', 50, 14_000),
  service(10, 'Depilación de cejas', 20, 5_000),
  service(11, 'Perfilado de cejas', 25, 6_500),
  service(12, 'Lifting de pestañas', 60, 19_000),
];

/** Every ten minutes from `hour`: 34 starts from 08:00 run to 13:30, thirty of them in the morning. */
export function slotsOf(day: CalendarDate, count: number, hour = 8): TimeSlot[] {
  // Minutes past 59 are carried into the hours by `Date.UTC`: with `hour` 8, the last of 34 slots
  // has i = 33, minute 330, which is 13:30.
  return Array.from({ length: count }, (_, i) => {
    const start = at(day, hour, i * 10);
    return new TimeSlot({ start, end: new Date(start.getTime() + 45 * MINUTE), zone: ZONE });
  });
}

const tuesday = TODAY.addDays(1);
/**
 * Monday 8 to Sunday 14 March, today included.
 */
const week = Array.from({ length: 7 }, (_, i) => TODAY.addDays(i));

/**
 * The end also relies on that carry: a start at 10:30 ends at minute 75 of hour 10, which is
 * 11:15.
 */
const booking = (n: number, day: CalendarDate, hour: number, minute = 0) =>
  new Booking({
    id: `00000000-0000-4000-8000-0000000002${String(n).padStart(2, '0')}`,
    professionalId: professional.id,
    serviceId: manicura.id,
    clientId: '00000000-0000-4000-8000-000000000301',
    startsAt: at(day, hour, minute),
    endsAt: at(day, hour, minute + 45),
    serviceName: manicura.name,
    createdAt: at(TODAY, 7),
  });

export const bookingWed = booking(1, TODAY.addDays(2), 10, 30);

const dayTimes = { service: manicura, day: tuesday, today: TODAY, zone: ZONE, week: 0 };

/**
 * `satisfies` checks each value as a Reply yet keeps the literal keys, so a test table can name a
 * reply through `keyof typeof replies` and a misspelt name fails to compile.
 */
export const replies = {
  menu: texts.greeting(professional),
  services: texts.services(SERVICES),
  twoServices: texts.services(SERVICES.slice(0, 2)),
  week: texts.days({
    service: manicura,
    zone: ZONE,
    today: TODAY,
    days: week,
    previousWeek: 0,
    nextWeek: 1,
  }),
  moveWeek: texts.days({
    service: manicura,
    zone: ZONE,
    today: TODAY,
    days: week.slice(2, 5),
    previousWeek: undefined,
    nextWeek: 1,
    moving: bookingWed.id,
  }),
  partsOfDay: texts.times({ ...dayTimes, slots: slotsOf(tuesday, 34) }),
  morning: texts.times({ ...dayTimes, slots: slotsOf(tuesday, 34), view: { part: 'm', page: 0 } }),
  morningLast: texts.times({
    ...dayTimes,
    slots: slotsOf(tuesday, 34),
    view: { part: 'm', page: 1 },
  }),
  fewTimes: texts.times({ ...dayTimes, slots: slotsOf(tuesday, 6, 17) }),
  summary: texts.summary(professional, manicura, at(tuesday, 10, 30), 'Sofía *Sofi* Díaz'),
  reminder: reminderMessage(
    {
      bookingId: bookingWed.id,
      businessName: professional.businessName,
      timezone: ZONE,
      address: professional.address,
      serviceName: manicura.name,
      startsAt: bookingWed.startsAt,
      durationMinutes: 45,
    },
    at(TODAY, 9),
  ),
  oneBooking: texts.bookings(professional, [bookingWed]),
  bookings: texts.bookings(professional, [
    bookingWed,
    booking(2, TODAY.addDays(2), 17),
    booking(3, TODAY.addDays(9), 10, 30),
    booking(4, TODAY.addDays(16), 11),
    booking(5, TODAY.addDays(23), 12),
    booking(6, TODAY.addDays(30), 9),
  ]),
  askCancel: texts.askCancel(professional, bookingWed),
  freed: waitingTexts.freed(manicura, tuesday, ZONE, slotsOf(tuesday, 30)),
} satisfies Record<string, Reply>;
