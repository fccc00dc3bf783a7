import type { Booking } from '@agenda/domain';
import { type ReactNode, useEffect } from 'react';

import { upcomingBookingsProvider } from '../providers/agenda_providers';
import type { AsyncValue } from '../providers/container';
import { useAppContainer, useProviderValue } from '../providers/container_react';
import { bookingAlarmsProvider } from './booking_alarms';

/** The upcoming bookings are fetched again this often, so the 48-hour window moves on. */
export const REMINDER_REFRESH_MS = 15 * 60 * 1000;

/**
 * Sits around every page and keeps the reminders in step with the upcoming
 * bookings: each new list that arrives reschedules them all. Loading and
 * failures change nothing, so the reminders of the last good list stay. It
 * listens also while nobody is signed in; the list then fails and nothing is
 * touched.
 */
export function _BookingAlarmsSync({ children }: { readonly children?: ReactNode }) {
  const container = useAppContainer();
  const alarms = useProviderValue(bookingAlarmsProvider);

  useEffect(() => {
    let last: readonly Booking[] | undefined;
    const onValue = (value: AsyncValue<Booking[]>) => {
      // While refreshing, the value is still the old list: its pass already ran.
      if (value.status !== 'data' || value.isRefreshing || value.value === last) return;
      last = value.value;
      void alarms.resync(value.value);
    };
    const watch = container.watch(upcomingBookingsProvider, onValue);
    onValue(watch.value);
    const timer = setInterval(
      () => container.invalidate(upcomingBookingsProvider),
      REMINDER_REFRESH_MS,
    );
    return () => {
      clearInterval(timer);
      watch.close();
    };
  }, [container, alarms]);

  return <>{children}</>;
}
