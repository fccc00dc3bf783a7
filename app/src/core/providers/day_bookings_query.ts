import { type Booking, DateX } from '@agenda/domain';
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { AgendaRepository } from '../../domain/repositories/agenda_repository';
import { agendaRepositoryProvider } from './agenda_providers';
import { currentSession } from './auth_providers';
import type { AsyncValue } from './container';
import { toAsyncValue } from './container';
import { useAppContainer, useProviderValue } from './container_react';

/** The key root of the bookings of a day that the booking sheet chooses itself. */
export const DAY_BOOKINGS_KEY = 'dayBookings';

/** As often as the agenda refreshes, so the slots offered follow bookings made meanwhile. */
const REFRESH_MS = 30_000;

export function dayBookingsQuery(repository: AgendaRepository, session: number, day: Date) {
  return queryOptions({
    queryKey: [DAY_BOOKINGS_KEY, session, day.getTime()] as const,
    queryFn: (): Promise<Booking[]> => repository.bookings(day, DateX.addDays(day, 1)),
    // Asked again on every opening: another day may have changed since.
    staleTime: 0,
    refetchInterval: REFRESH_MS,
  });
}

/**
 * Every booking of a local day, apart from the agenda's own day: a booking
 * being moved may go to any day.
 */
export function useDayBookings(day: Date): AsyncValue<Booking[]> & { refetch: () => void } {
  const container = useAppContainer();
  const repository = useProviderValue(agendaRepositoryProvider);
  const result = useQuery(
    dayBookingsQuery(repository, currentSession(container), day),
    container.queryClient,
  );
  return { ...toAsyncValue(result), refetch: () => void result.refetch() };
}
