import { isDecodingFailure } from '@agenda/domain';
import {
  QueryClient,
  QueryObserver,
  hashKey,
  type Query,
  type QueryKey,
  type QueryObserverOptions,
  type QueryState,
} from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

/*
 * The state container. Each piece of state is a named provider of one of three
 * kinds, mapped onto two libraries:
 *
 * - ValueProvider: a plain or derived value, built on first read and kept
 *   until its `version` (what it derives from) changes.
 * - StateProvider: a state holder, a zustand store whose actions are its
 *   operations.
 * - AsyncProvider: a fetched value, a TanStack Query query whose key is the
 *   provider's name followed by its inputs (the session, the selected day...).
 *   Loading, error and data are the query's states.
 *
 * One AppContainer exists per app run (tests build their own); screens reach
 * it through the React context of container_react.tsx.
 */

/** What a screen shows for an asynchronous provider. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown; readonly isRefreshing: boolean }
  | { readonly status: 'data'; readonly value: T; readonly isRefreshing: boolean };

/** Thrown by a provider that start-up must override and did not. */
export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

export interface ProviderOverride {
  readonly provider: ValueProvider<unknown>;
  readonly build: (container: AppContainer) => unknown;
}

export class ValueProvider<T> {
  readonly kind = 'value' as const;

  constructor(
    readonly name: string,
    readonly build: (container: AppContainer) => T,
    /**
     * What the value derives from: the value is built again when this changes
     * (compared with Object.is). Without it the value is built once.
     */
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

export class StateProvider<S, V> {
  readonly kind = 'state' as const;

  constructor(
    readonly name: string,
    /** The initial state and the operations; run when the provider is first read. */
    readonly init: StateInit<S>,
    /** The provider's value within the state. */
    readonly select: (state: S) => V,
  ) {}

  toString(): string {
    return this.name;
  }
}

export interface AsyncProviderDefinition<T, K extends readonly unknown[]> {
  /** The current inputs, read (not watched) from the container. */
  key(container: AppContainer): K;
  /** Computes the value for those inputs. */
  fetch(container: AppContainer, key: K): Promise<T>;
  /**
   * Asynchronous providers whose values this one is computed from: invalidating
   * one of them invalidates this one too.
   */
  readonly dependsOn?: readonly AnyAsyncProvider[];
}

export class AsyncProvider<T, K extends readonly unknown[] = readonly unknown[]> {
  readonly kind = 'async' as const;

  constructor(
    readonly name: string,
    readonly definition: AsyncProviderDefinition<T, K>,
  ) {}

  toString(): string {
    return this.name;
  }
}

export type AnyAsyncProvider = AsyncProvider<unknown, readonly unknown[]>;
export type AnyStateProvider = StateProvider<unknown, unknown>;
type ValueOf<P> = P extends AsyncProvider<infer T, readonly unknown[]> ? T : never;

/** At most 10 further attempts: after 200 ms, then twice the previous delay, at most 6.4 s. */
const MAX_RETRIES = 10;
function retryDelay(failureCount: number): number {
  return Math.min(200 * 2 ** failureCount, 6400);
}

export function toAsyncValue<T>(state: {
  readonly status: QueryState<T, unknown>['status'];
  readonly fetchStatus: QueryState<T, unknown>['fetchStatus'];
  readonly data: T | undefined;
  readonly error: unknown;
}): AsyncValue<T> {
  const isRefreshing = state.fetchStatus === 'fetching';
  switch (state.status) {
    case 'pending':
      return { status: 'loading' };
    case 'error':
      return { status: 'error', error: state.error, isRefreshing };
    case 'success':
      return { status: 'data', value: state.data as T, isRefreshing };
  }
}

/** A subscription to an asynchronous provider that follows its inputs, outside React. */
export interface ProviderWatch<T> {
  readonly value: AsyncValue<T>;
  close(): void;
}

export interface AppContainerOptions {
  /** Values that replace a provider's own definition (start-up passes the preference store). */
  readonly overrides?: readonly ProviderOverride[];
}

export class AppContainer {
  readonly queryClient: QueryClient;

  readonly #overrides: ReadonlyMap<ValueProvider<unknown>, (c: AppContainer) => unknown>;
  readonly #values = new Map<
    ValueProvider<unknown>,
    { readonly version: unknown; readonly value: unknown }
  >();
  readonly #stores = new Map<AnyStateProvider, StoreApi<unknown>>();
  readonly #storeSubscriptions: (() => void)[] = [];
  readonly #asyncProviders = new Set<AnyAsyncProvider>();
  readonly #inputListeners = new Set<() => void>();
  /** Errors that a provider took over from one of its inputs: the input already retried. */
  readonly #inputFailures = new WeakSet<object>();
  #batchDepth = 0;
  #inputsChangedInBatch = false;

  constructor(options: AppContainerOptions = {}) {
    this.#overrides = new Map((options.overrides ?? []).map((o) => [o.provider, o.build]));
    this.queryClient = new QueryClient({
      defaultOptions: { queries: this.#queryDefaults() },
    });
  }

  #queryDefaults() {
    return {
      // Kept for the whole run, until invalidated or until an input changes.
      staleTime: Infinity,
      gcTime: Infinity,
      retry: (failureCount: number, error: unknown) =>
        failureCount < MAX_RETRIES &&
        !isDecodingFailure(error) &&
        !(typeof error === 'object' && error !== null && this.#inputFailures.has(error)),
      retryDelay,
      // Nothing but the retry rule fetches again on its own.
      retryOnMount: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // Offline (see offline_cache.ts) a fetch waits instead of failing, so the
      // value on screen stays; screens say "Sin conexión" where there is none.
      networkMode: 'online' as const,
      // Records are immutable class instances: a new value is handed out as produced.
      structuralSharing: false,
    };
  }

  // ---------------------------------------------------------------------------
  // Plain values and state holders

  read<V>(provider: ValueProvider<V>): V;
  read<S, V>(provider: StateProvider<S, V>): V;
  read<S, V>(provider: ValueProvider<V> | StateProvider<S, V>): V {
    if (provider.kind === 'value') return this.#readValue(provider);
    const state = this.#store(provider as unknown as AnyStateProvider).getState();
    return provider.select(state as S);
  }

  /** The state holder's state, with its operations. */
  notifier<S, V>(provider: StateProvider<S, V>): S {
    return this.#store(provider as unknown as AnyStateProvider).getState() as S;
  }

  /** The zustand store behind a state holder. */
  store<S, V>(provider: StateProvider<S, V>): StoreApi<S> {
    return this.#store(provider as unknown as AnyStateProvider) as StoreApi<S>;
  }

  #readValue<V>(provider: ValueProvider<V>): V {
    const key = provider as ValueProvider<unknown>;
    const version = provider.version?.(this);
    const cached = this.#values.get(key);
    if (cached !== undefined && Object.is(cached.version, version)) return cached.value as V;
    const build = this.#overrides.get(key) ?? provider.build;
    const value = build(this) as V;
    this.#values.set(key, { version, value });
    return value;
  }

  #store(provider: AnyStateProvider): StoreApi<unknown> {
    const existing = this.#stores.get(provider);
    if (existing) return existing;
    const store = createStore<unknown>()((set, get) =>
      provider.init(this, (partial) => set(partial as object), get),
    );
    this.#stores.set(provider, store);
    this.#storeSubscriptions.push(store.subscribe(() => this.#inputsChanged()));
    return store;
  }

  /**
   * Runs `change` with the notifications of changed inputs held back until it
   * ends, so that an operation changing two state holders is seen as one
   * change and nothing is fetched for the state in between.
   */
  batch<R>(change: () => R): R {
    this.#batchDepth++;
    try {
      return change();
    } finally {
      this.#batchDepth--;
      if (this.#batchDepth === 0 && this.#inputsChangedInBatch) {
        this.#inputsChangedInBatch = false;
        this.#inputsChanged();
      }
    }
  }

  /** Called after any state holder changed; the listeners re-read what they depend on. */
  subscribeInputs = (listener: () => void): (() => void) => {
    this.#inputListeners.add(listener);
    return () => {
      this.#inputListeners.delete(listener);
    };
  };

  #inputsChanged(): void {
    if (this.#batchDepth > 0) {
      this.#inputsChangedInBatch = true;
      return;
    }
    this.#dropValuesOfOldInputs();
    for (const listener of [...this.#inputListeners]) listener();
  }

  /**
   * A provider holds one value, that of its current inputs: a value computed
   * for another day, period or session is dropped (and its fetch abandoned),
   * so that coming back to those inputs fetches afresh.
   */
  #dropValuesOfOldInputs(): void {
    const cache = this.queryClient.getQueryCache();
    for (const provider of this.#asyncProviders) {
      let current: string;
      try {
        current = hashKey(this.#queryKey(provider));
      } catch {
        continue;
      }
      for (const query of cache.findAll({ queryKey: [provider.name] })) {
        if (query.queryHash !== current) cache.remove(query);
      }
    }
  }

  // ---------------------------------------------------------------------------
  // Asynchronous providers

  #queryKey<T, K extends readonly unknown[]>(provider: AsyncProvider<T, K>): QueryKey {
    return [provider.name, ...provider.definition.key(this)];
  }

  /** The TanStack Query options of the provider's current inputs. */
  queryOptions<T, K extends readonly unknown[]>(
    provider: AsyncProvider<T, K>,
  ): QueryObserverOptions<T, unknown, T, T, QueryKey> {
    this.#asyncProviders.add(provider as unknown as AnyAsyncProvider);
    const key = provider.definition.key(this);
    return {
      ...this.#queryDefaults(),
      queryKey: [provider.name, ...key],
      queryFn: () => provider.definition.fetch(this, key),
    };
  }

  /** A text that changes exactly when the provider's inputs do. */
  keyHash(provider: AnyAsyncProvider): string {
    return hashKey(this.#queryKey(provider));
  }

  #query<T>(provider: AsyncProvider<T, readonly unknown[]>): Query<T, unknown> | undefined {
    return this.queryClient
      .getQueryCache()
      .find<T, unknown>({ queryKey: this.#queryKey(provider), exact: true });
  }

  /**
   * The value for the current inputs: the kept one, or a fetch (shared with
   * one already under way). A provider in error is fetched again: reading it
   * is a new use.
   */
  fetch<T, K extends readonly unknown[]>(provider: AsyncProvider<T, K>): Promise<T> {
    return this.queryClient.fetchQuery(this.queryOptions(provider));
  }

  /**
   * The values of the given providers, for a provider computed from them: all
   * are started at once and waited for in the order given; the first one in
   * that order that fails is the failure, the same error object.
   */
  async inputs<P extends readonly AnyAsyncProvider[]>(
    ...providers: P
  ): Promise<{ -readonly [I in keyof P]: ValueOf<P[I]> }> {
    const pending = providers.map((p) => this.fetch(p));
    // The ones after a failure are still awaited by nobody; their outcome is kept in their queries.
    for (const promise of pending) promise.catch(() => undefined);
    const values: unknown[] = [];
    for (const promise of pending) {
      try {
        values.push(await promise);
      } catch (error) {
        if (typeof error === 'object' && error !== null) this.#inputFailures.add(error);
        throw error;
      }
    }
    return values as { -readonly [I in keyof P]: ValueOf<P[I]> };
  }

  /** The provider's state for the current inputs, without fetching. */
  peek<T, K extends readonly unknown[]>(provider: AsyncProvider<T, K>): AsyncValue<T> {
    const query = this.#query(provider as unknown as AsyncProvider<T, readonly unknown[]>);
    if (!query) return { status: 'loading' };
    return toAsyncValue(query.state);
  }

  /**
   * Watches a provider as a screen does: fetches it when needed, refetches it
   * at once when it is invalidated, and follows its inputs.
   */
  watch<T, K extends readonly unknown[]>(
    provider: AsyncProvider<T, K>,
    listener?: (value: AsyncValue<T>) => void,
  ): ProviderWatch<T> {
    const observer = new QueryObserver<T, unknown, T, T, QueryKey>(
      this.queryClient,
      this.queryOptions(provider),
    );
    const unsubscribeObserver = observer.subscribe((result) => listener?.(toAsyncValue(result)));
    const unsubscribeInputs = this.subscribeInputs(() => {
      observer.setOptions(this.queryOptions(provider));
    });
    return {
      get value() {
        return toAsyncValue(observer.getCurrentResult());
      },
      close() {
        unsubscribeInputs();
        unsubscribeObserver();
      },
    };
  }

  /**
   * Discards the values of the providers, in the order given, each followed by
   * the providers computed from it; watched ones are fetched again at once
   * while their previous value stays visible. A fetch under way is abandoned,
   * so the newest computation is the one kept.
   */
  invalidate(...providers: readonly AnyAsyncProvider[]): void {
    const order: AnyAsyncProvider[] = [];
    const add = (provider: AnyAsyncProvider) => {
      if (order.includes(provider)) return;
      order.push(provider);
      for (const dependent of this.#asyncProviders) {
        if (dependent.definition.dependsOn?.includes(provider)) add(dependent);
      }
    };
    for (const provider of providers) add(provider);
    for (const provider of order) {
      void this.queryClient.invalidateQueries({ queryKey: [provider.name] });
    }
  }

  /** Ends the container: no more fetches, no more notifications. */
  dispose(): void {
    for (const unsubscribe of this.#storeSubscriptions.splice(0)) unsubscribe();
    this.#inputListeners.clear();
    this.queryClient.clear();
  }
}
