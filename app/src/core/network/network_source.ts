import { type NetworkSource, browserNetworkSource } from './connectivity';

/** Browsers: the window's network events. */
export function platformNetworkSource(): NetworkSource {
  return browserNetworkSource();
}
