import { CalendarDate, type WaitingRequest } from '@agenda/domain';
import { queryOptions, useQuery } from '@tanstack/react-query';

import { type AsyncValue, toAsyncValue } from './container';
import { useAppContainer } from './container_react';
import { type QueryScope, useQueryScope } from './repository_providers';

/** The waiting lists of every day: a booking change discards them all. */
export const waitingListRoot = 'waiting_list';

/** As often as the agenda refreshes: the bot adds requests without anything done here. */
const REFRESH_MS = 30_000;

/** The bot's clients waiting for a place on a local day, in the order they asked. */
export function waitingListQuery(scope: QueryScope, day: Date) {
  const date = CalendarDate.fromDate(day);
  return queryOptions({
    queryKey: [waitingListRoot, scope.session, date.toString()] as const,
    queryFn: () => scope.repository.waitingList(date),
  });
}

export function useWaitingList(day: Date): AsyncValue<WaitingRequest[]> {
  const container = useAppContainer();
  return toAsyncValue(
    useQuery(
      { ...waitingListQuery(useQueryScope(), day), refetchInterval: REFRESH_MS },
      container.queryClient,
    ),
  );
}
