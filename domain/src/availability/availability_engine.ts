import { type TimeZone, DAY_MS, HOUR_MS, MINUTE_MS, midnightOf, wallClock } from '../core/calendar';
import { CalendarDate } from '../core/calendar_date';
import { type Booking, BookingStatus } from '../models/booking';
import type { Professional } from '../models/professional';
import type { Service } from '../models/service';
import type { TimeOff } from '../models/time_off';
import { SlotBlockReason, TimeSlot } from '../models/time_slot';
import type { WorkingHours } from '../models/working_hours';

// Compared directly in the loop over a whole booking list: measurably faster
// there than going through the status's `isActive` getter.
const PENDING = BookingStatus.pending;
const CONFIRMED = BookingStatus.confirmed;

export interface SlotsForDayInput {
  /** The calendar day; a `Date` is read in `zone` and only its year, month and day count. */
  readonly day: Date | CalendarDate;
  readonly professional: Professional;
  readonly service: Service;
  /** The whole week; the shifts of the day are picked here. */
  readonly workingHours: readonly WorkingHours[];
  /** Any range. */
  readonly timeOff: readonly TimeOff[];
  /** Any range and any status; only pending and confirmed ones block. */
  readonly bookings: readonly Booking[];
  /** The calendar of the day and of the shifts; absent for the device (or process) zone. */
  readonly zone?: TimeZone;
}

export interface SlotsForDaysInput extends Omit<SlotsForDayInput, 'day'> {
  /** In any order, repeats allowed; each is read as `SlotsForDayInput.day` is. */
  readonly days: readonly (Date | CalendarDate)[];
}

export interface AvailabilityEngineOptions {
  readonly clock?: () => Date;
}

/**
 * Blockers as the open ranges (s − reach, e) of candidate starts they rule out,
 * low and high ends side by side: a long list gives tens of thousands of them,
 * and plain numbers in two arrays cost no allocation each.
 */
class Ranges {
  readonly los: number[] = [];
  readonly his: number[] = [];

  add(lo: number, hi: number): void {
    this.los.push(lo);
    this.his.push(hi);
  }
}

/** What one call fixes for every day it covers. */
interface Terms {
  readonly now: number;
  readonly earliest: number;
  readonly stepMs: number;
  readonly durationMs: number;
  readonly reachMs: number;
  readonly zone: TimeZone;
}

/** One calendar day with shifts: their instants and the span that holds them all. */
interface DayPlan {
  readonly midnight: number;
  readonly shifts: readonly WorkingHours[];
  readonly windowStart: number;
  readonly windowEnd: number;
}

function isoWeekdayOf(year: number, month: number, day: number): number {
  const probe = new Date(Date.UTC(2000, 0, 1));
  probe.setUTCFullYear(year, month - 1, day);
  const weekday = probe.getUTCDay();
  return weekday === 0 ? 7 : weekday;
}

/** Index of the first range whose end lies after `t`; ends are ascending. */
function firstEndingAfter(ends: readonly number[], t: number): number {
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((ends[mid] as number) <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function termsOf(input: Omit<SlotsForDayInput, 'day'>, now: number): Terms | undefined {
  const { professional, service, zone } = input;
  const step = professional.slotGranularityMinutes;
  const duration = service.durationMinutes;
  // Written as "not positive" so that a NaN cannot loop forever.
  if (!(step > 0) || !(duration > 0)) return undefined;
  const durationMs = duration * MINUTE_MS;
  return {
    now,
    earliest: now + professional.leadTimeMinutes * MINUTE_MS,
    stepMs: step * MINUTE_MS,
    durationMs,
    reachMs: durationMs + service.bufferAfterMinutes * MINUTE_MS,
    zone,
  };
}

function planDay(
  date: Date | CalendarDate,
  workingHours: readonly WorkingHours[],
  zone: TimeZone,
): DayPlan | undefined {
  const { year, month, day } = date instanceof CalendarDate ? date : wallClock(date, zone);
  const weekday = isoWeekdayOf(year, month, day);
  const shifts = workingHours.filter((w) => w.weekday === weekday);
  if (shifts.length === 0) return undefined;
  // Stable, so shifts that start together keep the order they came in.
  shifts.sort((a, b) => a.startMinute - b.startMinute);

  // Shift minutes are elapsed time from this one midnight, not wall-clock
  // readings: on a clock-change day the times after the change read off by
  // the size of the change, exactly as `WorkingHours.onDay` places them.
  const midnight = midnightOf(year, month, day, zone).getTime();
  let windowStart = Infinity;
  let windowEnd = -Infinity;
  for (const shift of shifts) {
    // Plain comparisons skip a NaN bound instead of spreading it to the window.
    const start = midnight + shift.startMinute * MINUTE_MS;
    const end = midnight + shift.endMinute * MINUTE_MS;
    if (start < windowStart) windowStart = start;
    if (end > windowEnd) windowEnd = end;
  }
  return { midnight, shifts, windowStart, windowEnd };
}

/**
 * The ranges of the blockers that can touch a candidate in [windowStart, windowEnd],
 * in list order. Most of a long list lies on other days: the end is tested first,
 * and a range that is empty, NaN or clear of the window is dropped.
 */
function rangesNear(
  timeOff: readonly TimeOff[],
  bookings: readonly Booking[],
  windowStart: number,
  windowEnd: number,
  reachMs: number,
): Ranges {
  const ranges = new Ranges();
  for (const off of timeOff) {
    const end = off.endsAt.getTime();
    if (!(end > windowStart)) continue;
    const lo = off.startsAt.getTime() - reachMs;
    if (lo < windowEnd && lo < end) ranges.add(lo, end);
  }
  for (const booking of bookings) {
    // The status first: a professional's history is mostly completed bookings.
    const st = booking.status;
    if (st !== PENDING && st !== CONFIRMED) continue;
    const end = booking.blockedUntil.getTime();
    if (!(end > windowStart)) continue;
    const lo = booking.startsAt.getTime() - reachMs;
    if (lo < windowEnd && lo < end) ranges.add(lo, end);
  }
  return ranges;
}

// A bucket holds about one range on average; only blockers bunched together by
// the thousand (an import of many short time offs on one afternoon, say) fill one
// beyond this, and there an insertion sort would turn quadratic.
const CROWDED_BUCKET = 64;

/**
 * Sorts the pairs by low end, moving each high end with its low end. Insertion
 * is linear in the distance each pair travels: dealt into buckets, a pair only
 * passes its bucket's other pairs.
 */
function sortByLowEnd(los: Float64Array, his: Float64Array): void {
  for (let i = 1; i < los.length; i++) {
    const lo = los[i] as number;
    const hi = his[i] as number;
    let j = i;
    for (; j > 0 && (los[j - 1] as number) > lo; j--) {
      los[j] = los[j - 1] as number;
      his[j] = his[j - 1] as number;
    }
    los[j] = lo;
    his[j] = hi;
  }
}

/**
 * The blockers of many days, read from the lists once. Ranges are dealt into
 * buckets of equal width by their low end, a pass to count and one to place,
 * then put in order within their buckets: several times faster than sorting
 * them whole. A day reads only the buckets its window can reach, and its own
 * sort finds them already in order. A range ends at most `#longest` after its
 * low end, so the search starts that far before the window. Ranges longer than
 * a day (time off of several days) are kept apart, so that one of them does not
 * send every day back as far.
 */
class BlockerIndex {
  readonly #origin: number;
  readonly #width: number;
  readonly #longest: number;
  /** Where each bucket's ranges begin in `#los` and `#his`; one more entry closes the last. */
  readonly #bucketStarts: Int32Array;
  readonly #los: Float64Array;
  readonly #his: Float64Array;
  readonly #long = new Ranges();

  constructor({ los, his }: Ranges) {
    // Also false for a range that starts at minus infinity, from an infinite buffer.
    const isShort = (i: number) => (his[i] as number) - (los[i] as number) <= DAY_MS;
    let shortCount = 0;
    let first = Infinity;
    let last = -Infinity;
    let longest = 0;
    los.forEach((lo, i) => {
      const hi = his[i] as number;
      if (!isShort(i)) {
        this.#long.add(lo, hi);
        return;
      }
      shortCount++;
      if (lo < first) first = lo;
      if (lo > last) last = lo;
      if (hi - lo > longest) longest = hi - lo;
    });
    // About one range per bucket at the widest, so that far-apart days cost no memory.
    const width = Math.max(HOUR_MS, (last - first) / shortCount);
    const count = shortCount === 0 ? 0 : Math.floor((last - first) / width) + 1;
    this.#origin = first;
    this.#width = width;
    this.#longest = longest;

    // Each bucket's size one place up, summed into where each bucket begins.
    const starts = new Int32Array(count + 1);
    los.forEach((lo, i) => {
      if (!isShort(i)) return;
      const b = this.#bucketOf(lo) + 1;
      starts[b] = (starts[b] as number) + 1;
    });
    for (let b = 1; b <= count; b++) starts[b] = (starts[b] as number) + (starts[b - 1] as number);
    const next = starts.slice(0, count);
    this.#los = new Float64Array(shortCount);
    this.#his = new Float64Array(shortCount);
    los.forEach((lo, i) => {
      if (!isShort(i)) return;
      const b = this.#bucketOf(lo);
      const at = next[b] as number;
      this.#los[at] = lo;
      this.#his[at] = his[i] as number;
      next[b] = at + 1;
    });
    let crowded = 0;
    for (let b = 0; b < count; b++) {
      crowded = Math.max(crowded, (starts[b + 1] as number) - (starts[b] as number));
    }
    if (crowded <= CROWDED_BUCKET) sortByLowEnd(this.#los, this.#his);
    this.#bucketStarts = starts;
  }

  #bucketOf(lo: number): number {
    return Math.floor((lo - this.#origin) / this.#width);
  }

  /** The ranges with lo < windowEnd and hi > windowStart. */
  near(windowStart: number, windowEnd: number): Ranges {
    const out = new Ranges();
    const starts = this.#bucketStarts;
    // One bucket earlier than the longest range asks for, against rounding at
    // the edge. No bucket at all (a NaN bound) leaves the comparison false.
    const from = Math.max(0, this.#bucketOf(windowStart - this.#longest) - 1);
    const to = Math.min(starts.length - 1, this.#bucketOf(windowEnd) + 1);
    if (from < to) {
      for (let i = starts[from] as number; i < (starts[to] as number); i++) {
        const lo = this.#los[i] as number;
        const hi = this.#his[i] as number;
        if (lo < windowEnd && hi > windowStart) out.add(lo, hi);
      }
    }
    this.#long.los.forEach((lo, i) => {
      const hi = this.#long.his[i] as number;
      if (lo < windowEnd && hi > windowStart) out.add(lo, hi);
    });
    return out;
  }
}

function freeSlots(plan: DayPlan, terms: Terms, ranges: Ranges): TimeSlot[] {
  const { midnight, shifts } = plan;
  const { now, earliest, stepMs, durationMs, zone } = terms;
  const lows = ranges.los;
  const highs = ranges.his;
  const order = lows.map((_, i) => i).sort((a, b) => (lows[a] as number) - (lows[b] as number));

  // Union of open ranges. Two ranges that only touch stay apart: the point
  // between them is not inside either, so a candidate there is free.
  const los: number[] = [];
  const his: number[] = [];
  for (const i of order) {
    const lo = lows[i] as number;
    const hi = highs[i] as number;
    const last = his.length - 1;
    if (last >= 0 && lo < (his[last] as number)) {
      if (hi > (his[last] as number)) his[last] = hi;
    } else {
      los.push(lo);
      his.push(hi);
    }
  }

  const slots: TimeSlot[] = [];
  for (const shift of shifts) {
    const shiftStart = midnight + shift.startMinute * MINUTE_MS;
    const shiftEnd = midnight + shift.endMinute * MINUTE_MS;
    // Overlapping shifts go back in time, so each one finds its own place.
    let k = firstEndingAfter(his, shiftStart);
    // A start whose service part ends exactly at the shift's end still counts;
    // its buffer may run past the shift.
    for (let t = shiftStart; t + durationMs <= shiftEnd; t += stepMs) {
      while (k < his.length && (his[k] as number) <= t) k++;
      if (k < los.length && (los[k] as number) < t) continue;
      if (t <= now || t < earliest) continue;
      slots.push(
        new TimeSlot({ start: t, end: t + durationMs, reason: SlotBlockReason.none, zone }),
      );
    }
  }
  return slots;
}

/**
 * The free start times of one service on calendar days.
 *
 * A candidate t is blocked by an interval [s, e) when s < t + reach and e > t,
 * reach being the service's duration plus its buffer after. That is the same as
 * t lying in the open range (s − reach, e), which does not depend on t. So the
 * blockers near a day become such ranges once, are merged and the candidates
 * walk through them in order, instead of testing every candidate against every
 * booking.
 *
 * The cost budget. `slotsForDay` reads each booking once (its status, then its
 * instants) and sorts only the few near the day: the agenda re-runs it every 30
 * seconds on one day's short list. On a list of 100,000 that one read is a few
 * milliseconds, nearly all of it fetching the records' Dates from memory, and a
 * horizon of 90 days that way reads the list 90 times. `slotsForDays` reads it
 * once for the span of all its days, files what falls there by time and hands
 * each day only its own, which keeps 90 days over 100,000 bookings within 10 ms
 * (7 to 8 on the domain bench, most of it that one read). The read per call is
 * the floor: nothing filed outlives a call, since the arrays, and the Dates in
 * their records, can change under the same identity, and a cache keyed on them
 * could answer for a list that is no longer there.
 *
 * Only free slots are ever returned, so which test would have blocked a
 * candidate (past, too soon, time off, booked) never needs to be decided.
 */
export class AvailabilityEngine {
  readonly #clock: () => Date;

  constructor(options: AvailabilityEngineOptions = {}) {
    this.#clock = options.clock ?? (() => new Date());
    Object.freeze(this);
  }

  slotsForDay(input: SlotsForDayInput): TimeSlot[] {
    // Read once, so that every candidate of the call is judged against the same instant.
    const terms = termsOf(input, this.#clock().getTime());
    if (terms === undefined) return [];
    const plan = planDay(input.day, input.workingHours, input.zone);
    if (plan === undefined) return [];
    const { windowStart, windowEnd } = plan;
    return freeSlots(
      plan,
      terms,
      rangesNear(input.timeOff, input.bookings, windowStart, windowEnd, terms.reachMs),
    );
  }

  /**
   * `slotsForDay` of each of `days`, in their order, with the clock read once
   * for all of them.
   */
  slotsForDays(input: SlotsForDaysInput): TimeSlot[][] {
    const terms = termsOf(input, this.#clock().getTime());
    if (terms === undefined) return input.days.map(() => []);
    const plans = input.days.map((day) => planDay(day, input.workingHours, input.zone));
    let spanStart = Infinity;
    let spanEnd = -Infinity;
    for (const plan of plans) {
      if (plan === undefined) continue;
      if (plan.windowStart < spanStart) spanStart = plan.windowStart;
      if (plan.windowEnd > spanEnd) spanEnd = plan.windowEnd;
    }
    // The span holds every day's window, so a blocker left out here could
    // touch no day; the bookings of other seasons are neither kept nor filed.
    // An empty span has no candidate to block, and the lists need no reading.
    const index = new BlockerIndex(
      spanStart < spanEnd
        ? rangesNear(input.timeOff, input.bookings, spanStart, spanEnd, terms.reachMs)
        : new Ranges(),
    );
    return plans.map((plan) =>
      plan === undefined
        ? []
        : freeSlots(plan, terms, index.near(plan.windowStart, plan.windowEnd)),
    );
  }
}

/** The one engine of the application, on the system clock. */
export const availabilityEngine = new AvailabilityEngine();
