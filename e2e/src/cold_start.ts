/**
 * How long a signed-in professional waits on a cold start for her agenda's
 * first booking: Chromium with the HTTP cache off, unthrottled and at 4× CPU
 * slowdown (a mid-range phone), the median of several fresh loads of /agenda.
 *
 *   npm run cold-start -w e2e [-- --runs 8]
 *
 * Builds the web export when needed, starts the real server on a free port
 * with a data folder of its own, and prints the figures and the requests of
 * one load.
 */
import { fromWallClock, wallClock } from '@agenda/domain';
import type { BrowserContext } from 'playwright-core';

import { signUpApi } from './api';
import { BROWSER_ZONE, DEVICES, launchBrowser, newAccount } from './harness';
import { startAppServer } from './journey_rig';
import { addClient, addService, book, openEveryDay } from './setup';
import { signInToAgenda } from './ui';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 8;
const SLOWDOWNS = [1, 4];
const CLIENT = 'Marta Díaz';

interface Load {
  readonly ms: number;
  readonly requests: readonly string[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * One load of /agenda in a fresh page of the signed-in browser profile (the
 * session's key lives in IndexedDB, which a copied profile does not carry):
 * from the navigation's start to the first tile drawn.
 */
async function coldLoad(context: BrowserContext, slowdown: number): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const requests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) requests.push(url.pathname);
    });
    await page.goto('/agenda', { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      (name) => {
        const tile = Array.from(document.querySelectorAll('[role="group"]')).find((e) =>
          (e.getAttribute('aria-label') ?? '').includes(name),
        );
        if (tile === undefined) return false;
        const box = tile.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.top < window.innerHeight
          ? performance.now()
          : false;
      },
      CLIENT,
      { polling: 'raf', timeout: 60_000 },
    );
    return { ms: Number(await shown.jsonValue()), requests };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    const account = newAccount();
    const api = await signUpApi(server.origin, account);
    await openEveryDay(api, { start_minute: 0, end_minute: 1440 });
    const service = await addService(api, {
      name: 'Manicura',
      duration_minutes: 30,
      price_cents: 2500,
    });
    const client = await addClient(api, { full_name: CLIENT });
    const { year, month, day } = wallClock(new Date(), BROWSER_ZONE);
    await book(api, {
      service_id: service,
      client_id: client,
      starts_at: fromWallClock(year, month, day, 23, 30, 0, 0, BROWSER_ZONE).toISOString(),
      channel: 'app',
    });

    const context = await browser.newContext({
      ...DEVICES.phone,
      baseURL: server.origin,
      locale: 'es-AR',
      timezoneId: BROWSER_ZONE,
    });
    const signing = await context.newPage();
    await signInToAgenda(signing, account);
    await signing.close();

    for (const slowdown of SLOWDOWNS) {
      const loads: Load[] = [];
      // One load first, not counted: the server's own first answers are slower.
      await coldLoad(context, slowdown);
      for (let i = 0; i < runs; i += 1) {
        loads.push(await coldLoad(context, slowdown));
      }
      const ms = loads.map((l) => l.ms);
      console.log(
        `CPU ${slowdown}×: median ${median(ms).toFixed(0)} ms (min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)}) over ${runs} cold loads`,
      );
      const counts = new Map<string, number>();
      for (const path of loads[0]?.requests ?? []) counts.set(path, (counts.get(path) ?? 0) + 1);
      console.log(
        `  requests of one load: ${[...counts].map(([p, n]) => `${p} ×${n}`).join(', ')}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
