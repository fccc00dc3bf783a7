import type { AgendaRepository } from '../../domain/repositories/agenda_repository';
import { type AppContainer, type Invalidatable, ValueProvider } from './container';
import { agendaRepositoryProvider } from './repository_providers';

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
