import { AvailabilityEngine } from '@agenda/domain';
import { queryOptions } from '@tanstack/react-query';
import { useMemo, useSyncExternalStore } from 'react';
import { ApiAgendaRepository } from '../../data/api/api_agenda_repository';
import type { AgendaRepository } from '../../domain/repositories/agenda_repository';
import { apiClientProvider, currentSession } from './auth_providers';
import { type AppContainer, type Invalidatable, ValueProvider, queryProvider } from './container';
import { useAppContainer, useProviderValue } from './container_react';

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

export function useQueryScope(): QueryScope {
  const container = useAppContainer();
  const read = () => currentSession(container);
  const session = useSyncExternalStore(container.subscribeInputs, read, read);
  const repository = useProviderValue(agendaRepositoryProvider);
  return useMemo(() => ({ session, repository }), [session, repository]);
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

/** An action: the repository call, then, only on success, the invalidations in order. */
export abstract class Actions {
  readonly #container: AppContainer;

  constructor(container: AppContainer) {
    this.#container = container;
  }

  /** Read when the action runs, so that it uses the current session's repository. */
  protected get repository(): AgendaRepository {
    return this.#container.read(agendaRepositoryProvider);
  }

  protected invalidate(...targets: readonly Invalidatable[]): void {
    this.#container.invalidate(...targets);
  }
}

/** Made once per container, on first read. */
export function actions<A>(name: string, create: (container: AppContainer) => A): ValueProvider<A> {
  return new ValueProvider(name, create);
}
