import { type Booking, fromWallClock, type Channel, wallClock } from '@agenda/domain';
import { horizonEnd } from '../availability/free_slots';
import type { Executor } from '../db/database';
import { findProfile } from '../me/store';
import { type BookingRefusal, createBooking } from './store';

export interface RepeatedBooking {
  readonly serviceId: string;
  readonly clientId: string;
  /** The first occurrence. */
  readonly startsAt: Date;
  readonly channel: Channel;
  readonly notes?: string | undefined;
  /** Weeks between two occurrences, 1 to 4. */
  readonly everyWeeks: number;
  /** Occurrences in all, the first one included, 2 to 12. */
  readonly times: number;
}

export interface RefusedOccurrence {
  readonly startsAt: Date;
  /** "gone": the service or the client was deleted while the series was being booked. */
  readonly reason: 'slot_taken' | 'outside_horizon' | 'gone';
}

export interface RepeatOutcome {
  readonly booked: readonly Booking[];
  readonly refused: readonly RefusedOccurrence[];
}

/**
 * The starts of a series: the same time of day on her clock every `everyWeeks`
 * weeks, so a series that crosses a clock change keeps its hour.
 */
export function occurrences(first: Date, everyWeeks: number, times: number, zone: string): Date[] {
  const at = wallClock(first, zone);
  return Array.from({ length: times }, (_, i) =>
    fromWallClock(
      at.year,
      at.month,
      at.day + i * 7 * everyWeeks,
      at.hour,
      at.minute,
      at.second,
      at.millisecond,
      zone,
    ),
  );
}

/**
 * Books every occurrence of a series, each as a booking of its own through the
 * one insert there is, and says of each one whether it was booked or why not
 * (taken, or past her booking horizon). A service or client that is not hers
 * refuses the whole series, as it would a single booking.
 */
export async function createRepeatedBookings(
  db: Executor,
  professionalId: string,
  series: RepeatedBooking,
  now: Date,
): Promise<RepeatOutcome | Exclude<BookingRefusal, 'slot_taken'> | undefined> {
  const professional = await findProfile(db, professionalId);
  if (professional === undefined) return undefined;
  const last = horizonEnd(professional, now).getTime();
  const booked: Booking[] = [];
  const refused: RefusedOccurrence[] = [];
  for (const startsAt of occurrences(
    series.startsAt,
    series.everyWeeks,
    series.times,
    professional.timezone,
  )) {
    if (startsAt.getTime() > last) {
      refused.push({ startsAt, reason: 'outside_horizon' });
      continue;
    }
    const made = await createBooking(db, professionalId, { ...series, startsAt }, now);
    if (typeof made !== 'string') booked.push(made);
    else if (made === 'slot_taken') refused.push({ startsAt, reason: made });
    else if (booked.length === 0 && refused.length === 0) return made;
    else refused.push({ startsAt, reason: 'gone' });
  }
  return { booked, refused };
}
