import {
  Booking,
  BotFaq,
  Client,
  DayAgenda,
  Finance,
  FinanceSummary,
  JsonTypeError,
  Professional,
  Service,
  SlotBlockReason,
  TimeOff,
  TimeSlot,
  WorkingHours,
  FieldReader,
} from '@agenda/domain';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  type PersistedClient,
  type Persister,
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from '@tanstack/react-query-persist-client';
import { type Query, type QueryKey, hashKey, onlineManager } from '@tanstack/react-query';

import type { KeyValueStorage } from '../storage/preference_store';
import {
  botFaqsProvider,
  clientsProvider,
  dayAgendaProvider,
  financeExpectedRevenueProvider,
  financeSummaryProvider,
  financesProvider,
  professionalProvider,
  servicesProvider,
  timeOffProvider,
  upcomingBookingsProvider,
  weekBookingsProvider,
  workingHoursProvider,
} from './agenda_providers';
import { authTokenProvider, currentSession } from './auth_providers';
import { connectivityProvider } from './connectivity_providers';
import type { AppContainer } from './container';

/** How one provider's value is written to the device and read back. */
export interface CacheCodec<T> {
  /** Any JSON-encodable value: a record's own JSON form. */
  encode(value: T): unknown;
  decode(json: unknown): T;
}

function listOf<T>(decode: (json: unknown) => T, what: string) {
  return (json: unknown): T[] => {
    if (!Array.isArray(json)) throw new JsonTypeError(`Se esperaba una lista de ${what}.`);
    return json.map(decode);
  };
}

/** A list of records, each in the form the backend answers it. */
function records<T>(
  decode: (json: unknown) => T,
  encode: (record: T) => unknown,
  what: string,
): CacheCodec<T[]> {
  return { encode: (list) => list.map(encode), decode: listOf(decode, what) };
}

function slotReason(name: string): SlotBlockReason {
  return SlotBlockReason.values.find((r) => r.name === name) ?? SlotBlockReason.none;
}

const slotCodec: CacheCodec<TimeSlot> = {
  encode: (slot) => ({
    start: slot.start.getTime(),
    end: slot.end.getTime(),
    reason: slot.reason.name,
    zone: slot.zone ?? null,
  }),
  decode(json) {
    const f = FieldReader.of(json, 'el horario libre');
    return new TimeSlot({
      start: f.integer('start'),
      end: f.integer('end'),
      reason: slotReason(f.text('reason')),
      zone: f.optionalText('zone'),
    });
  },
};

const dayAgendaCodec: CacheCodec<DayAgenda> = {
  encode: (agenda) => ({
    bookings: agenda.bookings.map((b) => b.toJson()),
    clients: [...agenda.clients.values()].map((c) => c.toJson()),
    services: [...agenda.services.values()].map((s) => s.toJson()),
    slots: agenda.slots.map(slotCodec.encode),
    slot_service: agenda.slotService?.id ?? null,
  }),
  decode(json) {
    const f = FieldReader.of(json, 'la agenda del día');
    const services = listOf(Service.fromJson, 'servicios')(f.raw('services'));
    const slotServiceId = f.optionalText('slot_service');
    return new DayAgenda({
      bookings: listOf(Booking.fromJson, 'citas')(f.raw('bookings')),
      clients: listOf(Client.fromJson, 'clientes')(f.raw('clients')),
      services,
      slots: listOf(slotCodec.decode, 'horarios')(f.raw('slots')),
      slotService: services.find((s) => s.id === slotServiceId),
    });
  },
};

function codec<T>(provider: { readonly name: string }, c: CacheCodec<T>) {
  return [provider.name, c as CacheCodec<unknown>] as const;
}

/**
 * What is kept on the device, by the first part of the query key (the
 * provider's name). A query whose root is missing here is never written.
 * Every one of these keys is [root, session, ...inputs]: the session counter
 * starts again with each run, so it is left out on the device and put back
 * with the current one on restore.
 */
export const CACHE_CODECS: ReadonlyMap<string, CacheCodec<unknown>> = new Map([
  codec(professionalProvider, {
    encode: (p: Professional) => p.toRecordJson(),
    decode: Professional.fromJson,
  }),
  codec(
    servicesProvider,
    records(Service.fromJson, (r) => r.toJson(), 'servicios'),
  ),
  codec(
    clientsProvider,
    records(Client.fromJson, (r) => r.toJson(), 'clientes'),
  ),
  codec(
    workingHoursProvider,
    records(WorkingHours.fromJson, (r) => r.toJson(), 'horarios'),
  ),
  codec(
    timeOffProvider,
    records(TimeOff.fromJson, (r) => r.toJson(), 'ausencias'),
  ),
  codec(
    botFaqsProvider,
    records(BotFaq.fromJson, (f) => f.toRecordJson(), 'preguntas'),
  ),
  codec(dayAgendaProvider, dayAgendaCodec),
  codec(
    weekBookingsProvider,
    records(Booking.fromJson, (r) => r.toJson(), 'citas'),
  ),
  codec(
    upcomingBookingsProvider,
    records(Booking.fromJson, (r) => r.toJson(), 'citas'),
  ),
  codec(
    financesProvider,
    records(Finance.fromJson, (f) => f.toRecordJson(), 'movimientos'),
  ),
  codec(financeSummaryProvider, {
    encode: (s: FinanceSummary) => s.toJson(),
    decode: FinanceSummary.fromJson,
  }),
  codec(financeExpectedRevenueProvider, {
    encode: (cents: number) => cents,
    decode: (json) => {
      if (typeof json !== 'number') throw new JsonTypeError('Se esperaba un monto.');
      return json;
    },
  }),
]);

export const OFFLINE_CACHE_KEY = 'agenda_datos_sin_conexion';
/** Raised whenever a record's JSON or a cached key changes shape: older copies are then dropped. */
const CACHE_SHAPE = 1;
export const OFFLINE_CACHE_BUSTER = `${CACHE_SHAPE}:${[...CACHE_CODECS.keys()].join(',')}`;
export const OFFLINE_CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

interface StoredQuery {
  readonly root: string;
  /** The key after its root and session. */
  readonly inputs: readonly unknown[];
  readonly dataUpdatedAt: number;
  readonly data: unknown;
}

interface StoredClient {
  readonly buster: string;
  readonly timestamp: number;
  readonly queries: readonly StoredQuery[];
}

/**
 * A value of inputs no longer shown (yesterday's agenda) stays in the cache
 * until an input changes; its age bounds how long it is carried from run to run.
 */
function serialize(client: PersistedClient): string {
  const queries: StoredQuery[] = [];
  for (const query of client.clientState.queries) {
    const [root, , ...inputs] = query.queryKey;
    const c = typeof root === 'string' ? CACHE_CODECS.get(root) : undefined;
    if (c === undefined || typeof root !== 'string') continue;
    if (client.timestamp - query.state.dataUpdatedAt > OFFLINE_CACHE_MAX_AGE_MS) continue;
    queries.push({
      root,
      inputs,
      dataUpdatedAt: query.state.dataUpdatedAt,
      data: c.encode(query.state.data),
    });
  }
  const stored: StoredClient = { buster: client.buster, timestamp: client.timestamp, queries };
  return JSON.stringify(stored);
}

function deserializeFor(session: () => number) {
  return (text: string): PersistedClient => {
    const f = FieldReader.of(JSON.parse(text), 'los datos guardados');
    const stored = f.raw('queries');
    if (!Array.isArray(stored)) throw new JsonTypeError('Datos guardados ilegibles.');
    return {
      buster: f.text('buster'),
      timestamp: f.integer('timestamp'),
      clientState: {
        mutations: [],
        queries: stored.map((entry) => {
          const q = FieldReader.of(entry, 'una consulta guardada');
          const root = q.text('root');
          const c = CACHE_CODECS.get(root);
          const inputs = q.raw('inputs');
          if (c === undefined || !Array.isArray(inputs)) {
            throw new JsonTypeError('Consulta guardada ilegible.');
          }
          const queryKey: QueryKey = [root, session(), ...inputs];
          const dataUpdatedAt = q.integer('dataUpdatedAt');
          return {
            queryKey,
            queryHash: hashKey(queryKey),
            dehydratedAt: dataUpdatedAt,
            state: {
              data: c.decode(q.raw('data')),
              dataUpdateCount: 1,
              dataUpdatedAt,
              error: null,
              errorUpdateCount: 0,
              errorUpdatedAt: 0,
              fetchFailureCount: 0,
              fetchFailureReason: null,
              fetchMeta: null,
              isInvalidated: false,
              status: 'success' as const,
              fetchStatus: 'idle' as const,
            },
          };
        }),
      },
    };
  };
}

function isSignedIn(container: AppContainer): boolean {
  return container.read(authTokenProvider) !== undefined;
}

/**
 * The persister over the app's plain storage. Only the current session's
 * fetched values go in, so that what is written after a sign-out or a change
 * of account never holds the previous one's data; while signed out nothing is
 * kept at all. The token itself is no query and never passes here.
 */
export function offlinePersister(container: AppContainer, storage: KeyValueStorage): Persister {
  const guarded: KeyValueStorage = {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) =>
      isSignedIn(container) ? storage.setItem(key, value) : storage.removeItem(key),
    removeItem: (key) => storage.removeItem(key),
  };
  return createAsyncStoragePersister({
    storage: guarded,
    key: OFFLINE_CACHE_KEY,
    serialize,
    deserialize: deserializeFor(() => currentSession(container)),
  });
}

function persistable(container: AppContainer) {
  return (query: Query): boolean => {
    const [root, session] = query.queryKey;
    return (
      query.state.status === 'success' &&
      typeof root === 'string' &&
      CACHE_CODECS.has(root) &&
      session === currentSession(container)
    );
  };
}

/** Every fetched value is fetched again, without abandoning a fetch already under way. */
function refreshAll(container: AppContainer): void {
  void container.queryClient.invalidateQueries(undefined, { cancelRefetch: false });
}

/**
 * Start-up of the offline reading: TanStack's network state follows the
 * connectivity (a fetch waits while offline, keeping the value shown), the
 * last session's values are restored and marked for a refetch, later values
 * are saved as they arrive, a change of token drops what was saved, and a
 * return of the network fetches everything again. Returns the stop.
 */
export async function startOfflineCache(
  container: AppContainer,
  storage: KeyValueStorage,
): Promise<() => void> {
  const connectivity = container.read(connectivityProvider);
  const persister = offlinePersister(container, storage);
  const queryClient = container.queryClient;
  // Mounted from here, not only under React, so that waiting fetches resume as the network returns.
  queryClient.mount();

  onlineManager.setEventListener((setOnline) => {
    setOnline(connectivity.mayRequest);
    let last = connectivity.state;
    return connectivity.subscribe(() => {
      const now = connectivity.state;
      setOnline(connectivity.mayRequest);
      // A probe's own fetches are the refresh; the answer that ends it needs no second one.
      if (now.probing || (last.offline && !last.probing && !now.offline)) refreshAll(container);
      last = now;
    });
  });

  const options = { queryClient, persister, buster: OFFLINE_CACHE_BUSTER };
  if (isSignedIn(container)) {
    try {
      await persistQueryClientRestore({ ...options, maxAge: OFFLINE_CACHE_MAX_AGE_MS });
    } catch {
      // Unreadable (another version, a damaged copy): it was removed, the app fetches afresh.
    }
    refreshAll(container);
  } else {
    await persister.removeClient();
  }

  const stopSaving = persistQueryClientSubscribe({
    ...options,
    dehydrateOptions: { shouldDehydrateQuery: persistable(container) },
  });
  let token = container.read(authTokenProvider);
  const stopWatchingToken = container.subscribeInputs(() => {
    const next = container.read(authTokenProvider);
    if (next === token) return;
    token = next;
    void persister.removeClient();
  });

  return () => {
    queryClient.unmount();
    stopSaving();
    stopWatchingToken();
    onlineManager.setEventListener((setOnline) => {
      setOnline(true);
      return undefined;
    });
  };
}
