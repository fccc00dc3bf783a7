import {
  type AvailabilityEngine,
  type Booking,
  type Client,
  DateX,
  DayAgenda,
  type Professional,
  type Service,
  type TimeOff,
  type WorkingHours,
  chooseSlotService,
} from '@agenda/domain';
import {
  type FetchQueryOptions,
  type QueryClient,
  type QueryObserverResult,
  useQueries,
  useQueryClient,
} from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';
import { upcomingBookingsProvider, weekBookingsQuery } from './bookings';
import { clientsQuery } from './clients';
import {
  type AppContainer,
  type AsyncValue,
  DerivedProvider,
  retryFailed,
  useAppContainer,
  useStateValue,
} from './container';
import { professionalQuery } from './professional';
import {
  type QueryScope,
  availabilityEngineProvider,
  scopeOf,
  useQueryScope,
} from './repository_providers';
import { selectedDayProvider, slotServiceProvider } from './selected_day';
import { servicesQuery } from './services';
import { timeOffQuery } from './time_off';
import { workingHoursQuery } from './working_hours';

type Results = readonly [
  QueryObserverResult<Professional, unknown>,
  QueryObserverResult<Service[], unknown>,
  QueryObserverResult<Client[], unknown>,
  QueryObserverResult<WorkingHours[], unknown>,
  QueryObserverResult<TimeOff[], unknown>,
  QueryObserverResult<Booking[], unknown>,
];

/** What the agenda is computed under besides its queries' answers. */
interface AgendaInputs {
  readonly scope: QueryScope;
  readonly day: Date;
  readonly chosenId: string | undefined;
  readonly engine: AvailabilityEngine;
}

/** The inputs, in the order their failures count, and last the bookings of the day's week. */
function dayAgendaQueries(scope: QueryScope, day: Date) {
  return [
    professionalQuery.options(scope),
    servicesQuery.options(scope),
    clientsQuery.options(scope),
    workingHoursQuery.options(scope),
    timeOffQuery.options(scope),
    weekBookingsQuery(scope, day),
  ] as const;
}

function queriesOf(container: AppContainer) {
  return dayAgendaQueries(scopeOf(container), container.read(selectedDayProvider));
}

function inputsOf(container: AppContainer): AgendaInputs {
  return {
    scope: scopeOf(container),
    day: container.read(selectedDayProvider),
    chosenId: container.read(slotServiceProvider),
    engine: container.read(availabilityEngineProvider),
  };
}

/** Hands out the same agenda until something it is made of is answered anew or changes. */
function dayAgendaCombiner() {
  let last: { readonly parts: readonly unknown[]; readonly agenda: DayAgenda } | undefined;
  return (
    client: QueryClient,
    { scope, day, chosenId, engine }: AgendaInputs,
    all: readonly QueryObserverResult<unknown, unknown>[],
  ): AsyncValue<DayAgenda> => {
    const results = all as unknown as Results;
    const isRefreshing = results.some((r) => r.fetchStatus === 'fetching');
    const failed = results.find((r) => r.status === 'error');
    if (failed) return { status: 'error', error: failed.error, isRefreshing };
    const [professional, services, clients, workingHours, timeOff, week] = [
      results[0].data,
      results[1].data,
      results[2].data,
      results[3].data,
      results[4].data,
      results[5].data,
    ];
    if (!professional || !services || !clients || !workingHours || !timeOff || !week) {
      return { status: 'loading' };
    }
    // Every answer counts as new, also one equal to the last.
    const answers = dayAgendaQueries(scope, day).map(
      (q) => client.getQueryState(q.queryKey)?.dataUpdateCount,
    );
    const parts = [...answers, day.getTime(), chosenId];
    if (!last || parts.some((part, i) => !Object.is(part, last?.parts[i]))) {
      const end = DateX.addDays(day, 1);
      const bookings = week.filter((b) => b.startsAt >= day && b.startsAt < end);
      const slotService = chooseSlotService(services, chosenId);
      const slots = slotService
        ? engine.slotsForDay({
            day,
            professional,
            service: slotService,
            workingHours,
            timeOff,
            bookings,
          })
        : [];
      last = {
        parts,
        agenda: new DayAgenda({ bookings, clients, services, slots, slotService }),
      };
    }
    return { status: 'data', value: last.agenda, isRefreshing };
  };
}

/**
 * The selected day's agenda, computed from the professional's records and the
 * bookings of the day's week, which the week strip shows too: one request
 * serves both, and another day of the same week is drawn at once.
 */
export const dayAgendaProvider = new DerivedProvider<DayAgenda>(
  'dayAgendaProvider',
  (container) => [...queriesOf(container)],
  (container) => [container.read(selectedDayProvider), container.read(slotServiceProvider)],
  () => {
    const combine = dayAgendaCombiner();
    return (container, results) => combine(container.queryClient, inputsOf(container), results);
  },
  // The bookings again, and an input that failed: a retry of the agenda is a retry of it.
  (container) =>
    queriesOf(container)
      .filter(
        (q, i, all) =>
          i === all.length - 1 ||
          container.queryClient.getQueryState(q.queryKey)?.status === 'error',
      )
      .map((q) => q.queryKey),
);

/**
 * The agenda for a screen, with the same states as `dayAgendaProvider`'s: on
 * TanStack's `useQueries` over the session and the selected day.
 */
export function useDayAgenda(): AsyncValue<DayAgenda> {
  const container = useAppContainer();
  const client = useQueryClient();
  const scope = useQueryScope();
  const day = useStateValue(selectedDayProvider);
  const chosenId = useStateValue(slotServiceProvider);
  const dayTime = day.getTime();
  // The day's time stands for the day: selecting it again asks for nothing.
  const queries = useMemo(() => dayAgendaQueries(scope, new Date(dayTime)), [scope, dayTime]);
  const combine = useMemo(dayAgendaCombiner, []);
  const results = useQueries({ queries }, client);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) first.current = false;
    else retryFailed(client, [...queries]);
  }, [client, queries, chosenId]);
  const engine = container.read(availabilityEngineProvider);
  return combine(client, { scope, day, chosenId, engine }, results);
}

/**
 * Asks for everything the selected day's agenda is made of, without waiting:
 * at start-up the requests then travel while the first page is still being
 * drawn, and the agenda's watchers join them. A value restored from the device
 * and marked for a refetch is asked once, here.
 */
export function prefetchDayAgenda(container: AppContainer): void {
  for (const options of queriesOf(container)) {
    void container.queryClient.prefetchQuery(options as FetchQueryOptions);
  }
}

/**
 * What the agenda's periodic and pulled refresh fetches again: the day, and
 * with it the week strip's dots, so that bookings made elsewhere show on both,
 * and the upcoming bookings, whose new arrivals raise an alert.
 */
export function refreshAgenda(container: AppContainer): void {
  container.invalidate(dayAgendaProvider, upcomingBookingsProvider);
}
