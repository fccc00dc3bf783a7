import type { Booking } from '@agenda/domain';
import { type ReactNode, useEffect } from 'react';

import { clockProvider, upcomingBookingsProvider } from '../providers/agenda_providers';
import { clientsQuery, learnClientsOf } from '../providers/clients';
import { scopeOf } from '../providers/repository_providers';
import { sharedPreferencesProvider } from '../providers/auth_providers';
import type { AppContainer, AsyncValue } from '../providers/container';
import { useAppContainer, useProviderValue } from '../providers/container_react';
import { type BookingAlarmsService, bookingAlarmsProvider } from './booking_alarms';
import {
  type BookingNews,
  clientMovedNotice,
  NewBookingAlert,
  newBookingNotice,
} from './new_booking_alert';

/** The upcoming bookings are fetched again this often, so the 48-hour window moves on. */
export const REMINDER_REFRESH_MS = 15 * 60 * 1000;

/** The longest the upcoming bookings wait for the requests under way at start. */
const UPCOMING_WAIT_MS = 5000;

/**
 * Runs `start` once nothing is being fetched (the agenda's data has arrived),
 * or after `UPCOMING_WAIT_MS` at the latest, so that a list nobody looks at
 * yet does not compete with the first page. Returns the cancel.
 */
function whenFetchesSettle(container: AppContainer, start: () => void): () => void {
  const client = container.queryClient;
  if (client.isFetching() === 0) {
    start();
    return () => undefined;
  }
  const go = () => {
    stop();
    start();
  };
  const unsubscribe = client.getQueryCache().subscribe(() => {
    if (client.isFetching() === 0) go();
  });
  const timer = setTimeout(go, UPCOMING_WAIT_MS);
  function stop() {
    unsubscribe();
    clearTimeout(timer);
  }
  return stop;
}

/** Shown when the client of a new booking cannot be found. */
const UNKNOWN_CLIENT = 'Sin nombre';

/**
 * Announces the bookings of `list` that arrived from outside the app, and those
 * their client moved herself, since the list before.
 */
async function announceNews(
  container: AppContainer,
  alarms: BookingAlarmsService,
  alert: NewBookingAlert,
  list: readonly Booking[],
): Promise<void> {
  let news: BookingNews;
  try {
    news = await alert.news(list);
  } catch {
    // Without the record of what was seen, announcing could repeat itself.
    return;
  }
  const { arrived, moved } = news;
  if (arrived.length === 0 && moved.length === 0) return;
  const names = new Map<string, string>();
  try {
    const scope = scopeOf(container);
    // A client first seen with this booking is fetched with the list again.
    await learnClientsOf(container.queryClient, scope, arrived);
    const clients = await container.queryClient.fetchQuery(clientsQuery.options(scope));
    for (const client of clients) {
      names.set(client.id, client.fullName);
    }
  } catch {
    // The alert still says when; the agenda shows who once the clients load.
  }
  const now = container.read(clockProvider)();
  const nameOf = (booking: Booking) => names.get(booking.clientId) ?? UNKNOWN_CLIENT;
  for (const booking of arrived) {
    await alarms.announce(newBookingNotice(booking, nameOf(booking), now));
  }
  for (const booking of moved) {
    await alarms.announce(clientMovedNotice(booking, nameOf(booking), now));
  }
}

/**
 * Sits around every page and keeps the reminders in step with the upcoming
 * bookings: each new list that arrives reschedules them all, and a booking in
 * it that came from the bot, or that its client moved, since the list before is
 * announced once. The first
 * list is asked for after the requests of the first page. Loading
 * and failures change nothing, so the reminders of the last good list stay. It
 * listens also while nobody is signed in; the list then fails and nothing is
 * touched.
 */
export function _BookingAlarmsSync({ children }: { readonly children?: ReactNode }) {
  const container = useAppContainer();
  const alarms = useProviderValue(bookingAlarmsProvider);

  useEffect(() => {
    const alert = new NewBookingAlert(
      container.read(sharedPreferencesProvider),
      container.read(clockProvider),
    );
    let last: readonly Booking[] | undefined;
    const onValue = (value: AsyncValue<Booking[]>) => {
      // While refreshing, the value is still the old list: its pass already ran.
      if (value.status !== 'data' || value.isRefreshing || value.value === last) return;
      last = value.value;
      void alarms.resync(value.value);
      void announceNews(container, alarms, alert, value.value);
    };
    let watch: { close(): void } | undefined;
    const cancelStart = whenFetchesSettle(container, () => {
      const started = container.watch(upcomingBookingsProvider, onValue);
      watch = started;
      onValue(started.value);
    });
    const timer = setInterval(
      () => container.invalidate(upcomingBookingsProvider),
      REMINDER_REFRESH_MS,
    );
    return () => {
      clearInterval(timer);
      cancelStart();
      watch?.close();
    };
  }, [container, alarms]);

  return <>{children}</>;
}
