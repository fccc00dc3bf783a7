import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { type AsyncValue, toAsyncValue } from './container';
import { type QueryScope, useQueryScope } from './repository_providers';

/** The professional's private calendar address (an ICS feed that calendar apps subscribe to). */
export const calendarFeedKeyRoot = ['calendarFeed'] as const;

const calendarFeedKey = (session: number) => [...calendarFeedKeyRoot, session] as const;

export function calendarFeedQueryOptions(scope: QueryScope) {
  return queryOptions({
    queryKey: calendarFeedKey(scope.session),
    queryFn: () => scope.repository.calendarFeedUrl(),
  });
}

/** The address as a screen shows it, and a way to ask for it again after a failure. */
export function useCalendarFeed(): {
  readonly url: AsyncValue<string>;
  readonly retry: () => void;
} {
  const query = useQuery(calendarFeedQueryOptions(useQueryScope()));
  return { url: toAsyncValue(query), retry: () => void query.refetch() };
}

/** A new address in place of the old one, which the backend stops answering at once. */
export function useRenewCalendarFeed() {
  const scope = useQueryScope();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => scope.repository.renewCalendarFeedUrl(),
    onSuccess: (url) => queryClient.setQueryData(calendarFeedKey(scope.session), url),
  });
}
