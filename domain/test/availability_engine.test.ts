/*
 * Pins down which start times the availability engine offers for a day, and how a `TimeSlot` is
 * labelled, compared and copied. Small builders supply valid models with defaults, and `run`
 * combines them with a fixed clock, so a test states only the inputs it is about. Expectations are
 * mostly hh:mm labels. The zone tests compare UTC instants as well, since a label alone cannot
 * tell apart two moments that read the same on a clock change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AvailabilityEngine,
  type SlotsForDayInput,
  availabilityEngine,
} from '../src/availability/availability_engine';
import { type TimeZone, fromWallClock } from '../src/core/calendar';
import { CalendarDate } from '../src/core/calendar_date';
import { Booking, BookingStatus } from '../src/models/booking';
import { Professional } from '../src/models/professional';
import { Service } from '../src/models/service';
import { TimeOff } from '../src/models/time_off';
import { SlotBlockReason, TimeSlot } from '../src/models/time_slot';
import { WorkingHours } from '../src/models/working_hours';

// Tuesday 11 March 2025, far from any clock change in the zones the suite runs under.
const TUESDAY = CalendarDate.of(2025, 3, 11);
/**
 * Ten days before the tested Tuesday, so by default no candidate is past. It also serves as the
 * creation time of the bookings.
 */
const EARLIER = fromWallClock(2025, 3, 1, 12, 0);

/**
 * '09:30' gives 9 * 60 + 30 = 570. The `?? 0` fallbacks cover a missing part, such as '9' without
 * minutes.
 */
function minuteOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
}

/** A device-local instant on `day`. */
function at(hhmm: string, day: CalendarDate = TUESDAY): Date {
  // The whole time is passed as minutes with the hour at 0, so '13:00' goes in as 780 and
  // `fromWallClock` has to carry it into hours.
  return fromWallClock(day.year, day.month, day.day, 0, minuteOf(hhmm));
}

/**
 * The id comes from the weekday and start only, so two shifts with the same start share an id
 * unless the test replaces it.
 */
function shift(weekday: number, from: string, to: string): WorkingHours {
  return new WorkingHours({
    id: `${weekday}-${from}`,
    professionalId: 'p1',
    weekday,
    startMinute: minuteOf(from),
    endMinute: minuteOf(to),
  });
}

/**
 * Sets the notice to 0 and the step to 30, unlike the model's own 60 and 15, so that notice plays
 * no part unless a test asks for it.
 */
function professional(step = 30, lead = 0, horizonDays = 30): Professional {
  return new Professional({
    id: 'p1',
    fullName: 'Ana Gómez',
    businessName: 'Uñas Ana',
    email: 'ana@example.com',
    slotGranularityMinutes: step,
    leadTimeMinutes: lead,
    horizonDays,
  });
}

/**
 * An hour with no buffer: a candidate then occupies exactly the interval of its slot.
 */
function service(durationMinutes = 60, bufferAfterMinutes = 0): Service {
  return new Service({
    id: 's1',
    professionalId: 'p1',
    name: 'Esmaltado',
    durationMinutes,
    bufferAfterMinutes,
  });
}

/**
 * Confirmed by default, a status that blocks. `bufferMinutes` is the booking's own buffer,
 * separate from the one of the service being placed.
 */
function booking(
  start: Date,
  end: Date,
  status = BookingStatus.confirmed,
  bufferMinutes = 0,
): Booking {
  return new Booking({
    id: `b-${start.getTime()}`,
    professionalId: 'p1',
    serviceId: 's1',
    clientId: 'c1',
    startsAt: start,
    endsAt: end,
    serviceName: 'Esmaltado',
    createdAt: EARLIER,
    status,
    bufferMinutes,
  });
}

/**
 * Start and end are passed on as given, which lets a test build empty and reversed intervals.
 */
function timeOff(start: Date, end: Date): TimeOff {
  return new TimeOff({
    id: `t-${start.getTime()}`,
    professionalId: 'p1',
    startsAt: start,
    endsAt: end,
  });
}

/**
 * `now` is taken out of the input because it feeds the clock and is not an argument of
 * `slotsForDay`. The rest is spread last, so a given key replaces the default whole: passing
 * `workingHours` drops the 09:00 to 13:00 shift.
 */
function run(input: Partial<SlotsForDayInput> & { now?: Date }): TimeSlot[] {
  const { now = EARLIER, ...rest } = input;
  const engine = new AvailabilityEngine({ clock: () => now });
  return engine.slotsForDay({
    day: TUESDAY,
    professional: professional(),
    service: service(),
    workingHours: [shift(2, '09:00', '13:00')],
    timeOff: [],
    bookings: [],
    ...rest,
  });
}

/**
 * The label is read in the slot's own zone; `run` sets none by default, so its labels follow the
 * device clock, the same one `at` uses.
 */
const labels = (slots: readonly TimeSlot[]) => slots.map((s) => s.label);

describe('AvailabilityEngine.slotsForDay', () => {
  // Of the 30-minute steps, 12:00 is the last that fits, ending at 13:00 exactly; 12:30 would end
  // at 13:30.
  it('offers every step from the shift start whose service part fits, ending at the shift end at most', () => {
    const slots = run({});
    expect(labels(slots)).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00']);
    expect(slots[6]?.start).toEqual(at('12:00'));
    expect(slots[6]?.end).toEqual(at('13:00'));
    expect(slots.every((s) => s.reason === SlotBlockReason.none)).toBe(true);
  });

  it('lets the buffer after run past the shift, but not into time off there', () => {
    // The 12:00 start ends its service at 13:00 and its buffer at 13:15. Only the service part has
    // to lie within the shift.
    const slots = run({ service: service(60, 15) });
    expect(labels(slots).at(-1)).toBe('12:00');
    // The buffer is left out of the slot itself.
    expect(slots.at(-1)?.end).toEqual(at('13:00'));

    // With time off from 13:00, the buffer of the 12:00 start now collides. The 11:30 start is
    // clear, as its buffer ends at 12:45.
    const offAfterShift = run({
      service: service(60, 15),
      timeOff: [timeOff(at('13:00'), at('14:00'))],
    });
    expect(labels(offAfterShift).at(-1)).toBe('11:30');
  });

  it('starts candidates at the shift start, not at a round time', () => {
    // 09:40 ends at 10:40, but the next step, 10:10, would end at 11:10, after the shift.
    const slots = run({ workingHours: [shift(2, '09:10', '11:00')] });
    expect(labels(slots)).toEqual(['09:10', '09:40']);
  });

  // Each row spoils one input and leaves the others at their defaults, so an empty result can be
  // traced to that input. A step of 0 or less cannot advance from one candidate to the next, so it
  // must yield an empty list rather than loop.
  it.each([
    ['a step of 0', { professional: professional(0) }],
    ['a negative step', { professional: professional(-15) }],
    ['a duration of 0', { service: service(0) }],
    ['a negative duration', { service: service(-30) }],
    ['no shift on that weekday', { workingHours: [shift(1, '09:00', '18:00')] }],
    ['a shift shorter than the service', { workingHours: [shift(2, '09:00', '09:45')] }],
    ['a day entirely in the past', { now: at('09:00', CalendarDate.of(2025, 3, 12)) }],
  ] satisfies [string, Partial<SlotsForDayInput> & { now?: Date }][])(
    'offers nothing for %s',
    (_, input) => {
      expect(run(input)).toEqual([]);
    },
  );

  // The booking runs from 10:00 to 11:00 and its buffer holds the time until 11:10, the first free
  // start after it. Before it, 09:00 fits only without a service buffer: 60 minutes end at 10:00,
  // while 60 + 15 reach 10:15.
  it.each([
    // [service buffer after, free starts]
    [0, ['09:00', '11:10', '11:20', '11:30', '11:40', '11:50', '12:00']],
    [15, ['11:10', '11:20', '11:30', '11:40', '11:50', '12:00']],
  ])('blocks a booking up to its own buffer (service buffer %i)', (buffer, expected) => {
    const slots = run({
      professional: professional(10),
      service: service(60, buffer),
      bookings: [booking(at('10:00'), at('11:00'), BookingStatus.confirmed, 10)],
    });
    expect(labels(slots)).toEqual(expected);
  });

  // Hourly starts in a three-hour shift give 09:00, 10:00 and 11:00, and the booking covers just
  // the middle one, so that label alone shows whether the status counts.
  it.each([
    [BookingStatus.pending, true],
    [BookingStatus.confirmed, true],
    [BookingStatus.cancelled, false],
    [BookingStatus.completed, false],
    [BookingStatus.noShow, false],
  ])('a %s booking blocks: %s', (status, blocks) => {
    const slots = run({
      professional: professional(60),
      workingHours: [shift(2, '09:00', '12:00')],
      bookings: [booking(at('10:00'), at('11:00'), status)],
    });
    expect(labels(slots)).toEqual(blocks ? ['09:00', '11:00'] : ['09:00', '10:00', '11:00']);
  });

  it('blocks by time off only where it overlaps the service and its buffer', () => {
    // 11:00 ends as the time off begins and stays free; 11:30 would run to 12:30 and is dropped.
    const slots = run({
      workingHours: [shift(2, '09:00', '18:00')],
      timeOff: [timeOff(at('12:00'), at('18:00'))],
    });
    expect(labels(slots).at(-1)).toBe('11:00');
  });

  // One candidate, 10:00 to 11:00; the interval is taken as time off and as a booking alike.
  it.each([
    ['ends at the start', '09:00', '10:00', false],
    ['starts at the end', '11:00', '12:00', false],
    ['overlaps the last minute', '10:59', '11:30', true],
    ['lies inside', '10:15', '10:45', true],
    ['covers it', '08:00', '12:00', true],
    ['has no length, inside', '10:30', '10:30', true],
    ['has no length, at the start', '10:00', '10:00', false],
    ['is reversed across it', '10:45', '10:15', true],
  ])('an interval that %s blocks: %s', (_, from, to, blocks) => {
    // An interval blocks when it starts before the candidate's end and ends after its start, both
    // strictly. The empty one at 10:30 meets both conditions; the one at 10:00 does not end after
    // 10:00. The reversed one does block, since 10:45 is before 11:00 and 10:15 is after 10:00.
    const base = { professional: professional(60), workingHours: [shift(2, '10:00', '11:00')] };
    const expected = blocks ? [] : ['10:00'];
    expect(labels(run({ ...base, timeOff: [timeOff(at(from), at(to))] }))).toEqual(expected);
    expect(labels(run({ ...base, bookings: [booking(at(from), at(to))] }))).toEqual(expected);
  });

  it('keeps a start free that falls exactly between two blocked stretches', () => {
    // With a 30-minute service, the first booking forbids starts up to 10:00 and
    // the second from just after 10:00; 10:00 itself fits between them.
    const slots = run({
      service: service(30),
      workingHours: [shift(2, '08:00', '12:00')],
      bookings: [booking(at('10:30'), at('11:00')), booking(at('09:00'), at('10:00'))],
    });
    // The bookings are passed latest first, so this also shows that the caller need not sort them.
    expect(labels(slots)).toEqual(['08:00', '08:30', '10:00', '11:00', '11:30']);
  });

  it('honours blockers that reach into the day from other days, and ignores the others', () => {
    const monday = CalendarDate.of(2025, 3, 10);
    const wednesday = CalendarDate.of(2025, 3, 12);
    // Only the time off reaches the shift, removing 09:00. The cancelled booking spans the whole
    // day but does not count, and the other two lie wholly on Monday and Wednesday.
    const slots = run({
      professional: professional(60),
      workingHours: [shift(2, '09:00', '14:00')],
      timeOff: [timeOff(at('20:00', monday), at('10:00'))],
      bookings: [
        booking(at('12:00', monday), at('12:00', wednesday), BookingStatus.cancelled),
        booking(at('12:00', wednesday), at('13:00', wednesday)),
        booking(at('12:00', monday), at('13:00', monday)),
      ],
    });
    expect(labels(slots)).toEqual(['10:00', '11:00', '12:00', '13:00']);
  });

  it.each([
    // [now, lead in minutes, first start offered]
    ['10:20', 60, '11:30'],
    ['10:30', 0, '10:45'], // a start equal to now is past
    ['10:30', 60, '11:30'], // exactly the notice is enough
    ['10:30', -120, '10:45'], // a negative notice cannot reopen the past
  ] as const)('at %s with %i minutes of notice offers first %s', (now, lead, first) => {
    // Starts lie on a 15-minute grid from 09:00. At 10:20 with an hour's notice the limit is
    // 11:20, so the next grid point is 11:30. The final start stays 17:00 because notice only
    // trims the beginning of the day.
    const slots = run({
      now: at(now),
      professional: professional(15, lead),
      workingHours: [shift(2, '09:00', '18:00')],
    });
    expect(labels(slots)[0]).toBe(first);
    expect(labels(slots).at(-1)).toBe('17:00');
  });

  it('lists shifts by start, ties in input order, without merging them', () => {
    const long = shift(2, '09:00', '11:00');
    // Spreading the shift copies its fields, and the new id tells it apart from `long`, which
    // begins at the same minute.
    const short = new WorkingHours({ ...shift(2, '09:00', '10:00'), id: 'short' });
    const afternoon = shift(2, '14:00', '16:00');
    const hours = { professional: professional(30) };
    // `short` holds one start and `long` three, so the position of the second 09:00 shows which
    // shift was listed first. The repeated label is expected: overlapping shifts are not
    // deduplicated.
    expect(labels(run({ ...hours, workingHours: [afternoon, short, long] }))).toEqual([
      '09:00',
      '09:00',
      '09:30',
      '10:00',
      '14:00',
      '14:30',
      '15:00',
    ]);
    expect(labels(run({ ...hours, workingHours: [long, afternoon, short] }))).toEqual([
      '09:00',
      '09:30',
      '10:00',
      '09:00',
      '14:00',
      '14:30',
      '15:00',
    ]);
  });

  it('checks a later overlapping shift against bookings an earlier shift went past', () => {
    // The second shift begins before the booking that the first has already passed. Its only
    // candidate, 09:30 to 10:30, overlaps that booking, so an engine that did not look back at
    // earlier blockers would wrongly offer it.
    const slots = run({
      professional: professional(60),
      workingHours: [shift(2, '09:00', '12:00'), shift(2, '09:30', '11:00')],
      bookings: [booking(at('10:00'), at('11:00'))],
    });
    expect(labels(slots)).toEqual(['09:00', '11:00']);
  });

  it('offers a day beyond the booking horizon', () => {
    const later = CalendarDate.of(2025, 6, 10);
    // The horizon is one day and the date is about three months away, yet slots come back:
    // `slotsForDay` does not apply `horizonDays`. The date is also a Tuesday, so the default shift
    // applies.
    const slots = run({ day: later, professional: professional(30, 0, 1) });
    expect(slots[0]?.start).toEqual(at('09:00', later));
  });

  it('takes only the calendar day of a Date', () => {
    // 22:45 is after the shift has ended, so a result equal to the full day proves that the time
    // of day is dropped.
    const fromDate = run({ day: at('22:45') });
    expect(fromDate.map((s) => s.start.getTime())).toEqual(run({}).map((s) => s.start.getTime()));
  });

  it('reads the clock once per call', () => {
    // Two shifts and many candidates share one reading. Were it taken for each candidate, the
    // cut-off for past starts could move during a single call.
    const clock = vi.fn(() => EARLIER);
    const engine = new AvailabilityEngine({ clock });
    engine.slotsForDay({
      day: TUESDAY,
      professional: professional(5),
      service: service(30),
      workingHours: [shift(2, '09:00', '18:00'), shift(2, '19:00', '21:00')],
      timeOff: [],
      bookings: [],
    });
    expect(clock).toHaveBeenCalledTimes(1);
  });

  describe('the shared instance', () => {
    // Puts the real clock back even when an assertion fails, so that the fake time does not leak
    // into later tests.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('runs on the system clock', () => {
      // The shared engine was built on import, before the time is faked, so this also requires its
      // clock to read the time at the call. 10:20 plus an hour's notice is 11:20, which leads to
      // 11:30.
      vi.useFakeTimers({ now: at('10:20') });
      const slots = availabilityEngine.slotsForDay({
        day: TUESDAY,
        professional: professional(15, 60),
        service: service(60),
        workingHours: [shift(2, '09:00', '18:00')],
        timeOff: [],
        bookings: [],
      });
      expect(labels(slots)[0]).toBe('11:30');
    });
  });
});

describe('calendar zones', () => {
  // Compared through Intl, which may report an alias (America/Buenos_Aires).
  const canonical = (zone?: string) =>
    Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone;
  // Decides which device-zone tests can run, since their expected instants hold only when the
  // process runs in that zone.
  const isProcessZone = (zone: string) => canonical(zone) === canonical();
  // Earlier than the days tested below, so no candidate is lost for being past.
  const clock = () => new Date('2025-01-01T00:00:00Z');
  const engine = new AvailabilityEngine({ clock });
  // UTC instants do not depend on the process zone, unlike labels read on the device clock.
  const iso = (slots: readonly TimeSlot[]) => slots.map((s) => s.start.toISOString());

  // `zone` is required here but may be undefined, which stands for the device zone; each test thus
  // says which calendar it means.
  function slotsIn(
    zone: TimeZone,
    day: Date | CalendarDate,
    hours: WorkingHours[],
    bookings: Booking[] = [],
  ) {
    return engine.slotsForDay({
      day,
      professional: professional(60),
      service: service(60),
      workingHours: hours,
      timeOff: [],
      bookings,
      zone,
    });
  }

  // The same Tuesday in Buenos Aires (UTC−3), a booking sent by the backend in UTC.
  const buenosAires = 'America/Argentina/Buenos_Aires';
  // At UTC−3 this booking is 10:00 to 11:00 local time. Of the hourly starts from 09:00 it leaves
  // 09:00 and 11:00, that is 12:00 and 14:00 UTC.
  const baBooking = booking(new Date('2025-03-11T13:00:00Z'), new Date('2025-03-11T14:00:00Z'));
  const baExpected = ['2025-03-11T12:00:00.000Z', '2025-03-11T14:00:00.000Z'];

  it('computes in a named zone whatever the process zone', () => {
    const slots = slotsIn(buenosAires, TUESDAY, [shift(2, '09:00', '12:00')], [baBooking]);
    expect(iso(slots)).toEqual(baExpected);
    expect(labels(slots)).toEqual(['09:00', '11:00']);
  });

  // Skipped in other process zones, where an undefined zone would place the same shift at other
  // instants.
  it.runIf(isProcessZone(buenosAires))('gives the same slots in the device zone there', () => {
    const slots = slotsIn(undefined, TUESDAY, [shift(2, '09:00', '12:00')], [baBooking]);
    expect(iso(slots)).toEqual(baExpected);
    expect(labels(slots)).toEqual(['09:00', '11:00']);
  });

  it('reads a Date day in the zone given', () => {
    // 02:00 UTC on the 11th is still Monday the 10th in Buenos Aires.
    const slots = slotsIn(buenosAires, new Date('2025-03-11T02:00:00Z'), [
      shift(1, '09:00', '10:00'),
      shift(2, '09:00', '10:00'),
    ]);
    // The Monday shift was chosen: 09:00 at UTC−3 is 12:00 UTC on the 10th. Reading the day in UTC
    // would have picked the Tuesday one.
    expect(iso(slots)).toEqual(['2025-03-10T12:00:00.000Z']);
  });

  // On a clock change, shift minutes count elapsed time from midnight, so the
  // wall clock after the change reads differently from the shift's minutes.
  const madridDays = [
    {
      name: 'spring forward',
      day: CalendarDate.of(2025, 3, 30),
      iso: [
        '2025-03-30T00:00:00.000Z',
        '2025-03-30T01:00:00.000Z',
        '2025-03-30T02:00:00.000Z',
        '2025-03-30T08:00:00.000Z',
      ],
      labels: ['01:00', '03:00', '04:00', '10:00'],
    },
    {
      name: 'fall back',
      day: CalendarDate.of(2025, 10, 26),
      iso: [
        '2025-10-25T23:00:00.000Z',
        '2025-10-26T00:00:00.000Z',
        '2025-10-26T01:00:00.000Z',
        '2025-10-26T07:00:00.000Z',
      ],
      labels: ['01:00', '02:00', '02:00', '08:00'],
    },
  ];
  // The 01:00 to 04:00 shift spans the clock change, and the 09:00 one shows the shift in reading
  // that remains afterwards. They are listed out of order, so the engine must sort them.
  const sundayHours = [shift(7, '09:00', '10:00'), shift(7, '01:00', '04:00')];

  // In spring, midnight is 23:00 UTC, so minute 120 falls at 01:00 UTC and reads 03:00. In autumn,
  // midnight is 22:00 UTC: minutes 120 and 180 are different instants that both read 02:00.
  it.each(madridDays)('counts elapsed minutes on the $name day in Europe/Madrid', (c) => {
    const slots = slotsIn('Europe/Madrid', c.day, sundayHours);
    expect(iso(slots)).toEqual(c.iso);
    expect(labels(slots)).toEqual(c.labels);
  });

  it.runIf(isProcessZone('Europe/Madrid')).each(madridDays)(
    'does the same on the $name day in the device zone there',
    (c) => {
      const slots = slotsIn(undefined, c.day, sundayHours);
      expect(iso(slots)).toEqual(c.iso);
      expect(labels(slots)).toEqual(c.labels);
    },
  );
});

describe('TimeSlot', () => {
  // Five past the hour makes the label test cover the zero padding of minutes as well.
  const start = new Date('2025-03-11T12:05:00Z');
  const end = new Date('2025-03-11T13:05:00Z');

  // The same instant is read on three clocks; Madrid is still on winter time on this date, one
  // hour ahead of UTC.
  it.each([
    ['America/Argentina/Buenos_Aires', '09:05'],
    ['Europe/Madrid', '13:05'],
    ['UTC', '12:05'],
  ])('labels the start on the clock of %s', (zone, label) => {
    expect(new TimeSlot({ start, end, zone }).label).toBe(label);
  });

  it('reads as its label and the reason', () => {
    // With neither reason nor zone given, the slot counts as available and is labelled on the
    // device clock.
    const slot = new TimeSlot({ start: at('09:30'), end: at('10:30') });
    expect(String(slot)).toBe('09:30 (Disponible)');
    expect(String(new TimeSlot({ start, end, reason: SlotBlockReason.tooSoon, zone: 'UTC' }))).toBe(
      '12:05 (Sin anticipación suficiente)',
    );
  });

  it('is equal by start, end and reason, not by zone', () => {
    const slot = new TimeSlot({ start, end, zone: 'UTC' });
    // The start is passed as milliseconds here, so the test also covers the numeric form that the
    // constructor accepts.
    expect(slot.equals(new TimeSlot({ start: start.getTime(), end, zone: 'Europe/Madrid' }))).toBe(
      true,
    );
    expect(slot.equals(new TimeSlot({ start, end: start, zone: 'UTC' }))).toBe(false);
    expect(slot.equals(new TimeSlot({ start: end, end, zone: 'UTC' }))).toBe(false);
    // Leaving out the zone does not affect the comparison, so the reason alone makes these two
    // unequal.
    expect(slot.equals(new TimeSlot({ start, end, reason: SlotBlockReason.booked }))).toBe(false);
  });

  it('does not share the Dates it was given', () => {
    const given = new Date(start.getTime());
    const slot = new TimeSlot({ start: given, end });
    // Moves the caller's `Date` after construction. Freezing the slot would not protect a shared
    // `Date`, so this holds only because the constructor copies it.
    given.setTime(0);
    expect(slot.start).toEqual(start);
    expect(Object.isFrozen(slot)).toBe(true);
  });

  // These labels are text for display, so a changed wording has to be changed here on purpose too.
  it.each([
    [SlotBlockReason.none, 'Disponible'],
    [SlotBlockReason.past, 'Ya pasó'],
    [SlotBlockReason.tooSoon, 'Sin anticipación suficiente'],
    [SlotBlockReason.booked, 'Ocupado'],
    [SlotBlockReason.timeOff, 'Fuera de servicio'],
  ])('%s reads %s', (reason, label) => {
    expect(reason.label).toBe(label);
  });
});
