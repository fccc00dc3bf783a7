import { type TimeZone, MINUTE_MS, midnightOf, wallClock } from '../core/calendar';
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

export interface AvailabilityEngineOptions {
  readonly clock?: () => Date;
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

/**
 * The free start times of one service on one calendar day.
 *
 * A candidate t is blocked by an interval [s, e) when s < t + reach and e > t,
 * reach being the service's duration plus its buffer after. That is the same as
 * t lying in the open range (s − reach, e), which does not depend on t. So each
 * call turns the blockers near the day into such ranges once, merges them and
 * walks the candidates through them in order, instead of testing every
 * candidate against every booking: the agenda re-runs this every 30 seconds and
 * the server over whole horizons with the professional's full booking list.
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
    const now = this.#clock().getTime();
    const { professional, service, zone } = input;
    const step = professional.slotGranularityMinutes;
    const duration = service.durationMinutes;
    // Written as "not positive" so that a NaN cannot loop forever.
    if (!(step > 0) || !(duration > 0)) return [];

    const { year, month, day } =
      input.day instanceof CalendarDate ? input.day : wallClock(input.day, zone);
    const weekday = isoWeekdayOf(year, month, day);
    const shifts = input.workingHours.filter((w) => w.weekday === weekday);
    if (shifts.length === 0) return [];
    // Stable, so shifts that start together keep the order they came in.
    shifts.sort((a, b) => a.startMinute - b.startMinute);

    // Shift minutes are elapsed time from this one midnight, not wall-clock
    // readings: on a clock-change day the times after the change read off by
    // the size of the change, exactly as `WorkingHours.onDay` places them.
    const midnight = midnightOf(year, month, day, zone).getTime();
    const stepMs = step * MINUTE_MS;
    const durationMs = duration * MINUTE_MS;
    const reachMs = durationMs + service.bufferAfterMinutes * MINUTE_MS;
    const earliest = now + professional.leadTimeMinutes * MINUTE_MS;

    let windowStart = Infinity;
    let windowEnd = -Infinity;
    for (const shift of shifts) {
      // Plain comparisons skip a NaN bound instead of spreading it to the window.
      const start = midnight + shift.startMinute * MINUTE_MS;
      const end = midnight + shift.endMinute * MINUTE_MS;
      if (start < windowStart) windowStart = start;
      if (end > windowEnd) windowEnd = end;
    }

    // Most of a long list lies on other days: the end is tested first, and a
    // range that is empty, NaN or clear of the day's candidates is dropped.
    const ranges: [number, number][] = [];
    for (const off of input.timeOff) {
      const end = off.endsAt.getTime();
      if (!(end > windowStart)) continue;
      const lo = off.startsAt.getTime() - reachMs;
      if (lo < windowEnd && lo < end) ranges.push([lo, end]);
    }
    for (const booking of input.bookings) {
      // The status first: a professional's history is mostly completed bookings.
      const st = booking.status;
      if (st !== PENDING && st !== CONFIRMED) continue;
      const end = booking.blockedUntil.getTime();
      if (!(end > windowStart)) continue;
      const lo = booking.startsAt.getTime() - reachMs;
      if (lo < windowEnd && lo < end) ranges.push([lo, end]);
    }
    ranges.sort((a, b) => a[0] - b[0]);

    // Union of open ranges. Two ranges that only touch stay apart: the point
    // between them is not inside either, so a candidate there is free.
    const los: number[] = [];
    const his: number[] = [];
    for (const [lo, hi] of ranges) {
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
}

/** The one engine of the application, on the system clock. */
export const availabilityEngine = new AvailabilityEngine();
