import {
  AvailabilityEngine,
  CalendarDate,
  DAY_MS,
  MINUTE_MS,
  type Professional,
  type Service,
  type TimeSlot,
} from '@agenda/domain';
import { listBlockingBookings } from '../bookings/store';
import type { Executor } from '../db/database';
import { findProfile } from '../me/store';
import { findService } from '../services/store';
import { listTimeOffOverlapping } from '../time_off/store';
import { listWeek } from '../working_hours/store';

export interface DaySlots {
  /** A calendar day of the professional's own zone. */
  readonly day: CalendarDate;
  /** Free starts of the service that day, earliest first, each labelled in her zone. */
  readonly slots: readonly TimeSlot[];
}

export interface FreeSlots {
  readonly professional: Professional;
  readonly service: Service;
  readonly days: readonly DaySlots[];
}

export interface FreeSlotsQuery {
  readonly professionalId: string;
  readonly serviceId: string;
  /** The first day, in her zone. */
  readonly from: CalendarDate;
  /** How many days from `from`, at least 1. */
  readonly days: number;
  /** The caller's clock reading: past starts, notice and horizon are judged against it. */
  readonly now: Date;
  /** A booking whose own place counts as free: the one being moved. */
  readonly exceptBookingId?: string;
}

/** The last instant a booking may start at, `horizonDays` after now. */
export function horizonEnd(professional: Professional, now: Date): Date {
  return new Date(now.getTime() + professional.horizonDays * DAY_MS);
}

/** Today in her zone, whatever the server process's own zone. */
export function todayOf(professional: Professional, now: Date): CalendarDate {
  return CalendarDate.fromDate(now, professional.timezone);
}

/**
 * The free slots of one service of hers over some of her calendar days, with
 * her rules (step, notice, horizon), working hours, time off and bookings:
 * what the app's agenda shows for each of those days. Only what overlaps the
 * asked days is loaded, so a long history costs nothing here. Undefined when
 * the professional or the service is not there.
 */
export async function freeSlots(
  db: Executor,
  query: FreeSlotsQuery,
): Promise<FreeSlots | undefined> {
  const [professional, service] = await Promise.all([
    findProfile(db, query.professionalId),
    findService(db, query.professionalId, query.serviceId),
  ]);
  if (professional === undefined || service === undefined) return undefined;
  const zone = professional.timezone;
  const first = query.from;
  const dayCount = Math.max(1, Math.floor(query.days));
  const start = first.toDate(zone);
  // A start near the end of the last day is blocked by what begins within its
  // service and buffer after it, so that much past the range is read too.
  const reachMs = (service.durationMinutes + service.bufferAfterMinutes) * MINUTE_MS;
  const end = new Date(first.addDays(dayCount).toDate(zone).getTime() + reachMs);
  const [workingHours, timeOff, blocking] = await Promise.all([
    listWeek(db, query.professionalId),
    listTimeOffOverlapping(db, query.professionalId, start, end),
    listBlockingBookings(db, query.professionalId, start, end),
  ]);
  const bookings =
    query.exceptBookingId === undefined
      ? blocking
      : blocking.filter((b) => b.id !== query.exceptBookingId);
  const engine = new AvailabilityEngine({ clock: () => query.now });
  const last = horizonEnd(professional, query.now).getTime();
  const asked = Array.from({ length: dayCount }, (_, i) => first.addDays(i));
  const perDay = engine.slotsForDays({
    days: asked,
    professional,
    service,
    workingHours,
    timeOff,
    bookings,
    zone,
  });
  const days = asked.map((day, i) => ({
    day,
    slots: (perDay[i] ?? []).filter((slot) => slot.start.getTime() <= last),
  }));
  return { professional, service, days };
}
