/**
 * How long a signed-in professional waits on a cold start for her agenda's
 * first booking: Chromium with the HTTP cache off, unthrottled and at 4× CPU
 * slowdown (a mid-range phone), the median of several fresh loads of /agenda.
 *
 *   npm run cold-start -w e2e [-- --runs 8] [--profile DIR]
 *
 * Builds the web export when needed, starts the real server on a free port
 * with a data folder of its own, and prints the figures, when the first API
 * request left and the requests of one load. With --profile it also writes a
 * CPU profile (open it in Chrome's DevTools, Performance panel) of one load
 * at 4× and prints where its main-thread time went. WEB_DIR=folder measures
 * that export instead of the app's; WEB_DIR=a:b compares two exports, their
 * loads taken turn about. --floor adds the floor pages (e2e/floor), one tile
 * drawn by the same framework in one route and in the app's route shape, so
 * that the figures show what is left above the framework's own cost.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { fromWallClock, wallClock } from '@agenda/domain';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';

import { signUpApi } from './api';
import { buildFloorExport, type FloorShape } from './floor_export';
import { BROWSER_ZONE, DEVICES, launchBrowser, newAccount } from './harness';
import { startAppServer } from './journey_rig';
import { addClient, addService, book, openEveryDay } from './setup';
import { signInToAgenda } from './ui';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

const runs = Number(option('--runs')) || 8;
const profileDir = option('--profile');
const withFloor = process.argv.includes('--floor');
const SLOWDOWNS = [1, 4];
const CLIENT = 'Marta Díaz';

interface Load {
  readonly ms: number;
  /** When the first API request left, on the same clock as `ms`. */
  readonly firstRequestMs: number;
  /**
   * The main thread's busy time until then (its tasks, slowdown included):
   * steadier than `ms` on a shared machine, which also waits while others run.
   */
  readonly busyMs: number;
  readonly requests: readonly string[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The parts of a V8 CPU profile that the summary reads. */
interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: {
      readonly functionName: string;
      readonly url: string;
      readonly lineNumber: number;
    };
  }[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** Self time in ms by a key of the sampled function, largest first. */
function selfTimes(
  profile: CpuProfile,
  key: (frame: CpuProfile['nodes'][number]['callFrame']) => string,
) {
  const frames = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = frames.get(id);
    if (frame === undefined) return;
    const name = key(frame);
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

function scriptName(url: string): string {
  if (url === '') return '(native)';
  const file = url.split('/').pop() ?? url;
  return file.replace(/-[0-9a-f]{32}\.js$/, '.js');
}

function printProfile(profile: CpuProfile): void {
  const line = ([name, ms]: [string, number]) => `    ${ms.toFixed(0).padStart(6)} ms  ${name}`;
  console.log('  self time by script:');
  for (const entry of selfTimes(profile, (f) => scriptName(f.url)).slice(0, 8))
    console.log(line(entry));
  console.log('  self time by function:');
  const byFunction = selfTimes(
    profile,
    (f) => `${f.functionName || '(anonymous)'} ${scriptName(f.url)}:${f.lineNumber + 1}`,
  );
  for (const entry of byFunction.slice(0, 25)) console.log(line(entry));
}

/**
 * One load of /agenda in a fresh page of the signed-in browser profile (the
 * session's key lives in IndexedDB, which a copied profile does not carry):
 * from the navigation's start to the first tile drawn.
 */
async function coldLoad(
  context: BrowserContext,
  slowdown: number,
  profileTo?: string,
): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await cdp.send('Performance.enable');
    const requests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) requests.push(url.pathname);
    });
    if (profileTo !== undefined) await startProfile(cdp);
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
    const ms = Number(await shown.jsonValue());
    const { metrics } = await cdp.send('Performance.getMetrics');
    const busyMs = (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
    if (profileTo !== undefined) await stopProfile(cdp, profileTo);
    const firstRequestMs = await page.evaluate(() =>
      Math.min(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
          .map((e) => e.startTime),
      ),
    );
    return { ms, firstRequestMs, busyMs, requests };
  } finally {
    await page.close();
  }
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

async function stopProfile(cdp: CDPSession, file: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(profile));
  console.log(`  CPU profile of one load: ${file}`);
  printProfile(profile as CpuProfile);
}

/** A server over one web export with a signed-in browser profile whose agenda has one booking today. */
interface Variant {
  readonly name: string;
  readonly context: BrowserContext;
  readonly stop: () => Promise<void>;
}

/** A phone's browser profile for one server, in the zone and language of the app's users. */
function phoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  return browser.newContext({
    ...DEVICES.phone,
    baseURL: origin,
    locale: 'es-AR',
    timezoneId: BROWSER_ZONE,
  });
}

/** A floor page draws its tile with no account: only the browser's settings matter. */
async function prepareFloor(browser: Browser, shape: FloorShape): Promise<Variant> {
  const build = await buildFloorExport(shape);
  const server = await startAppServer({ WEB_DIR: build.dir }).catch(async (error: unknown) => {
    await build.remove();
    throw error;
  });
  return {
    name: `floor: ${shape}`,
    context: await phoneContext(browser, server.origin),
    stop: async () => {
      await server.stop();
      await build.remove();
    },
  };
}

async function prepare(browser: Browser, webDir: string | undefined): Promise<Variant> {
  const server = await startAppServer(webDir === undefined ? {} : { WEB_DIR: webDir });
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

    const context = await phoneContext(browser, server.origin);
    const signing = await context.newPage();
    await signInToAgenda(signing, account);
    await signing.close();
    return {
      name: webDir ?? 'app/dist',
      context,
      stop: async () => {
        await server.stop();
      },
    };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

function report(variant: Variant, slowdown: number, loads: readonly Load[]): void {
  const ms = loads.map((l) => l.ms);
  console.log(
    `CPU ${slowdown}× [${variant.name}]: median ${median(ms).toFixed(0)} ms (min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)}) over ${ms.length} cold loads`,
  );
  console.log(`  main thread busy: median ${median(loads.map((l) => l.busyMs)).toFixed(0)} ms`);
  if (loads.every((l) => l.requests.length === 0)) return;
  console.log(
    `  first API request at: median ${median(loads.map((l) => l.firstRequestMs)).toFixed(0)} ms`,
  );
  const counts = new Map<string, number>();
  for (const p of loads[0]?.requests ?? []) counts.set(p, (counts.get(p) ?? 0) + 1);
  console.log(`  requests of one load: ${[...counts].map(([p, n]) => `${p} ×${n}`).join(', ')}`);
}

async function main(): Promise<void> {
  // Several exports are measured turn about, so that a machine busy for a
  // while slows each of them alike.
  const webDirs = (process.env.WEB_DIR ?? '')
    .split(path.delimiter)
    .map((d) => d.trim())
    .filter((d) => d !== '')
    .map((d) => path.resolve(d));
  const browser = await launchBrowser();
  const variants: Variant[] = [];
  try {
    for (const dir of webDirs.length === 0 ? [undefined] : webDirs) {
      variants.push(await prepare(browser, dir));
    }
    if (withFloor) {
      for (const shape of ['flat', 'shell'] as const) {
        variants.push(await prepareFloor(browser, shape));
      }
    }
    for (const slowdown of SLOWDOWNS) {
      const loads = variants.map((): Load[] => []);
      // One load first, not counted: the server's own first answers are slower.
      for (const variant of variants) await coldLoad(variant.context, slowdown);
      for (let i = 0; i < runs; i += 1) {
        for (const [v, variant] of variants.entries()) {
          loads[v]?.push(await coldLoad(variant.context, slowdown));
        }
      }
      for (const [v, variant] of variants.entries()) {
        report(variant, slowdown, loads[v] ?? []);
        if (profileDir !== undefined) {
          const file = `start-${slowdown}x${variants.length > 1 ? `-${v + 1}` : ''}.cpuprofile`;
          await coldLoad(variant.context, slowdown, path.resolve(profileDir, file));
        }
      }
    }
  } finally {
    await browser.close();
    for (const variant of variants) await variant.stop();
  }
}

await main();
