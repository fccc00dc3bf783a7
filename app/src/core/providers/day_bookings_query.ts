import { type Booking, DateX } from '@agenda/domain';
import { useQuery } from '@tanstack/react-query';

import { bookingsQuery } from './bookings';
import { type AsyncValue, toAsyncValue } from './container';
import { useAppContainer } from './container_react';
import { useQueryScope } from './repository_providers';

/** As often as the agenda refreshes, so the slots offered follow bookings made meanwhile. */
const REFRESH_MS = 30_000;

/**
 * Every booking of a local day, apart from the agenda's own day: a booking
 * being moved may go to any day. It is a booking list like the others, so a
 * booking change discards it too.
 */
export function useDayBookings(day: Date): AsyncValue<Booking[]> & { refetch: () => void } {
  const container = useAppContainer();
  const scope = useQueryScope();
  const result = useQuery(
    {
      ...bookingsQuery(scope, day, DateX.addDays(day, 1)),
      // Asked again on every opening: another day may have changed since.
      staleTime: 0,
      refetchInterval: REFRESH_MS,
    },
    container.queryClient,
  );
  return { ...toAsyncValue(result), refetch: () => void result.refetch() };
}
