import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  type Device,
  type DeviceKind,
  launchBrowser,
  type RunningServer,
  startServer,
} from './harness';
import { onDevice } from './ui';

export interface JourneyRig {
  /** The running server's address, once `before` has run. */
  baseUrl(): string;
  /** The server's data folder (its outbox of mails), once `before` has run. */
  dataDir(): string;
  /** Runs a journey on a fresh device of the shared browser. */
  onDevice(kind: DeviceKind, journey: (device: Device) => Promise<void>): Promise<void>;
}

/**
 * One server and one browser for the journeys of the suite it is called in:
 * started before the first, stopped after the last.
 */
export function journeyRig(): JourneyRig {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  const running = () => {
    if (server === undefined || browser === undefined) {
      throw new Error('El servidor y el navegador arrancan en el before de la suite.');
    }
    return { server, browser };
  };

  return {
    baseUrl: () => running().server.baseUrl,
    dataDir: () => running().server.dataDir,
    onDevice: (kind, journey) => {
      const { server: started, browser: launched } = running();
      return onDevice(launched, started.baseUrl, kind, journey);
    },
  };
}
