import {
  type Booking,
  BookingStatus,
  type Client,
  DAY_MS,
  type Professional,
} from '@agenda/domain';
import ical, { ICalEventStatus } from 'ical-generator';

/** How far back the feed reaches: the last month stays on the calendar. */
export const FEED_PAST_MS = 30 * DAY_MS;

/**
 * Her pending and confirmed bookings as an iCalendar text that calendar apps
 * subscribe to. Each event keeps the booking's id, so an edit or a move shows
 * as the same event changed, and a booking that is no longer there drops out.
 */
export function calendarFeed(
  professional: Professional,
  bookings: readonly Booking[],
  clients: ReadonlyMap<string, Client>,
  now: Date,
): string {
  const calendar = ical({
    name: `Agenda · ${professional.businessName}`,
    prodId: { company: 'Agenda', product: 'Agenda', language: 'ES' },
    ttl: 15 * 60,
  });
  for (const booking of bookings) {
    if (!booking.status.isActive) continue;
    const client = clients.get(booking.clientId);
    const pending = booking.status === BookingStatus.pending;
    const who = client?.fullName ?? 'Cliente eliminado';
    calendar.createEvent({
      id: `${booking.id}@agenda`,
      start: booking.startsAt,
      end: booking.endsAt,
      stamp: now,
      summary: `${booking.serviceName} · ${who}${pending ? ' (sin confirmar)' : ''}`,
      description:
        [client?.phone && `Tel.: ${client.phone}`, booking.notes].filter(Boolean).join('\n') ||
        null,
      status: pending ? ICalEventStatus.TENTATIVE : ICalEventStatus.CONFIRMED,
    });
  }
  return calendar.toString();
}
