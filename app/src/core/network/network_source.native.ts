import { NO_NETWORK_SOURCE, type NetworkSource } from './connectivity';

/**
 * Phones: no network listener is installed, so connectivity is learnt from
 * the requests themselves (a failure without an answer, then the probes).
 */
export function platformNetworkSource(): NetworkSource {
  return NO_NETWORK_SOURCE;
}
