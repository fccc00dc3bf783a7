import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { type ReactNode, useMemo, useSyncExternalStore } from 'react';
import {
  type AppContainer,
  AppContainerContext,
  type AsyncValue,
  type QueryProvider,
  type StateProvider,
  type ValueProvider,
  queryOptionsOf,
  toAsyncValue,
  useAppContainer,
} from './container';

export { useAppContainer } from './container';

/** Hands the run's one container down to every screen (and its QueryClient to TanStack's hooks). */
export function AppContainerProvider(props: {
  readonly container: AppContainer;
  readonly children: ReactNode;
}) {
  return (
    <AppContainerContext.Provider value={props.container}>
      <QueryClientProvider client={props.container.queryClient}>
        {props.children}
      </QueryClientProvider>
    </AppContainerContext.Provider>
  );
}

/** Watches a plain value or a state holder: re-renders when it changes. */
export function useProviderValue<V>(provider: ValueProvider<V>): V;
export function useProviderValue<S, V>(provider: StateProvider<S, V>): V;
export function useProviderValue<S, V>(provider: ValueProvider<V> | StateProvider<S, V>): V {
  const container = useAppContainer();
  const read = () =>
    provider.kind === 'value' ? container.read(provider) : container.read(provider);
  return useSyncExternalStore(container.subscribeInputs, read, read);
}

/**
 * Watches a query. An invalidation keeps the previous value on screen (status
 * "data", `isRefreshing`) until the new one arrives; a change of input
 * (another week, period or session) shows loading.
 */
export function useAsyncProvider<T>(provider: QueryProvider<T>): AsyncValue<T> {
  const container = useAppContainer();
  const read = () => provider.inputsHash(container);
  // The hash stands for the inputs the options are built from.
  const hash = useSyncExternalStore(container.subscribeInputs, read, read);
  const options = useMemo(() => queryOptionsOf(provider, container), [container, provider, hash]);
  return toAsyncValue(useQuery(options, container.queryClient));
}
