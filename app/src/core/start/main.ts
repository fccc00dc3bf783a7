import { BookingAlarms } from '../notifications/booking_alarms';
import { fixToolkitLocale } from '../locale/toolkit_locale';
import type { AppContainer } from '../providers/container';
import { createAppContainer } from '../providers/start';

export interface StartSteps {
  readonly initializeAlarms: () => Promise<void>;
  /** Opens the preference store and creates the container with it. */
  readonly createContainer: () => Promise<AppContainer>;
}

const PLATFORM_STEPS: StartSteps = {
  initializeAlarms: () => BookingAlarms.initialize(),
  createContainer: () => createAppContainer(),
};

/**
 * Everything that must be ready before the first frame, strictly one step
 * after the other. The container it gives lives as long as the process.
 */
export async function main(steps: StartSteps = PLATFORM_STEPS): Promise<AppContainer> {
  // 1. The toolkit: React Native has its native bindings up before any
  //    JavaScript runs, so platform services can be called already; only the
  //    toolkit's texts need fixing to Spanish.
  fixToolkitLocale();
  // 2. Date formatting data: nothing to load. The Intl of Hermes and of the
  //    browsers carries the CLDR data of "es" built in.
  // 3. Notification service. Its permission is asked after sign-in, with a
  //    sentence saying why (the permission prompt at the root).
  await steps.initializeAlarms();
  // 4 and 5. The preference store, opened (all keys read once), then the
  //    container with it as its one override.
  return steps.createContainer();
}

let started: Promise<AppContainer> | undefined;
let ready: AppContainer | undefined;

/** The start sequence, run once per process however often the root is drawn. */
export function startOnce(): Promise<AppContainer> {
  started ??= main().then((container) => {
    ready = container;
    return container;
  });
  return started;
}

/**
 * The container once the start sequence has finished: the entry runs it before
 * the root is first drawn, which then draws the app at once instead of an empty
 * frame and a second pass.
 */
export function startedContainer(): AppContainer | undefined {
  return ready;
}
