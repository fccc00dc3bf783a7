import { ChannelLinks, type DayAgenda, FinanceSummary } from '@agenda/domain';
import { onlineManager } from '@tanstack/react-query';
import { IDBFactory } from 'fake-indexeddb';

import {
  clientsProvider,
  dayAgendaProvider,
  professionalProvider,
  refreshAgenda,
  servicesProvider,
} from '../../../src/core/providers/agenda_providers';
import { authControllerProvider } from '../../../src/core/providers/auth_providers';
import { connectivityProvider } from '../../../src/core/providers/connectivity_providers';
import type { AsyncProvider } from '../../../src/core/providers/container';
import { prefetchDayAgenda } from '../../../src/core/providers/day_agenda';
import {
  CACHE_CODECS,
  OFFLINE_CACHE_KEY,
  codecOf,
  startOfflineCache,
} from '../../../src/core/providers/offline_cache';
import { Connectivity, type NetworkSource } from '../../../src/core/network/connectivity';
import {
  createWebSecretStorage,
  sealedKeyValueStorage,
} from '../../../src/core/storage/web_secret_storage';
import type { KeyValueStorage } from '../../../src/core/storage/preference_store';
import * as records from '../../support/records';
import {
  MemoryStorage,
  type TestContainer,
  dataOf,
  settle,
  testContainer,
} from '../../support/test_container';

// Monday 10 March 2025, 09:00 in Madrid.
const NOW = new Date('2025-03-10T08:00:00.000Z');
const TOKEN = 'tok-secreto-7f3a9c';
/** Longer than the persister's one-second throttle. */
const SAVE_MS = 1_500;

const SAMPLES: Record<string, unknown> = {
  professional: records.professional({
    photoUrl: 'https://example.com/ana.jpg',
    phone: '+54 11 5555-0000',
  }),
  services: [records.service('s1', 45), records.service('s2', 30, { isActive: false })],
  clients: [records.client('c1'), records.client('c2', 'Lucía Fernández')],
  working_hours: records.week9to13(),
  time_off: [records.timeOff('t1', '2025-03-11T09:00:00Z', '2025-03-11T12:00:00Z')],
  bot_faqs: [records.botFaq('f1')],
  bookings: [
    records.booking('b1', '2025-03-10T09:00:00Z', 45),
    records.booking('b2', '2025-03-11T10:00:00Z', 30),
  ],
  finances: [records.finance('m1', '2025-03-02')],
  finance_summary: FinanceSummary.fromJson(records.financeSummaryJson('2025-03-01', '2025-03-31')),
  channel_links: new ChannelLinks({ telegram: 'https://t.me/reservas_bot?start=pro-1' }),
};

describe('the cache codecs', () => {
  it('has a sample for every root it keeps', () => {
    expect(Object.keys(SAMPLES).sort()).toEqual([...CACHE_CODECS.keys()].sort());
  });

  it.each(Object.entries(SAMPLES))('reads %s back as it was written', (root, value) => {
    const codec = CACHE_CODECS.get(root)!;
    const stored = JSON.parse(JSON.stringify(codec.encode(value))) as unknown;
    expect(codec.decode(stored)).toEqual(value);
  });

  it('keeps the expected revenue, a sum among the booking lists, as a number', () => {
    const codec = codecOf('bookings', ['expected_revenue', NOW.getTime(), 'month'])!;
    expect(codec.decode(JSON.parse(JSON.stringify(codec.encode(7500))))).toBe(7500);
    expect(() => codec.decode([])).toThrow();
  });
});

/** A platform network the test switches. */
class FakeNetwork implements NetworkSource {
  online = true;
  readonly #listeners = new Set<(online: boolean) => void>();
  isOnline = () => this.online;
  subscribe(listener: (online: boolean) => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  set(online: boolean) {
    this.online = online;
    for (const l of this.#listeners) l(online);
  }
}

interface Run extends TestContainer {
  readonly network: FakeNetwork;
  readonly stop: () => void;
}

const runs: Run[] = [];

/** One run of the app over `storage`, the device's plain storage, kept between runs. */
async function startRun(storage: KeyValueStorage, token: string | undefined = TOKEN): Promise<Run> {
  const network = new FakeNetwork();
  const made = await testContainer({
    token,
    overrides: [connectivityProvider.overrideWithValue(new Connectivity(network))],
  });
  made.backend.services = [records.service('s1', 45)];
  made.backend.clients = [records.client('c1')];
  made.backend.workingHours = records.week9to13();
  made.backend.bookings = [records.booking('b1', '2025-03-10T09:00:00Z', 45)];
  const stop = await startOfflineCache(made.container, storage);
  const run = { ...made, network, stop };
  runs.push(run);
  return run;
}

function watch(run: Run, providers: readonly AsyncProvider<unknown>[]) {
  const watches = providers.map((p) => run.container.watch(p));
  return {
    data: (i: number) => dataOf(watches[i]!.value),
    close: () => watches.forEach((w) => w.close()),
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  for (const run of runs.splice(0)) {
    run.stop();
    run.container.dispose();
  }
  jest.useRealTimers();
});

const SHOWN = [professionalProvider, clientsProvider, dayAgendaProvider];

function storedRoots(device: MemoryStorage): string[] {
  const stored = JSON.parse(device.items.get(OFFLINE_CACHE_KEY) ?? '{"queries":[]}') as {
    queries: { root: string }[];
  };
  return stored.queries.map((q) => q.root);
}

describe('the offline cache', () => {
  it('shows the last run’s values at the next start before anything is fetched, and never the token', async () => {
    const device = new MemoryStorage();
    const first = await startRun(device);
    const shown = watch(first, SHOWN);
    await settle();
    const agenda = shown.data(2) as DayAgenda;
    await jest.advanceTimersByTimeAsync(SAVE_MS);

    const stored = device.items.get(OFFLINE_CACHE_KEY);
    expect(stored).toBeDefined();
    expect(stored).not.toContain(TOKEN);

    const second = await startRun(device);
    second.network.set(false);
    const again = watch(second, SHOWN);
    await settle();
    expect(second.backend.calls()).toEqual([]);
    expect(again.data(0)).toEqual(records.professional());
    expect((again.data(2) as DayAgenda).bookings).toEqual(agenda.bookings);
    again.close();
    shown.close();
  });

  it('fetches the restored values again at once when there is network', async () => {
    const device = new MemoryStorage();
    const first = await startRun(device);
    watch(first, [servicesProvider]);
    await settle();
    await jest.advanceTimersByTimeAsync(SAVE_MS);

    const second = await startRun(device);
    second.backend.services = [records.service('s9', 60)];
    const shown = watch(second, [servicesProvider]);
    await settle();
    expect(second.backend.calls()).toContain('services');
    expect(shown.data(0)).toEqual([records.service('s9', 60)]);
  });

  it('asks each restored input of the agenda once when start-up asks for them ahead of the screen', async () => {
    const device = new MemoryStorage();
    const first = await startRun(device);
    watch(first, SHOWN);
    await settle();
    await jest.advanceTimersByTimeAsync(SAVE_MS);

    const second = await startRun(device);
    prefetchDayAgenda(second.container);
    const shown = watch(second, SHOWN);
    await settle();
    expect([...second.backend.calls()].sort()).toEqual([
      'bookings 2025-03-09T23:00:00.000Z 2025-03-16T23:00:00.000Z',
      'clients',
      'professional',
      'services',
      'timeOff',
      'workingHours',
    ]);
    expect((shown.data(2) as DayAgenda).bookings.map((b) => b.id)).toEqual(['b1']);
  });

  it('keeps the value on screen while offline and fetches it again when the network returns', async () => {
    const run = await startRun(new MemoryStorage());
    const shown = watch(run, [dayAgendaProvider]);
    await settle();
    run.backend.clearLog();

    run.network.set(false);
    refreshAgenda(run.container);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(run.backend.calls()).toEqual([]);
    expect((shown.data(0) as DayAgenda).bookings.map((b) => b.id)).toEqual(['b1']);
    expect(onlineManager.isOnline()).toBe(false);

    run.backend.bookings = [records.booking('b7', '2025-03-10T10:00:00Z', 30)];
    run.network.set(true);
    await settle();
    expect((shown.data(0) as DayAgenda).bookings.map((b) => b.id)).toEqual(['b7']);
  });

  it('removes the kept values at sign-out, so another account starts with nothing', async () => {
    const device = new MemoryStorage();
    const run = await startRun(device);
    watch(run, SHOWN);
    await settle();
    await jest.advanceTimersByTimeAsync(SAVE_MS);
    expect(device.items.has(OFFLINE_CACHE_KEY)).toBe(true);

    await run.container.read(authControllerProvider).signOut();
    await settle();
    await jest.advanceTimersByTimeAsync(SAVE_MS);
    expect(device.items.has(OFFLINE_CACHE_KEY)).toBe(false);

    const other = await startRun(device, 'tok-otra-cuenta');
    other.network.set(false);
    const shown = other.container.watch(professionalProvider);
    await settle();
    expect(shown.value.status).toBe('loading');
    shown.close();
  });

  it('stops carrying a value from run to run once it is older than seven days', async () => {
    const device = new MemoryStorage();
    const run = await startRun(device);
    watch(run, [servicesProvider]);
    await settle();
    await jest.advanceTimersByTimeAsync(SAVE_MS);
    expect(storedRoots(device)).toEqual(['services']);

    jest.setSystemTime(NOW.getTime() + 8 * 24 * 3_600_000);
    watch(run, [clientsProvider]);
    await settle();
    await jest.advanceTimersByTimeAsync(SAVE_MS);
    expect(storedRoots(device)).toEqual(['clients']);
  });

  it('keeps the values sealed in a browser’s storage and reads them back at the next start', async () => {
    // Expo's runtime replaced structuredClone with one that cannot clone the CryptoKey IndexedDB keeps.
    const real = (globalThis as { __nodeStructuredClone?: typeof structuredClone })
      .__nodeStructuredClone;
    if (real) globalThis.structuredClone = real;
    // fake-indexeddb answers on setImmediate.
    jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate'] });
    const localStorage = new MemoryStorage();
    const indexedDB = new IDBFactory();
    const browser = () =>
      sealedKeyValueStorage(createWebSecretStorage({ storage: localStorage, indexedDB, crypto }));

    const first = await startRun(browser());
    watch(first, [professionalProvider]);
    await settle();
    // The encryption runs in real time, the persister's pauses in faked time;
    // a loaded machine may need many turns of both.
    for (let i = 0; i < 500; i++) {
      await jest.advanceTimersByTimeAsync(SAVE_MS);
      const kept = await browser().getItem(OFFLINE_CACHE_KEY);
      if (kept?.includes('"root":"professional"')) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    const stored = localStorage.items.get(OFFLINE_CACHE_KEY) ?? '';
    expect(stored).toMatch(/^aesgcm1\./);
    expect(stored).not.toContain('Uñas Ana');

    const second = await startRun(browser());
    second.network.set(false);
    const shown = watch(second, [professionalProvider]);
    await settle();
    expect(second.backend.calls()).toEqual([]);
    expect(shown.data(0)).toEqual(records.professional());
  });

  it('drops a copy it cannot read and fetches afresh', async () => {
    const device = new MemoryStorage();
    device.items.set(OFFLINE_CACHE_KEY, '{"buster":"otra forma","timestamp":1,"queries":[]}');
    const run = await startRun(device);
    expect(device.items.has(OFFLINE_CACHE_KEY)).toBe(false);
    const shown = watch(run, [professionalProvider]);
    await settle();
    expect(shown.data(0)).toEqual(records.professional());
  });
});
