import { type Booking, DateX } from '@agenda/domain';
import { useQuery } from '@tanstack/react-query';

import { weekBookingsQuery } from './bookings';
import { type AsyncValue, toAsyncValue } from './container';
import { useAppContainer } from './container_react';
import { useQueryScope } from './repository_providers';

/** As often as the agenda refreshes, so the slots offered follow bookings made meanwhile. */
const REFRESH_MS = 30_000;

/**
 * Every booking of a local day, apart from the agenda's own day: a booking
 * being moved may go to any day. Taken from that day's week, the same query
 * the agenda reads, so a day of the week shown costs no request of its own.
 */
export function useDayBookings(day: Date): AsyncValue<Booking[]> & { refetch: () => void } {
  const container = useAppContainer();
  const end = DateX.addDays(day, 1);
  const result = useQuery(
    {
      ...weekBookingsQuery(useQueryScope(), day),
      select: (week: Booking[]) => week.filter((b) => b.startsAt >= day && b.startsAt < end),
      // Asked again on every opening: another day may have changed since.
      staleTime: 0,
      refetchInterval: REFRESH_MS,
    },
    container.queryClient,
  );
  return { ...toAsyncValue(result), refetch: () => void result.refetch() };
}
