// Times the availability engine on a crowded day and over a 90-day horizon,
// against the plain transcription of the rules, and then the horizon over longer
// histories a day at a time against all its days in one call. Data come from a
// seeded generator, so every run measures the same days.
import { performance } from 'node:perf_hooks';
import { AvailabilityEngine, type SlotsForDayInput } from '../src/availability/availability_engine';
import { type TimeZone, MINUTE_MS, fromWallClock } from '../src/core/calendar';
import { CalendarDate } from '../src/core/calendar_date';
import { Booking, BookingStatus } from '../src/models/booking';
import { Professional } from '../src/models/professional';
import { Service } from '../src/models/service';
import { TimeOff } from '../src/models/time_off';
import type { TimeSlot } from '../src/models/time_slot';
import { WorkingHours } from '../src/models/working_hours';
import { plainSlotsForDay } from './plain_transcription';

/**
 * The state advances by an odd constant modulo 2^32, so it passes through all 2^32 values before
 * repeating. The multiplications and shifts only scramble a copy of it, and the result lies in [0,
 * 1).
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One stream for the module, used by the busy day. Its data depend on the order of the draws, so
 * an added or moved call to int changes everything drawn after it.
 */
const random = prng(0x5eed);
/**
 * Both ends are included: int(0, 4) gives 0 to 4, which fits an index into five entries.
 */
const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
// Mostly active bookings, as on a real agenda.
const STATUSES = [
  BookingStatus.confirmed,
  BookingStatus.confirmed,
  BookingStatus.pending,
  BookingStatus.pending,
  BookingStatus.confirmed,
  BookingStatus.cancelled,
  BookingStatus.completed,
  BookingStatus.noShow,
];

/**
 * The status is drawn first and the buffer second, from pick. The horizon passes its own generator
 * here, so its bookings do not depend on what the module's stream has already given out.
 */
function makeBooking(i: number, start: number, minutes: number, pick = int): Booking {
  return new Booking({
    id: `b${i}`,
    professionalId: 'p1',
    serviceId: 's1',
    clientId: `c${i % 150}`,
    startsAt: new Date(start),
    endsAt: new Date(start + minutes * MINUTE_MS),
    serviceName: 'Semipermanente',
    createdAt: new Date(start - 7 * 86_400_000),
    status: STATUSES[pick(0, STATUSES.length - 1)],
    bufferMinutes: [0, 0, 5, 10][pick(0, 3)] ?? 0,
    priceCents: 2500,
  });
}

function makeTimeOff(i: number, start: number, minutes: number): TimeOff {
  return new TimeOff({
    id: `t${i}`,
    professionalId: 'p1',
    startsAt: new Date(start),
    endsAt: new Date(start + minutes * MINUTE_MS),
  });
}

/**
 * Minutes count from midnight, so 540 to 780 is 9:00 to 13:00. Weekdays run from 1 for Monday to 7
 * for Sunday, as the engine compares them.
 */
function shift(weekday: number, startMinute: number, endMinute: number): WorkingHours {
  return new WorkingHours({
    id: `w${weekday}-${startMinute}`,
    professionalId: 'p1',
    weekday,
    startMinute,
    endMinute,
  });
}

function professional(step: number, lead: number): Professional {
  return new Professional({
    id: 'p1',
    fullName: 'Ana Gómez',
    businessName: 'Uñas Ana',
    email: 'ana@example.com',
    slotGranularityMinutes: step,
    leadTimeMinutes: lead,
  });
}

function service(durationMinutes: number, bufferAfterMinutes: number): Service {
  return new Service({
    id: 's1',
    professionalId: 'p1',
    name: 'Semipermanente',
    durationMinutes,
    bufferAfterMinutes,
  });
}

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count the two middle values
 * are averaged: 4, 1, 3, 2 gives 2.5.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Median milliseconds of one call of `run`, over `samples` batches of `batch` calls. */
function time(
  run: () => unknown,
  { warmup, samples, batch }: { warmup: number; samples: number; batch: number },
): number {
  // Untimed calls, so that the JIT has had a chance to optimise the code before the first sample.
  for (let i = 0; i < warmup; i++) run();
  const results: number[] = [];
  for (let s = 0; s < samples; s++) {
    const began = performance.now();
    for (let i = 0; i < batch; i++) run();
    // Dividing by the batch gives the time per call. For calls of a few microseconds a batch also
    // spreads the cost and resolution of the clock over many of them.
    results.push((performance.now() - began) / batch);
  }
  return median(results);
}

/**
 * The order counts as well as the content: both lists must give equal slots at the same positions.
 */
function sameSlots(a: readonly TimeSlot[], b: readonly TimeSlot[]): boolean {
  return a.length === b.length && a.every((slot, i) => b[i] !== undefined && slot.equals(b[i]));
}

/**
 * Both times come in as milliseconds and the unit only changes how they are printed. A ratio above
 * 1 means that the engine is faster.
 */
function report(title: string, engineMs: number, plainMs: number, unit: 'µs' | 'ms'): void {
  const scale = unit === 'µs' ? 1000 : 1;
  const fmt = (ms: number) => `${(ms * scale).toFixed(unit === 'µs' ? 1 : 2).padStart(9)} ${unit}`;
  console.log(title);
  console.log(`  engine         ${fmt(engineMs)}`);
  console.log(`  transcription  ${fmt(plainMs)}`);
  console.log(`  ratio          ${(plainMs / engineMs).toFixed(1).padStart(9)} ×`);
}

// --- A crowded day: three shifts, a start every 5 minutes. ---------------------

const busyDay = CalendarDate.of(2025, 3, 11);
/**
 * Midnight in the zone of the process, as no zone is given here or in the input below.
 */
const busyMidnight = busyDay.toDate().getTime();
/**
 * Fixed at 18:00 the evening before, so even with the 60 minutes of lead time no candidate of the
 * busy day is past or too soon.
 */
const busyClock = () => fromWallClock(2025, 3, 10, 18, 0);
/**
 * The day is a Tuesday, so the three shifts of weekday 2 apply and the one of weekday 3 must be
 * filtered out. With a start every 5 minutes and 30 minutes of service, they hold 43, 43 and 25
 * candidates, 111 in all.
 */
const busyInput: SlotsForDayInput = {
  day: busyDay,
  professional: professional(5, 60),
  service: service(30, 0),
  workingHours: [
    shift(2, 540, 780),
    shift(2, 840, 1080),
    shift(2, 1110, 1260),
    shift(3, 540, 1260),
  ],
  timeOff: Array.from({ length: 20 }, (_, i) =>
    makeTimeOff(
      i,
      busyMidnight + int(0, 22 * 60) * MINUTE_MS,
      [5, 10, 15, 30, 60][int(0, 4)] ?? 15,
    ),
  ),
  bookings: Array.from({ length: 60 }, (_, i) =>
    makeBooking(
      i,
      busyMidnight + int(8 * 60, 21 * 60) * MINUTE_MS,
      [15, 30, 45, 60][int(0, 3)] ?? 30,
    ),
  ),
};

// --- 90 days ahead, over the professional's whole booking history. -----------

function horizon(
  zone: TimeZone,
  bookingCount = 2000,
): { days: SlotsForDayInput[]; clock: () => Date } {
  const first = CalendarDate.of(2025, 3, 3);
  // The instant that all the offsets below are added to, taken in the zone of the horizon.
  const origin = first.toDate(zone).getTime();
  // Seeded afresh in each call, so both zones get the same draws and thus the same offsets from
  // their own midnight.
  const gen = prng(0x90d);
  const r = (lo: number, hi: number) => lo + Math.floor(gen() * (hi - lo + 1));
  // A year of history and future around the horizon; bookings in business hours.
  const bookings = Array.from({ length: bookingCount }, (_, i) => {
    // Offsets are elapsed minutes, not wall-clock readings. In Madrid the clocks go forward on 30
    // March 2025, so a booking drawn at 540 minutes on a later spring day reads 10:00 instead of
    // 9:00.
    const start = origin + (r(-180, 180) * 1440 + r(9 * 60, 18 * 60)) * MINUTE_MS;
    return makeBooking(i, start, [30, 45, 60, 90][r(0, 3)] ?? 45, r);
  });
  const timeOff = Array.from({ length: 200 }, (_, i) => {
    // Up to 1,440 minutes long from a start as late as 23:00, so a time off can reach into the
    // next day.
    const start = origin + (r(-180, 180) * 1440 + r(0, 23 * 60)) * MINUTE_MS;
    return makeTimeOff(i, start, [30, 60, 120, 480, 1440][r(0, 4)] ?? 60);
  });
  // Sunday has no shift, so the horizon also covers days that yield no slots at all.
  const workingHours = [1, 2, 3, 4, 5, 6].flatMap((weekday) =>
    weekday === 6
      ? [shift(weekday, 540, 840)]
      : [shift(weekday, 540, 780), shift(weekday, 840, 1140)],
  );
  // The days share the same arrays and equal terms, differing only in their date. The comparison
  // with slotsForDays relies on this when it builds one input from the first day.
  const days = Array.from({ length: 90 }, (_, i) => ({
    day: first.addDays(i),
    professional: professional(15, 60),
    service: service(45, 10),
    workingHours,
    timeOff,
    bookings,
    zone,
  }));
  // At 10:20 on the first day, with 60 minutes of lead, nothing before 11:20 is offered.
  // Candidates fall every 15 minutes from 9:00, so the first that can be free is 11:30.
  return { days, clock: () => fromWallClock(2025, 3, 3, 10, 20, 0, 0, zone) };
}

/**
 * Runs before the timing, so that no figures are printed for an engine that gives different slots.
 * The count it returns goes into the report's title.
 */
function checkSame(inputs: readonly SlotsForDayInput[], clock: () => Date): number {
  const engine = new AvailabilityEngine({ clock });
  let slots = 0;
  for (const input of inputs) {
    const fast = engine.slotsForDay(input);
    if (!sameSlots(fast, plainSlotsForDay(input, clock))) {
      throw new Error(`The engine and the transcription disagree on ${String(input.day)}.`);
    }
    slots += fast.length;
  }
  return slots;
}

// The zone is printed because the busy day and the runs without a zone of their own depend on it.
console.log(`node ${process.version}, TZ=${Intl.DateTimeFormat().resolvedOptions().timeZone}`);
console.log();

{
  const engine = new AvailabilityEngine({ clock: busyClock });
  const slots = checkSame([busyInput], busyClock);
  // The batches differ because the transcription tests each candidate against the lists one by
  // one. Both figures are per call, so they can still be compared.
  const fast = time(() => engine.slotsForDay(busyInput), { warmup: 5000, samples: 51, batch: 500 });
  const plain = time(() => plainSlotsForDay(busyInput, busyClock), {
    warmup: 200,
    samples: 21,
    batch: 20,
  });
  report(
    `busy day: 3 shifts, step 5, 30 min, 60 bookings, 20 time off (${slots} free slots)`,
    fast,
    plain,
    'µs',
  );
  console.log();
}

for (const zone of [undefined, 'Europe/Madrid']) {
  const { days, clock } = horizon(zone);
  const engine = new AvailabilityEngine({ clock });
  const slots = checkSame(days, clock);
  // Wraps a per-day function into one run over all the days, so the reported time is that of the
  // whole horizon and not of a single day.
  const all = (slotsForDay: (input: SlotsForDayInput) => unknown) => () => {
    for (const input of days) slotsForDay(input);
  };
  const fast = time(
    all((input) => engine.slotsForDay(input)),
    { warmup: 30, samples: 51, batch: 1 },
  );
  const plain = time(
    all((input) => plainSlotsForDay(input, clock)),
    { warmup: 3, samples: 11, batch: 1 },
  );
  report(
    `90-day horizon, 2000 bookings, 200 time off, zone ${zone ?? 'of the process'} (${slots} free slots)`,
    fast,
    plain,
    'ms',
  );
  console.log();
}

// --- The same horizon over a longer history: a day at a time or in one call. -

console.log('90-day horizon, 200 time off: slotsForDay for each day with the whole list,');
console.log('against slotsForDays over the 90 days');
console.log('  bookings  zone            free slots   each day    one call     ratio');
for (const bookingCount of [2000, 10_000, 100_000]) {
  for (const zone of [undefined, 'Europe/Madrid']) {
    const { days, clock } = horizon(zone, bookingCount);
    const engine = new AvailabilityEngine({ clock });
    const [first] = days;
    if (first === undefined) throw new Error('The horizon has no days.');
    // The lists and terms of the first day stand for every day, since they are shared. The spread
    // also carries over its day, which slotsForDays does not read.
    const range = { ...first, days: days.map((input) => input.day) };
    const eachDay = () => days.map((input) => engine.slotsForDay(input));
    const oneCall = () => engine.slotsForDays(range);

    const expected = eachDay();
    const actual = oneCall();
    expected.forEach((slots, i) => {
      // A missing day is read as empty here, so it goes unnoticed when that day has no slots, such
      // as a Sunday. The length check below catches that case.
      if (!sameSlots(slots, actual[i] ?? [])) {
        throw new Error(`slotsForDays and slotsForDay disagree on ${String(days[i]?.day)}.`);
      }
    });
    if (actual.length !== expected.length) throw new Error('slotsForDays lost days.');

    // Only the 100,000 list counts as slow: one eachDay run reads it 90 times, 9 million bookings
    // in all, so it gets fewer warm-up runs and samples.
    const slow = bookingCount > 10_000;
    const perDay = time(eachDay, { warmup: slow ? 2 : 20, samples: slow ? 11 : 31, batch: 1 });
    const ranged = time(oneCall, { warmup: 20, samples: 31, batch: 1 });
    const slots = expected.reduce((sum, day) => sum + day.length, 0);
    console.log(
      `  ${String(bookingCount).padStart(8)}  ${(zone ?? 'of the process').padEnd(14)}` +
        `${String(slots).padStart(11)}${perDay.toFixed(2).padStart(9)} ms` +
        `${ranged.toFixed(2).padStart(9)} ms${(perDay / ranged).toFixed(1).padStart(9)} ×`,
    );
  }
}
