/*
 * Gives React two live values through `useSyncExternalStore`: the connectivity state, and the
 * fetch time of the oldest watched data, worked out again from the query cache when the cache
 * notifies.
 */
import { type Query, useQueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import { Connectivity, type ConnectivityState } from '../network/connectivity';
import { platformNetworkSource } from '../network/network_source';
import { ValueProvider } from './container';
import { useProviderValue } from './container_react';

/** One for the whole run: every request reports to it, the shell shows it. */
export const connectivityProvider = new ValueProvider<Connectivity>(
  'connectivityProvider',
  () => new Connectivity(platformNetworkSource()),
);

export function useConnectivity(): ConnectivityState {
  const connectivity = useProviderValue(connectivityProvider);
  const read = () => connectivity.state;
  return useSyncExternalStore(connectivity.subscribe, read, read);
}

/** When the oldest value on screen was fetched: what "datos de las" tells offline. */
export function oldestShownDataAt(queries: readonly Query[]): number | undefined {
  let oldest: number | undefined;
  for (const query of queries) {
    // A query nobody observes counts as off screen, and one without data has no time to give: with
    // 500 and 300 observed and 100 unobserved, the result is 300.
    if (query.getObserversCount() === 0 || query.state.data === undefined) continue;
    const at = query.state.dataUpdatedAt;
    if (oldest === undefined || at < oldest) oldest = at;
  }
  return oldest;
}

export function useOldestShownDataAt(): number | undefined {
  const queryClient = useQueryClient();
  const cache = queryClient.getQueryCache();
  const subscribe = useCallback((listener: () => void) => cache.subscribe(listener), [cache]);
  // The snapshot is a number or undefined, so cache events that leave the oldest time unchanged
  // cause no re-render.
  const read = () => oldestShownDataAt(cache.getAll());
  return useSyncExternalStore(subscribe, read, read);
}
