import { AvailabilityEngine } from '@agenda/domain';
import { type QueryClient, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useStore } from 'zustand';
import { ApiAgendaRepository } from '../../data/api/api_agenda_repository';
import type { AgendaRepository } from '../../domain/repositories/agenda_repository';
import { apiClientProvider, authTokenProvider, currentSession } from './auth_providers';
import {
  type AppContainer,
  type AsyncValue,
  ValueProvider,
  queryProvider,
  toAsyncValue,
  useAppContainer,
} from './container';

/** The device clock; tests override it. */
export const clockProvider = new ValueProvider<() => Date>('clockProvider', () => () => new Date());

/** A new repository for every `ApiClient`, hence for every session token. */
export const agendaRepositoryProvider = new ValueProvider<AgendaRepository>(
  'agendaRepositoryProvider',
  (container) => new ApiAgendaRepository(container.read(apiClientProvider)),
  (container) => container.read(apiClientProvider),
);

export const availabilityEngineProvider = new ValueProvider<AvailabilityEngine>(
  'availabilityEngineProvider',
  (container) => new AvailabilityEngine({ clock: container.read(clockProvider) }),
);

/**
 * What every backend query is made under: the session is part of each key
 * (after the family's root), so another token fetches everything anew.
 */
export interface QueryScope {
  readonly session: number;
  readonly repository: AgendaRepository;
}

export function scopeOf(container: AppContainer): QueryScope {
  return {
    session: currentSession(container),
    repository: container.read(agendaRepositoryProvider),
  };
}

/** The session now and its repository; a screen re-renders with both when the token changes. */
export function useQueryScope(): QueryScope {
  const container = useAppContainer();
  const session = useStore(container.store(authTokenProvider), (state) => state.session);
  return useMemo(
    () => ({ session, repository: container.read(agendaRepositoryProvider) }),
    [container, session],
  );
}

/** A record list fetched once per session and kept until invalidated. */
export function sessionQuery<T>(
  name: string,
  root: string,
  load: (repository: AgendaRepository) => Promise<T>,
) {
  const options = (scope: QueryScope) =>
    queryOptions({
      queryKey: [root, scope.session] as const,
      queryFn: () => load(scope.repository),
    });
  const provider = queryProvider(
    name,
    (container) => options(scopeOf(container)),
    () => [root],
  );
  return { root, options, provider };
}

/** Watches a session's record list: fetched on first use, again when invalidated or signed in anew. */
export function useSessionQuery<T>(query: ReturnType<typeof sessionQuery<T>>): AsyncValue<T> {
  return toAsyncValue(useQuery(query.options(useQueryScope())));
}

/** An action: the repository call, then, only on success, the invalidations in order. */
export abstract class Actions {
  readonly #queryClient: QueryClient;
  readonly #repository: () => AgendaRepository;

  constructor(queryClient: QueryClient, repository: () => AgendaRepository) {
    this.#queryClient = queryClient;
    this.#repository = repository;
  }

  /**
   * Read when the action runs: the container's actions use the session of that
   * moment, a screen's are made anew with each session it renders.
   */
  protected get repository(): AgendaRepository {
    return this.#repository();
  }

  /**
   * Discards every query under each key root, in the order given; watched ones
   * are fetched again at once while their previous value stays visible.
   */
  protected invalidate(...roots: readonly string[]): void {
    for (const root of roots) void this.#queryClient.invalidateQueries({ queryKey: [root] });
  }
}

export type ActionsFactory<A> = (queryClient: QueryClient, repository: () => AgendaRepository) => A;

/** Made once per container, on first read. */
export function actions<A>(name: string, make: ActionsFactory<A>): ValueProvider<A> {
  return new ValueProvider(name, (c) =>
    make(c.queryClient, () => c.read(agendaRepositoryProvider)),
  );
}

/** The family's actions for a screen, over its QueryClient and the session's repository. */
export function useActions<A>(make: ActionsFactory<A>): A {
  const queryClient = useQueryClient();
  const { repository } = useQueryScope();
  return useMemo(() => make(queryClient, () => repository), [make, queryClient, repository]);
}
