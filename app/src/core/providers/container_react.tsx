import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import {
  type AnyAsyncProvider,
  type AppContainer,
  type AsyncProvider,
  type AsyncValue,
  type StateProvider,
  type ValueProvider,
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

/** A state holder's operations (stable for the whole run). */
export function useNotifier<S, V>(provider: StateProvider<S, V>): S {
  const container = useAppContainer();
  const read = () => container.notifier(provider);
  // The state object changes with every set; its operations never do.
  return useSyncExternalStore(container.subscribeInputs, read, read);
}

/**
 * Watches an asynchronous provider. An invalidation keeps the previous value
 * on screen (status "data", `isRefreshing`) until the new one arrives; a change
 * of input (another day, period or slot service) shows loading.
 */
export function useAsyncProvider<T, K extends readonly unknown[]>(
  provider: AsyncProvider<T, K>,
): AsyncValue<T> {
  const container = useAppContainer();
  const hash = () => container.keyHash(provider as unknown as AnyAsyncProvider);
  const keyHash = useSyncExternalStore(container.subscribeInputs, hash, hash);
  // keyHash stands for the inputs the options are built from.
  const options = useMemo(() => container.queryOptions(provider), [container, provider, keyHash]);
  const result = useQuery(options, container.queryClient);
  return toAsyncValue(result);
}
