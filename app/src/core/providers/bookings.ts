import { type Booking, type BookingStatus, Channel, DateX } from '@agenda/domain';
import { type QueryClient, isCancelledError, queryOptions } from '@tanstack/react-query';
import type {
  NewBooking,
  RepeatedBookings,
  Repetition,
} from '../../domain/repositories/agenda_repository';
import { clientRecordsRoot } from './client_record_key';
import { ClientActions, learnClientsOf } from './clients';
import { queryProvider } from './container';
import {
  type ActionsFactory,
  type QueryScope,
  Actions,
  actions,
  clockProvider,
  scopeOf,
  useActions,
} from './repository_providers';
import { selectedDayProvider } from './selected_day';
import { waitingListRoot } from './waiting_list';

/** Every booking list, whatever its range: a booking change discards them all. */
export const bookingsRoot = 'bookings';

/** The bookings that start from `from` to before `to`, every status, in the backend's order. */
export function bookingsQuery(scope: QueryScope, from: Date, to: Date) {
  return queryOptions({
    queryKey: [bookingsRoot, scope.session, from.getTime(), to.getTime()] as const,
    async queryFn({ client }) {
      const bookings = await scope.repository.bookings(from, to);
      await learnClientsOf(client, scope, bookings);
      return bookings;
    },
  });
}

/** Monday 00:00 of the day's week, to the next Monday 00:00. */
export function weekBookingsQuery(scope: QueryScope, day: Date) {
  const start = DateX.startOfWeek(day);
  return bookingsQuery(scope, start, DateX.addDays(start, 7));
}

/** The selected day's week: the week strip, and the day agenda's bookings too. */
export const weekBookingsProvider = queryProvider('weekBookingsProvider', (c) =>
  weekBookingsQuery(scopeOf(c), c.read(selectedDayProvider)),
);

const HOURS_48_MS = 172_800_000;

/** A week fetched this recently serves the upcoming bookings as it is: the agenda's refresh period. */
const WEEK_REUSED_MS = 30_000;

/**
 * The week's bookings, for a list taken from them. A refetch of the week that
 * replaces the one waited for (another invalidation of the week) is waited for
 * in its turn.
 */
async function weekFor(client: QueryClient, week: ReturnType<typeof weekBookingsQuery>) {
  // An invalidation of every booking list starts the week's refetch in the
  // same turn: waiting one lets this join it rather than start one it cancels.
  await Promise.resolve();
  for (;;) {
    try {
      return await client.fetchQuery({ ...week, staleTime: WEEK_REUSED_MS });
    } catch (error) {
      if (!isCancelledError(error)) throw error;
    }
  }
}

/**
 * Pending and confirmed bookings that start in the next 48 hours; the window
 * moves only when refetched. While the window lies inside this week, they are
 * taken from this week's bookings, which the agenda asks for too.
 */
export function upcomingBookingsQuery(scope: QueryScope, now: () => Date) {
  return queryOptions({
    queryKey: [bookingsRoot, scope.session, 'upcoming'] as const,
    async queryFn({ client }) {
      const from = now();
      const to = new Date(from.getTime() + HOURS_48_MS);
      const week = weekBookingsQuery(scope, from);
      const [, , , weekEnd] = week.queryKey;
      const bookings =
        to.getTime() <= weekEnd
          ? (await weekFor(client, week)).filter((b) => b.startsAt >= from && b.startsAt < to)
          : await scope.repository.bookings(from, to);
      return bookings.filter((b) => b.status.isActive);
    },
  });
}

export const upcomingBookingsProvider = queryProvider('upcomingBookingsProvider', (c) =>
  upcomingBookingsQuery(scopeOf(c), c.read(clockProvider)),
);

/** A booking entered in the app; the app's channel is added when it is sent. */
export type BookingInput = Omit<NewBooking, 'channel'>;

export class BookingActions extends Actions {
  async create(input: BookingInput): Promise<Booking> {
    const booking = await this.repository.createBooking({
      serviceId: input.serviceId,
      clientId: input.clientId,
      startsAt: input.startsAt,
      notes: input.notes,
      channel: Channel.app,
    });
    this._invalidate();
    return booking;
  }

  /** Moves an active booking; a taken place fails with `SlotUnavailableException`. */
  async move(id: string, startsAt: Date): Promise<Booking> {
    const moved = await this.repository.moveBooking(id, startsAt);
    this._invalidate();
    return moved;
  }

  /** A series in one request; the agenda changes only when some date was booked. */
  async createRepeated(input: BookingInput, repetition: Repetition): Promise<RepeatedBookings> {
    const outcome = await this.repository.createRepeatedBookings(
      { ...input, channel: Channel.app },
      repetition,
    );
    if (outcome.booked.length > 0) this._invalidate();
    return outcome;
  }

  async setStatus(id: string, status: BookingStatus): Promise<void> {
    await this.repository.updateBookingStatus(id, status);
    this._invalidate();
  }

  async delete(id: string): Promise<void> {
    await this.repository.deleteBooking(id);
    this._invalidate();
  }

  /** The day agenda, the week, the reminders' list and the expected revenue are all booking lists. */
  _invalidate(): void {
    // A client's record lists her bookings with their statuses; a waiting list
    // ends for a client booked on its day.
    this.invalidate(bookingsRoot, clientRecordsRoot, waitingListRoot);
  }
}

const bookingActions: ActionsFactory<BookingActions> = (queryClient, repository) =>
  new BookingActions(queryClient, repository);
const clientActions: ActionsFactory<ClientActions> = (queryClient, repository) =>
  new ClientActions(queryClient, repository, bookingsRoot);

export const bookingActionsProvider = actions('bookingActionsProvider', bookingActions);
export const clientActionsProvider = actions('clientActionsProvider', clientActions);

/** What the agenda's sheets and tiles write bookings with. */
export const useBookingActions = (): BookingActions => useActions(bookingActions);
export const useClientActions = (): ClientActions => useActions(clientActions);
