import { QueryClientProvider, useQueries, useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';
import {
  type ReactNode,
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import {
  type AppContainer,
  type AsyncValue,
  type DerivedProvider,
  type QueryProvider,
  type StateProvider,
  type ValueProvider,
  queryOptionsOf,
  toAsyncValue,
} from './container';

const ContainerContext = createContext<AppContainer | undefined>(undefined);

/** Hands the run's one container down to every screen (and its QueryClient to TanStack's hooks). */
export function AppContainerProvider(props: {
  readonly container: AppContainer;
  readonly children: ReactNode;
}) {
  return (
    <ContainerContext.Provider value={props.container}>
      <QueryClientProvider client={props.container.queryClient}>
        {props.children}
      </QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useAppContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (container === undefined) {
    throw new Error('useAppContainer se usó fuera de AppContainerProvider.');
  }
  return container;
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

/** A state holder's value, through zustand's own hook: re-renders when it changes. */
export function useStateValue<S, V>(provider: StateProvider<S, V>): V {
  return useStore(useAppContainer().store(provider), provider.select);
}

/** A state holder's state with its operations (which stay the same for the whole run). */
export function useNotifier<S, V>(provider: StateProvider<S, V>): S {
  return useStore(useAppContainer().store(provider));
}

/** The text that changes when what the provider reads from the state holders does. */
function useInputsHash(provider: { inputsHash(container: AppContainer): string }): string {
  const container = useAppContainer();
  const hash = () => provider.inputsHash(container);
  return useSyncExternalStore(container.subscribeInputs, hash, hash);
}

/**
 * Watches a query. An invalidation keeps the previous value on screen (status
 * "data", `isRefreshing`) until the new one arrives; a change of input
 * (another week, period or session) shows loading.
 */
export function useAsyncProvider<T>(provider: QueryProvider<T>): AsyncValue<T> {
  const container = useAppContainer();
  const hash = useInputsHash(provider);
  // The hash stands for the inputs the options are built from.
  const options = useMemo(() => queryOptionsOf(provider, container), [container, provider, hash]);
  return toAsyncValue(useQuery(options, container.queryClient));
}

/** Watches a value computed from several queries, with the same states as one query. */
export function useDerivedProvider<T>(provider: DerivedProvider<T>): AsyncValue<T> {
  const container = useAppContainer();
  const hash = useInputsHash(provider);
  const queries = useMemo(() => provider.queries(container), [container, provider, hash]);
  const combine = useMemo(() => provider.combiner(), [provider]);
  const results = useQueries({ queries }, container.queryClient);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) first.current = false;
    else provider.retryFailed(container);
  }, [container, provider, hash]);
  return combine(container, results);
}
