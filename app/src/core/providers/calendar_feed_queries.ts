import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { AgendaRepository } from '../../domain/repositories/agenda_repository';
import { agendaRepositoryProvider } from './agenda_providers';
import { currentSession } from './auth_providers';
import { type AsyncValue, toAsyncValue } from './container';
import { useAppContainer, useProviderValue } from './container_react';

/** The professional's private calendar address (an ICS feed that calendar apps subscribe to). */
export const calendarFeedKeyRoot = ['calendarFeed'] as const;

const calendarFeedKey = (session: number) => [...calendarFeedKeyRoot, session] as const;

export function calendarFeedQueryOptions(repository: AgendaRepository, session: number) {
  return queryOptions({
    queryKey: calendarFeedKey(session),
    queryFn: () => repository.calendarFeedUrl(),
  });
}

function useSessionRepository(): { repository: AgendaRepository; session: number } {
  const container = useAppContainer();
  // The repository changes with the session token; the key follows the session.
  const repository = useProviderValue(agendaRepositoryProvider);
  return { repository, session: currentSession(container) };
}

/** The address as a screen shows it, and a way to ask for it again after a failure. */
export function useCalendarFeed(): {
  readonly url: AsyncValue<string>;
  readonly retry: () => void;
} {
  const { repository, session } = useSessionRepository();
  const query = useQuery(calendarFeedQueryOptions(repository, session));
  return { url: toAsyncValue(query), retry: () => void query.refetch() };
}

/** A new address in place of the old one, which the backend stops answering at once. */
export function useRenewCalendarFeed() {
  const { repository, session } = useSessionRepository();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => repository.renewCalendarFeedUrl(),
    onSuccess: (url) => queryClient.setQueryData(calendarFeedKey(session), url),
  });
}
