import { createServer } from 'node:net';
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';

import { FakeBotApi, type FakeBotApiOptions } from '../../server/testing/fake_bot_api';
import {
  type RunningServer,
  type Settings,
  startServer,
} from '../../server/testing/server_process';
import { type Device, type DeviceKind, launchBrowser } from './harness';
import { onDevice } from './ui';

export interface JourneyRig {
  /** The running server's address, once `before` has run. */
  baseUrl(): string;
  /** The server's data folder (its outbox of mails), once `before` has run. */
  dataDir(): string;
  /** Runs a journey on a fresh device of the shared browser. */
  onDevice(kind: DeviceKind, journey: (device: Device) => Promise<void>): Promise<void>;
}

/** A port of 127.0.0.1 that nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : undefined;
      probe.close(() =>
        port === undefined ? reject(new Error('No se pudo reservar un puerto.')) : resolve(port),
      );
    });
  });
}

/**
 * The server as `npm start` runs it, serving the web export that `npm test`
 * builds first, with a data folder of its own.
 */
export async function startAppServer(extra: Settings = {}): Promise<RunningServer> {
  // A port known before the start: the server writes its public address into
  // the photo addresses it hands out, and with port 0 that address is no use.
  const port = await freePort();
  return startServer({
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    // Each journey signs up and in many times from the same address.
    RATE_LIMIT_LOGIN_EMAIL: '1000/1m',
    RATE_LIMIT_LOGIN_ADDRESS: '1000/1m',
    RATE_LIMIT_RESET_EMAIL: '1000/1m',
    RATE_LIMIT_RESET_ADDRESS: '1000/1m',
    RATE_LIMIT_SIGNUP_ADDRESS: '1000/1m',
    ...extra,
  });
}

/**
 * One server and one browser for the journeys of the suite it is called in:
 * started before the first, stopped after the last. `settings` is read when
 * the server starts, so it may name what an earlier `before` started.
 */
export function journeyRig(settings: () => Settings = () => ({})): JourneyRig {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;

  before(async () => {
    server = await startAppServer(settings());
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
    baseUrl: () => running().server.origin,
    dataDir: () => running().server.dataDir,
    onDevice: (kind, journey) => {
      const { server: started, browser: launched } = running();
      return onDevice(launched, started.origin, kind, journey);
    },
  };
}

/**
 * `journeyRig` for a server whose bot talks to a fake Bot API of the suite's
 * own, started before the server and stopped after it.
 */
export function botJourneyRig(options: FakeBotApiOptions = {}): {
  readonly rig: JourneyRig;
  /** The fake Bot API, once `before` has run. */
  readonly bot: () => FakeBotApi;
} {
  let fake: FakeBotApi | undefined;
  before(async () => {
    fake = await FakeBotApi.start(options);
  });
  after(async () => {
    await fake?.close();
  });
  const bot = () => {
    if (fake === undefined) throw new Error('The fake Bot API starts in the suite’s before.');
    return fake;
  };
  const rig = journeyRig(() => ({
    TELEGRAM_BOT_TOKEN: bot().token,
    TELEGRAM_API_ROOT: bot().apiRoot,
  }));
  return { rig, bot };
}
