// The availability rules written out the slow, obvious way: every candidate is
// tested against every time-off interval and every blocking booking. It is the
// yardstick the engine is timed against and the oracle it is compared with, so
// it follows the rules step by step and takes no shortcut.
import { BookingStatus } from '../src/models/booking';
import { SlotBlockReason, TimeSlot } from '../src/models/time_slot';
import { MINUTE_MS, wallClock } from '../src/core/calendar';
import { CalendarDate } from '../src/core/calendar_date';
import type { Booking } from '../src/models/booking';
import type { TimeOff } from '../src/models/time_off';
import type { SlotsForDayInput } from '../src/availability/availability_engine';

export function evaluate(
  start: Date,
  busyEnd: Date,
  leadMinutes: number,
  now: Date,
  blocking: readonly Booking[],
  timeOff: readonly TimeOff[],
): SlotBlockReason {
  if (!(start.getTime() > now.getTime())) return SlotBlockReason.past;
  if (start.getTime() < now.getTime() + leadMinutes * MINUTE_MS) return SlotBlockReason.tooSoon;
  for (const off of timeOff) {
    if (off.startsAt.getTime() < busyEnd.getTime() && off.endsAt.getTime() > start.getTime()) {
      return SlotBlockReason.timeOff;
    }
  }
  for (const booking of blocking) {
    if (
      booking.startsAt.getTime() < busyEnd.getTime() &&
      booking.blockedUntil.getTime() > start.getTime()
    ) {
      return SlotBlockReason.booked;
    }
  }
  return SlotBlockReason.none;
}

export function plainSlotsForDay(input: SlotsForDayInput, clock: () => Date): TimeSlot[] {
  const now = clock();
  const step = input.professional.slotGranularityMinutes;
  if (!(step > 0)) return [];
  const duration = input.service.durationMinutes;
  if (!(duration > 0)) return [];

  const day = input.day instanceof CalendarDate ? input.day.toDate(input.zone) : input.day;
  const weekday = wallClock(day, input.zone).weekday;
  const shifts = input.workingHours
    .filter((w) => w.weekday === weekday)
    .sort((a, b) => a.startMinute - b.startMinute);
  if (shifts.length === 0) return [];

  const blocking = input.bookings.filter(
    (b) => b.status === BookingStatus.pending || b.status === BookingStatus.confirmed,
  );
  const bufferAfter = input.service.bufferAfterMinutes;
  const lead = input.professional.leadTimeMinutes;

  const result: TimeSlot[] = [];
  for (const shift of shifts) {
    const { start, end } = shift.onDay(day, input.zone);
    let t = start;
    for (;;) {
      const slotEnd = new Date(t.getTime() + duration * MINUTE_MS);
      // "Strictly after the end", written so that a NaN bound also stops.
      if (!(slotEnd.getTime() <= end.getTime())) break;
      const busyEnd = new Date(slotEnd.getTime() + bufferAfter * MINUTE_MS);
      const reason = evaluate(t, busyEnd, lead, now, blocking, input.timeOff);
      if (reason === SlotBlockReason.none) {
        result.push(new TimeSlot({ start: t, end: slotEnd, reason, zone: input.zone }));
      }
      t = new Date(t.getTime() + step * MINUTE_MS);
    }
  }
  return result;
}
