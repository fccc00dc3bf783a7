/*
 * Checks that AvailabilityEngine offers the right slots by comparing two ways of computing them
 * over seeded random input. A generator feeds scenario and stretch, which build a professional, a
 * service, shifts, time off, bookings and a fixed now. First slotsForDay must equal
 * plainSlotsForDay on single days; then slotsForDays must equal slotsForDay asked for one day at a
 * time, so the second comparison leans on the first. Both sides pass through shape before they are
 * compared. Counters next to the comparisons make a run fail when the generated days are too
 * uniform to prove much, and a small table of hand-written cases pins exact first starts.
 */
import { describe, expect, it } from 'vitest';
import { plainSlotsForDay } from '../bench/plain_transcription';
import {
  AvailabilityEngine,
  type SlotsForDayInput,
  type SlotsForDaysInput,
} from '../src/availability/availability_engine';
import { type TimeZone, DAY_MS, MINUTE_MS, wallClock } from '../src/core/calendar';
import { CalendarDate } from '../src/core/calendar_date';
import { Booking, BookingStatus } from '../src/models/booking';
import { Professional } from '../src/models/professional';
import { Service } from '../src/models/service';
import { TimeOff } from '../src/models/time_off';
import type { TimeSlot } from '../src/models/time_slot';
import { WorkingHours } from '../src/models/working_hours';

/** mulberry32: small, seeded, the same sequence on every run. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; the addition below wraps modulo 2^32 the same
  // way.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose once
    // the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1. The index arithmetic in pick and int depends on never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Undefined stands beside the named zones so that calls without a zone are compared as well.
 */
const ZONES: TimeZone[] = [undefined, 'Europe/Madrid', 'America/Argentina/Buenos_Aires', 'UTC'];
// Ordinary days, both Madrid clock changes and a leap day.
const DAYS = [
  CalendarDate.of(2025, 3, 11),
  CalendarDate.of(2025, 3, 30),
  CalendarDate.of(2025, 10, 26),
  CalendarDate.of(2024, 2, 29),
  CalendarDate.of(2025, 7, 6),
];

/**
 * A zero or negative length is passed on as it is, giving an end at or before the start. The
 * generators use this on purpose to feed empty and backwards intervals.
 */
function timeOffOver(i: number, start: number, lengthMs: number): TimeOff {
  return new TimeOff({
    id: `t${i}`,
    professionalId: 'p1',
    startsAt: new Date(start),
    endsAt: new Date(start + lengthMs),
  });
}

/**
 * The index only makes the id distinct within one input. Professional and service ids match those
 * of professionalWith and serviceWith, so the records belong together.
 */
function bookingOver(
  i: number,
  start: number,
  lengthMs: number,
  status: BookingStatus,
  bufferMinutes = 0,
): Booking {
  return new Booking({
    id: `b${i}`,
    professionalId: 'p1',
    serviceId: 's1',
    clientId: 'c1',
    startsAt: new Date(start),
    endsAt: new Date(start + lengthMs),
    serviceName: 'Servicio',
    createdAt: new Date(0),
    status,
    bufferMinutes,
  });
}

function professionalWith(slotGranularityMinutes: number, leadTimeMinutes = 0): Professional {
  return new Professional({
    id: 'p1',
    fullName: 'Ana',
    businessName: 'Ana',
    email: 'ana@example.com',
    slotGranularityMinutes,
    leadTimeMinutes,
  });
}

function serviceWith(durationMinutes: number, bufferAfterMinutes = 0): Service {
  return new Service({
    id: 's1',
    professionalId: 'p1',
    name: 'Servicio',
    durationMinutes,
    bufferAfterMinutes,
  });
}

/**
 * Each draw advances the shared generator, so adding, removing or reordering one changes
 * everything generated after it, including all later cases.
 */
function scenario(random: () => number): { input: SlotsForDayInput; now: Date } {
  // Both ends are included: int(0, 5) with a draw of 0.99 gives floor(5.94) = 5.
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  // Repeated entries act as weights: in [0, 0, 5, 10, 30] a zero comes up two times in five.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

  const zone = pick(ZONES);
  const calendarDay = pick(DAYS);
  const midnight = calendarDay.toDate(zone).getTime();
  // The weekday is read in the same zone that gave midnight; another zone could name the day
  // before or after, and most shifts would then miss the day under test.
  const weekday = wallClock(midnight, zone).weekday;
  // Mostly minutes on the hour grid, now and then an odd second or millisecond.
  const instant = (minuteLo: number, minuteHi: number) =>
    midnight + int(minuteLo, minuteHi) * MINUTE_MS + (random() < 0.15 ? int(-59_999, 59_999) : 0);

  // Any time of the day, kept under 23 hours so that a short day does not spill over.
  const day: Date | CalendarDate =
    random() < 0.5 ? calendarDay : new Date(midnight + int(0, 22 * 60 + 59) * MINUTE_MS);

  // The end is built from the drawn start, not from the startMinute that was picked, so backwards
  // shifts appear too: with start 100, a picked 840 and 200 minutes added, the shift runs from 840
  // to 300. One input in ten has no shifts at all.
  const workingHours = Array.from({ length: random() < 0.1 ? 0 : int(1, 4) }, (_, i) => {
    const start = int(-60, 1400);
    return new WorkingHours({
      id: `w${i}`,
      professionalId: 'p1',
      // Mostly the day's own weekday, sometimes another that must be left out.
      weekday: random() < 0.8 ? weekday : int(1, 7),
      startMinute: pick([0, 480, 540, 600, 840, start]),
      endMinute: random() < 0.1 ? start - int(0, 60) : Math.min(start + int(0, 600), 1500),
    });
  });

  // Starts range from 25 hours before midnight to a little over 48 hours after it, so some
  // intervals miss the day, some cut into one edge and some cover it.
  const timeOff = Array.from({ length: int(0, 12) }, (_, i) => {
    const start = instant(-1500, 2900);
    const length = pick([0, 15, 30, 60, 240, 1440, -30]) * MINUTE_MS;
    return timeOffOver(i, start, length);
  });

  // Nothing keeps bookings apart, so they may overlap or repeat, and each status can turn up,
  // whether it blocks time or not.
  const bookings = Array.from({ length: int(0, 30) }, (_, i) => {
    const start = instant(-300, 1700);
    const length = pick([0, 15, 30, 45, 60, 90, -15]) * MINUTE_MS;
    return bookingOver(i, start, length, pick(BookingStatus.values), pick([0, 0, 5, 10, 30]));
  });

  // Zero and negative granularity or lead time are included, as is 7, which does not divide an
  // hour, to compare both sides on odd settings as well as usual ones.
  const professional = professionalWith(
    pick([-5, 0, 5, 7, 10, 15, 15, 15, 30, 30, 45, 60]),
    pick([-120, 0, 0, 30, 60, 600]),
  );
  const service = serviceWith(
    pick([-10, 0, 5, 20, 30, 30, 45, 60, 60, 60, 90, 240]),
    pick([-20, 0, 0, 5, 15, 120]),
  );
  // Before, during and after the day, sometimes off the minute grid.
  const now = new Date(instant(-2000, 1700) + int(0, 999));

  return { input: { day, professional, service, workingHours, timeOff, bookings, zone }, now };
}

/**
 * Reduces slots to plain values, with times in milliseconds and the reason by name, so equality
 * does not depend on object identity or class. The order of slots is kept and therefore compared.
 */
const shape = (slots: readonly TimeSlot[]) =>
  slots.map((s) => [s.start.getTime(), s.end.getTime(), s.reason.name, s.zone]);

describe('the engine against the plain transcription', () => {
  it('agrees on a few hundred seeded odd days', () => {
    // One generator runs through all 400 cases, so a failing case is reached again by replaying
    // the loop from the start, not by its number alone.
    const random = prng(20250311);
    let withSlots = 0;
    let shapedByBlockers = 0;
    for (let i = 0; i < 400; i++) {
      const { input, now } = scenario(random);
      // Both sides get the same frozen instant; with a moving clock the lead time could cut off
      // different starts.
      const clock = () => now;
      const expected = plainSlotsForDay(input, clock);
      const actual = new AvailabilityEngine({ clock }).slotsForDay(input);
      expect(shape(actual), `case ${i}`).toEqual(shape(expected));

      if (expected.length > 0) withSlots++;
      // The same day without blockers shows whether they mattered. Only a changed number of slots
      // counts, so blockers that swap one start for another go uncounted.
      const unblocked = plainSlotsForDay({ ...input, timeOff: [], bookings: [] }, clock);
      if (unblocked.length !== expected.length) shapedByBlockers++;
    }
    // Guards the generator: the comparison means little if the days are all empty or all free.
    expect(withSlots).toBeGreaterThan(100);
    expect(shapedByBlockers).toBeGreaterThan(50);
  });
});

// Starts of multi-week stretches: across both Madrid clock changes, the leap
// day and an ordinary summer month.
const STRETCHES = [
  CalendarDate.of(2025, 3, 17),
  CalendarDate.of(2025, 10, 13),
  CalendarDate.of(2024, 2, 19),
  CalendarDate.of(2025, 7, 1),
];

/** A stretch of weeks with bookings spanning midnight, time off of several days and every status. */
function stretch(random: () => number): { base: SlotsForDaysInput; now: Date } {
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

  const zone = pick(ZONES);
  const first = pick(STRETCHES);
  const weeks = int(2, 6);
  const origin = first.toDate(zone).getTime();
  // Minutes are elapsed time from the first midnight, not wall-clock time. In Madrid from 17 March
  // 2025, day 14 plus 540 minutes reads 10:00 rather than 09:00, because the clocks went forward
  // on the 30th.
  const instant = (minuteLo: number, minuteHi: number) =>
    origin + int(minuteLo, minuteHi) * MINUTE_MS + (random() < 0.1 ? int(-59_999, 59_999) : 0);
  const span = weeks * 7 * 1440;

  let days: (Date | CalendarDate)[] = Array.from({ length: weeks * 7 }, (_, i) => {
    const day = first.addDays(i);
    return random() < 0.7 ? day : new Date(day.toDate(zone).getTime() + int(0, 1379) * MINUTE_MS);
  });
  if (random() < 0.3) {
    // Out of order, some twice, and now and then one far away from the rest.
    days = [...days, ...days.slice(0, int(0, 5))].sort(() => random() - 0.5);
    // This day lies at least 400 days after the first, while the longest stretch has 42, and it
    // comes last in the list.
    if (random() < 0.5) days.push(first.addDays(int(400, 800)));
  }

  // Each weekday draws its own shifts, and about one in seven has none, which leaves closed days
  // inside a stretch.
  const workingHours = [1, 2, 3, 4, 5, 6, 7].flatMap((weekday) =>
    Array.from({ length: random() < 0.15 ? 0 : int(1, 2) }, (_, i) => {
      // Some shifts begin before midnight's reading or run past the next one.
      const start = pick([480, 540, 600, 840, 1320, -60, int(0, 1400)]);
      // The cap of 1500 lets a shift run one hour past midnight at most: a start of 1320 plus 240
      // gives 1560 and is cut to 1500.
      return new WorkingHours({
        id: `w${weekday}-${i}`,
        professionalId: 'p1',
        weekday,
        startMinute: start,
        endMinute: Math.min(start + pick([60, 240, 480, int(-30, 600)]), 1500),
      });
    }),
  );

  // Starts reach back three days before the stretch, so longer absences can already be running
  // when it opens.
  const timeOff = Array.from({ length: int(0, 25) }, (_, i) => {
    const start = instant(-3 * 1440, span + 1440);
    // Hours, whole days, several days across weeks, nothing and backwards.
    const length = pick([30, 120, 480, 1440, 2 * 1440 + 300, 9 * 1440, 0, -60]) * MINUTE_MS;
    return timeOffOver(i, start, length);
  });

  // Now and then all of them in one afternoon, far more than fit, as a careless import could.
  const bunched = random() < 0.15 ? int(0, weeks * 7 - 1) * 1440 : undefined;
  const bookings = Array.from({ length: pick([0, 3, 40, 200, 1500]) }, (_, i) => {
    // Days run from two before the stretch to one after it, so bookings outside the asked days are
    // present too. The lower bounds picked below end at 960 and the upper ones begin at 1080,
    // which keeps the range for int in order.
    const day = int(-2, weeks * 7 + 1) * 1440;
    // Business hours mostly; late ones that run into the next day.
    const start =
      bunched === undefined
        ? instant(day + pick([540, 600, 720, 960]), day + pick([1080, 1380, 1430]))
        : instant(bunched + 840, bunched + 960);
    const length = pick([15, 30, 45, 60, 90, 180, 0, -15]) * MINUTE_MS;
    return bookingOver(i, start, length, pick(BookingStatus.values), pick([0, 0, 5, 10, 30]));
  });

  const professional = professionalWith(
    pick([0, 5, 10, 15, 15, 30, 30, 60]),
    pick([0, 0, 60, 600]),
  );
  const service = serviceWith(
    pick([-10, 20, 30, 45, 60, 60, 90, 240]),
    pick([-20, 0, 0, 10, 15, 120]),
  );
  // Mostly before or early in the stretch, so that its days have starts to offer.
  const now = new Date(instant(-1440, span / 2));

  // The base carries a list of days and no single day; the test adds one when it calls
  // slotsForDay, so both methods work on the very same records.
  return {
    base: { days, professional, service, workingHours, timeOff, bookings, zone },
    now,
  };
}

describe('slotsForDays against slotsForDay day by day', () => {
  it('agrees on a hundred seeded stretches of weeks', () => {
    const random = prng(20250330);
    let daysWithSlots = 0;
    let daysShapedByBlockers = 0;
    for (let i = 0; i < 100; i++) {
      const { base, now } = stretch(random);
      const engine = new AvailabilityEngine({ clock: () => now });
      const actual = engine.slotsForDays(base);
      // The length is checked first because a missing entry is read below as an empty list, which
      // would pass unnoticed on a day without slots.
      expect(actual, `stretch ${i}`).toHaveLength(base.days.length);
      // Results are matched by position, so days out of order or asked twice must come back
      // exactly where they were asked.
      base.days.forEach((day, d) => {
        const expected = engine.slotsForDay({ ...base, day });
        expect(shape(actual[d] ?? []), `stretch ${i}, ${String(day)}`).toEqual(shape(expected));

        if (expected.length > 0) daysWithSlots++;
        const unblocked = engine.slotsForDay({ ...base, day, timeOff: [], bookings: [] });
        if (unblocked.length !== expected.length) daysShapedByBlockers++;
      });
    }
    // Guards the generator, as above.
    expect(daysWithSlots).toBeGreaterThan(500);
    expect(daysShapedByBlockers).toBeGreaterThan(500);
  });

  const TUESDAY = CalendarDate.of(2025, 3, 11);
  // Minutes may exceed a day or be added across midnight; none of the days in the table has a
  // clock change, so they agree with the wall clock.
  const madridAt = (day: CalendarDate, minute: number) =>
    day.toDate('Europe/Madrid').getTime() + minute * MINUTE_MS;

  // Blockers are written as day, start minute and length in minutes, and firsts holds the first
  // label of each day, undefined for an empty one. In the second case time off starts Tuesday
  // 12:00 and lasts 2 * 1440 + 600 = 3480 minutes, until Thursday 22:00: Tuesday keeps its 09:00
  // and Wednesday loses everything.
  it.each([
    {
      name: 'a booking from the evening before runs into the first start',
      days: [TUESDAY.addDays(-1), TUESDAY],
      bookings: [[TUESDAY.addDays(-1), 23 * 60, 10 * 60 + 60]] as const,
      timeOff: [] as const,
      firsts: ['09:00', '10:00'],
    },
    {
      name: 'time off over three days empties the middle one and spares the next week',
      days: [TUESDAY, TUESDAY.addDays(1), TUESDAY.addDays(7)],
      bookings: [] as const,
      timeOff: [[TUESDAY, 12 * 60, 2 * 1440 + 10 * 60]] as const,
      firsts: ['09:00', undefined, '09:00'],
    },
    {
      name: 'days asked out of order and twice come back in that order',
      days: [TUESDAY.addDays(7), TUESDAY, TUESDAY.addDays(7)],
      bookings: [[TUESDAY.addDays(7), 9 * 60, 60]] as const,
      timeOff: [] as const,
      firsts: ['10:00', '09:00', '10:00'],
    },
    {
      name: 'a day two years on, asked with the rest, still sees its own booking',
      days: [TUESDAY, TUESDAY.addDays(728)],
      bookings: [
        [TUESDAY, 9 * 60, 60],
        [TUESDAY.addDays(728), 9 * 60, 120],
      ] as const,
      timeOff: [] as const,
      firsts: ['10:00', '11:00'],
    },
  ])('$name', ({ days, bookings, timeOff, firsts }) => {
    // Shifts from 540 to 780 open each day from 09:00 to 13:00, and with a 60-minute service on a
    // 60-minute grid the first free start shows directly where a blocker ends.
    const base: SlotsForDaysInput = {
      days,
      zone: 'Europe/Madrid',
      professional: professionalWith(60),
      service: serviceWith(60),
      workingHours: [1, 2, 3, 4, 5, 6, 7].map(
        (weekday) =>
          new WorkingHours({
            id: `w${weekday}`,
            professionalId: 'p1',
            weekday,
            startMinute: 540,
            endMinute: 780,
          }),
      ),
      bookings: [
        // Over the whole stretch, and cancelled: it must block nothing.
        bookingOver(0, madridAt(TUESDAY.addDays(-1), 0), 30 * DAY_MS, BookingStatus.cancelled),
        ...bookings.map(([day, minute, length], i) =>
          bookingOver(i + 1, madridAt(day, minute), length * MINUTE_MS, BookingStatus.confirmed),
        ),
      ],
      timeOff: timeOff.map(([day, minute, length], i) =>
        timeOffOver(i, madridAt(day, minute), length * MINUTE_MS),
      ),
    };
    // The clock stands well before the days in the table, so no start is dropped for being past.
    const engine = new AvailabilityEngine({ clock: () => new Date(Date.UTC(2025, 0, 1)) });
    const actual = engine.slotsForDays(base);
    expect(actual.map((slots) => slots[0]?.label)).toEqual(firsts);
    days.forEach((day, d) => {
      expect(shape(actual[d] ?? [])).toEqual(shape(engine.slotsForDay({ ...base, day })));
    });
  });
});
