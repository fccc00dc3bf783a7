import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkSource } from './connectivity';

/** The phone's network listener; a state it cannot tell yet (null) changes nothing. */
export function platformNetworkSource(): NetworkSource {
  return {
    // Known once NetInfo answers, which it does right after the subscription.
    isOnline: () => undefined,
    subscribe: (listener) =>
      NetInfo.addEventListener((state: NetInfoState) => {
        if (state.isConnected !== null) listener(state.isConnected);
      }),
  };
}
