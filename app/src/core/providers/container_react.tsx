import { QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useSyncExternalStore } from 'react';
import {
  type AppContainer,
  AppContainerContext,
  type StateProvider,
  type ValueProvider,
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
