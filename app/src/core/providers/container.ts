import { isDecodingFailure } from '@agenda/domain';
import { QueriesObserver, QueryClient, QueryObserver } from '@tanstack/react-query';
import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { type StoreApi, createStore } from 'zustand/vanilla';
import {
  type AsyncProvider,
  type AsyncValue,
  type Invalidatable,
  queryOptionsOf,
  retryFailed,
  toAsyncValue,
} from './query_providers';

/*
 * Fetched state is TanStack Query's and the state holders are zustand stores;
 * what is left here is what neither gives: values that start-up and tests
 * replace (the preference store, the clock, the repository of the session),
 * one set of stores per app run, and watching fetched state outside React
 * (the reminders, the tests). The kinds of fetched state are in
 * query_providers.ts.
 */

export * from './query_providers';

/** Thrown by a provider that start-up must override and did not. */
export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

export interface ProviderOverride {
  readonly provider: ValueProvider<unknown>;
  readonly build: (container: AppContainer) => unknown;
}

/** A plain value, built on first read and again whenever its `version` changes. */
export class ValueProvider<T> {
  readonly kind = 'value' as const;

  constructor(
    readonly name: string,
    readonly build: (container: AppContainer) => T,
    readonly version?: (container: AppContainer) => unknown,
  ) {}

  overrideWithValue(value: T): ProviderOverride {
    return { provider: this as ValueProvider<unknown>, build: () => value };
  }

  overrideWith(build: (container: AppContainer) => T): ProviderOverride {
    return { provider: this as ValueProvider<unknown>, build };
  }

  toString(): string {
    return this.name;
  }
}

export type StateInit<S> = (
  container: AppContainer,
  set: (partial: Partial<S>) => void,
  get: () => S,
) => S;

/** A zustand store made once per container; providers over one store select their part. */
export class StoreDefinition<S> {
  constructor(readonly init: StateInit<S>) {}
}

/** A state holder: a selection of a store whose actions are its operations. */
export class StateProvider<S, V> {
  readonly kind = 'state' as const;
  readonly definition: StoreDefinition<S>;

  constructor(
    readonly name: string,
    definition: StateInit<S> | StoreDefinition<S>,
    readonly select: (state: S) => V,
  ) {
    this.definition =
      definition instanceof StoreDefinition ? definition : new StoreDefinition(definition);
  }

  toString(): string {
    return this.name;
  }
}

/** At most 10 further attempts: after 200 ms, then twice the previous delay, at most 6.4 s. */
const MAX_RETRIES = 10;
function retryDelay(failureCount: number): number {
  return Math.min(200 * 2 ** failureCount, 6400);
}

/** A subscription to fetched state that follows the container's state, outside React. */
export interface ProviderWatch<T> {
  readonly value: AsyncValue<T>;
  close(): void;
}

export interface AppContainerOptions {
  /** Values that replace a provider's own definition (start-up passes the preference store). */
  readonly overrides?: readonly ProviderOverride[];
}

export function newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Kept for the whole run, until invalidated or until an input changes.
        staleTime: Infinity,
        gcTime: Infinity,
        retry: (failureCount, error) => failureCount < MAX_RETRIES && !isDecodingFailure(error),
        retryDelay,
        // Nothing but the retry rule fetches again on its own.
        retryOnMount: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // A request without network fails with the platform's error instead of waiting.
        // Offline (see offline_cache.ts) a fetch waits instead of failing, so the
        // value on screen stays; screens say "Sin conexión" where there is none.
        networkMode: 'online',
        // Records are immutable class instances: a new value is handed out as produced.
        structuralSharing: false,
      },
    },
  });
}

export class AppContainer {
  readonly queryClient: QueryClient = newQueryClient();

  readonly #overrides: ReadonlyMap<ValueProvider<unknown>, (c: AppContainer) => unknown>;
  readonly #values = new Map<
    ValueProvider<unknown>,
    { readonly version: unknown; readonly value: unknown }
  >();
  readonly #stores = new Map<StoreDefinition<unknown>, StoreApi<unknown>>();
  readonly #listeners = new Set<() => void>();

  constructor(options: AppContainerOptions = {}) {
    this.#overrides = new Map((options.overrides ?? []).map((o) => [o.provider, o.build]));
  }

  read<V>(provider: ValueProvider<V>): V;
  read<S, V>(provider: StateProvider<S, V>): V;
  read<S, V>(provider: ValueProvider<V> | StateProvider<S, V>): V {
    if (provider.kind === 'state') return provider.select(this.store(provider).getState());
    const key = provider as ValueProvider<unknown>;
    const version = provider.version?.(this);
    const cached = this.#values.get(key);
    if (cached !== undefined && Object.is(cached.version, version)) return cached.value as V;
    const value = (this.#overrides.get(key) ?? provider.build)(this) as V;
    this.#values.set(key, { version, value });
    return value;
  }

  /** The state holder's state, with its operations. */
  notifier<S, V>(provider: StateProvider<S, V>): S {
    return this.store(provider).getState();
  }

  store<S, V>(provider: StateProvider<S, V>): StoreApi<S> {
    const definition = provider.definition as StoreDefinition<unknown>;
    const existing = this.#stores.get(definition);
    if (existing) return existing as StoreApi<S>;
    const store = createStore<unknown>()((set, get) =>
      definition.init(this, (partial) => set(partial as object), get),
    );
    this.#stores.set(definition, store);
    store.subscribe(() => {
      for (const listener of [...this.#listeners]) listener();
    });
    return store as StoreApi<S>;
  }

  /** Called after any state holder changed. */
  subscribeInputs = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The provider's state now, without fetching. */
  peek<T>(provider: AsyncProvider<T>): AsyncValue<T> {
    const watch = this.#observe(provider);
    const value = watch.value;
    watch.close();
    return value;
  }

  /** Watches as a screen does: fetches when needed, refetches on invalidation, follows the state. */
  watch<T>(
    provider: AsyncProvider<T>,
    listener?: (value: AsyncValue<T>) => void,
  ): ProviderWatch<T> {
    return this.#observe(provider, listener ?? (() => undefined));
  }

  #observe<T>(provider: AsyncProvider<T>, listener?: (value: AsyncValue<T>) => void) {
    let value: () => AsyncValue<T>;
    let follow: () => void;
    let close: () => void;
    if (provider.kind === 'query') {
      const observer = new QueryObserver(this.queryClient, queryOptionsOf(provider, this));
      value = () => toAsyncValue(observer.getCurrentResult());
      follow = () => observer.setOptions(queryOptionsOf(provider, this));
      close = listener ? observer.subscribe(() => listener(value())) : () => undefined;
    } else {
      const combine = provider.combiner();
      const observer = new QueriesObserver(this.queryClient, provider.queries(this));
      let hash = provider.inputsHash(this);
      value = () => combine(this, observer.getCurrentResult());
      follow = () => {
        const next = provider.inputsHash(this);
        if (next === hash) return;
        hash = next;
        observer.setQueries(provider.queries(this));
        retryFailed(this.queryClient, provider.queries(this));
        // The value may follow a state holder that no query key holds.
        listener?.(value());
      };
      close = listener ? observer.subscribe(() => listener(value())) : () => undefined;
    }
    const unfollow = listener ? this.subscribeInputs(follow) : () => undefined;
    return {
      get value() {
        return value();
      },
      close() {
        unfollow();
        close();
      },
    };
  }

  /**
   * Discards the values, in the order given; watched ones are fetched again at
   * once while their previous value stays visible. A fetch under way is
   * abandoned, so the newest one is kept.
   */
  invalidate(...targets: readonly Invalidatable[]): void {
    for (const target of targets) {
      for (const queryKey of target.invalidatedKeys(this)) {
        void this.queryClient.invalidateQueries({ queryKey });
      }
    }
  }

  /** Ends the container: no more fetches, no more notifications. */
  dispose(): void {
    this.#listeners.clear();
    this.queryClient.clear();
  }
}

/** The run's one container, handed down to every screen by `AppContainerProvider`. */
export const AppContainerContext = createContext<AppContainer | undefined>(undefined);

export function useAppContainer(): AppContainer {
  const container = useContext(AppContainerContext);
  if (container === undefined) {
    throw new Error('useAppContainer se usó fuera de AppContainerProvider.');
  }
  return container;
}

/** A state holder's value, through zustand's own hook: re-renders when it changes. */
export function useStateValue<S, V>(provider: StateProvider<S, V>): V {
  return useStore(useAppContainer().store(provider), provider.select);
}

/** A state holder's state with its operations (which stay the same for the whole run). */
export function useNotifier<S, V>(provider: StateProvider<S, V>): S {
  return useStore(useAppContainer().store(provider));
}
