import {
  type QueriesObserver,
  type QueryClient,
  type QueryKey,
  type QueryObserverOptions,
  type QueryObserverResult,
  hashKey,
} from '@tanstack/react-query';
import type { AppContainer } from './container';

/** What a screen shows for fetched state. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown; readonly isRefreshing: boolean }
  | { readonly status: 'data'; readonly value: T; readonly isRefreshing: boolean };

/** The options of a query whose data is `T`, as `queryOptions` makes them. */
export type QueryOptionsOf<T, K extends QueryKey = QueryKey> = QueryObserverOptions<
  T,
  Error,
  T,
  T,
  K
>;

/** Options of queries of any data, as TanStack Query itself takes a list of them. */
export type QueriesOptions = ConstructorParameters<typeof QueriesObserver>[1];

/** What an invalidation discards. */
export interface Invalidatable {
  invalidatedKeys(container: AppContainer): readonly QueryKey[];
}

/** A fetched value: a TanStack query whose options follow the container's state. */
export class QueryProvider<T> implements Invalidatable {
  readonly kind = 'query' as const;
  /** Only the type of the value; the options are read through `queryOptionsOf`. */
  readonly valueType?: T;
  readonly #options: (container: AppContainer) => QueryOptionsOf<unknown>;
  readonly #invalidates: ((container: AppContainer) => QueryKey) | undefined;

  constructor(
    readonly name: string,
    options: (container: AppContainer) => QueryOptionsOf<unknown>,
    invalidates?: (container: AppContainer) => QueryKey,
  ) {
    this.#options = options;
    this.#invalidates = invalidates;
  }

  static options<T>(provider: QueryProvider<T>, container: AppContainer): QueryOptionsOf<T> {
    return provider.#options(container) as QueryOptionsOf<T>;
  }

  /** The keys an invalidation discards: by default the query's own. */
  invalidatedKeys(container: AppContainer): readonly QueryKey[] {
    return [this.#invalidates?.(container) ?? this.#options(container).queryKey];
  }

  toString(): string {
    return this.name;
  }
}

/** A query provider whose options are `queryOptions(...)` of the container's state. */
export function queryProvider<T, K extends QueryKey>(
  name: string,
  options: (container: AppContainer) => QueryOptionsOf<T, K>,
  invalidates?: (container: AppContainer) => QueryKey,
): QueryProvider<T> {
  // The key's own tuple type is the query's business; the provider keeps T.
  return new QueryProvider<T>(
    name,
    options as unknown as (container: AppContainer) => QueryOptionsOf<unknown>,
    invalidates,
  );
}

/** The TanStack options of the provider for the container's current state. */
export function queryOptionsOf<T>(provider: QueryProvider<T>, container: AppContainer) {
  return QueryProvider.options(provider, container);
}

/** A value computed from several queries, which it watches together. */
export class DerivedProvider<T> implements Invalidatable {
  readonly kind = 'derived' as const;

  constructor(
    readonly name: string,
    readonly queries: (container: AppContainer) => QueriesOptions,
    /** What else it reads from the state holders. */
    readonly inputs: (container: AppContainer) => readonly unknown[],
    /** Makes a combiner for one watcher: it may keep its last value to hand it out unchanged. */
    readonly combiner: () => (
      container: AppContainer,
      results: readonly QueryObserverResult<unknown, unknown>[],
    ) => AsyncValue<T>,
    /** What invalidating the value fetches again. */
    readonly invalidates: (container: AppContainer) => readonly QueryKey[],
  ) {}

  invalidatedKeys(container: AppContainer): readonly QueryKey[] {
    return this.invalidates(container);
  }

  inputsHash(container: AppContainer): string {
    return hashKey([this.queries(container).map((q) => q.queryKey), this.inputs(container)]);
  }

  toString(): string {
    return this.name;
  }
}

/**
 * After a change of input: what failed, or is waiting to retry, is asked
 * again at once, as a new input would be.
 */
export function retryFailed(client: QueryClient, queries: QueriesOptions): void {
  for (const { queryKey } of queries) {
    const state = client.getQueryState(queryKey);
    if (state?.status !== 'error' && !state?.fetchFailureCount) continue;
    const filters = { queryKey, exact: true };
    void client.cancelQueries(filters).then(() => client.invalidateQueries(filters));
  }
}

export type AsyncProvider<T> = QueryProvider<T> | DerivedProvider<T>;

export function toAsyncValue<T>(state: {
  readonly status: 'pending' | 'error' | 'success';
  readonly fetchStatus: 'fetching' | 'paused' | 'idle';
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
