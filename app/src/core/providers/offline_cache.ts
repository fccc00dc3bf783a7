import {
  Booking,
  BotFaq,
  ChannelLinks,
  Client,
  Finance,
  FinanceSummary,
  JsonTypeError,
  Professional,
  Service,
  TimeOff,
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
import { authTokenProvider, currentSession } from './auth_providers';
import { botFaqsQuery } from './bot_faqs';
import { bookingsRoot } from './bookings';
import { CHANNEL_LINKS } from './channel_links';
import { clientsQuery } from './clients';
import { EXPECTED_REVENUE, FINANCES, FINANCE_SUMMARY } from './finances';
import { professionalQuery } from './professional';
import { servicesQuery } from './services';
import { timeOffQuery } from './time_off';
import { workingHoursQuery } from './working_hours';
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

function codec<T>(root: string, c: CacheCodec<T>) {
  return [root, c as CacheCodec<unknown>] as const;
}

const bookingList = records(Booking.fromJson, (r) => r.toJson(), 'citas');

/** Cents summed from a period's bookings, kept among the booking lists. */
const expectedRevenue: CacheCodec<number> = {
  encode: (cents) => cents,
  decode: (json) => {
    if (typeof json !== 'number') throw new JsonTypeError('Se esperaba un monto.');
    return json;
  },
};

/**
 * What is kept on the device, by the first part of the query key. A query
 * whose root is missing here is never written. Every one of these keys is
 * [root, session, ...inputs]: the session counter starts again with each run,
 * so it is left out on the device and put back with the current one on
 * restore. The day agenda is computed from these and is not kept itself.
 */
export const CACHE_CODECS: ReadonlyMap<string, CacheCodec<unknown>> = new Map([
  codec(professionalQuery.root, {
    encode: (p: Professional) => p.toRecordJson(),
    decode: Professional.fromJson,
  }),
  codec(
    servicesQuery.root,
    records(Service.fromJson, (r) => r.toJson(), 'servicios'),
  ),
  codec(
    clientsQuery.root,
    records(Client.fromJson, (r) => r.toJson(), 'clientes'),
  ),
  codec(
    workingHoursQuery.root,
    records(WorkingHours.fromJson, (r) => r.toJson(), 'horarios'),
  ),
  codec(
    timeOffQuery.root,
    records(TimeOff.fromJson, (r) => r.toJson(), 'ausencias'),
  ),
  codec(
    botFaqsQuery.root,
    records(BotFaq.fromJson, (f) => f.toRecordJson(), 'preguntas'),
  ),
  codec(bookingsRoot, bookingList),
  codec(
    FINANCES,
    records(Finance.fromJson, (f) => f.toRecordJson(), 'movimientos'),
  ),
  codec(FINANCE_SUMMARY, {
    encode: (s: FinanceSummary) => s.toJson(),
    decode: FinanceSummary.fromJson,
  }),
  codec(CHANNEL_LINKS, {
    encode: (l: ChannelLinks) => l.toJson(),
    decode: ChannelLinks.fromJson,
  }),
]);

/** The codec of a key: its root's, but for the expected revenue among the booking lists. */
export function codecOf(
  root: unknown,
  inputs: readonly unknown[],
): CacheCodec<unknown> | undefined {
  if (typeof root !== 'string') return undefined;
  if (root === bookingsRoot && inputs[0] === EXPECTED_REVENUE) {
    return expectedRevenue as CacheCodec<unknown>;
  }
  return CACHE_CODECS.get(root);
}

export const OFFLINE_CACHE_KEY = 'agenda_datos_sin_conexion';
/** Raised whenever a record's JSON or a cached key changes shape: older copies are then dropped. */
const CACHE_SHAPE = 2;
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
    const c = codecOf(root, inputs);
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
          const inputs = q.raw('inputs');
          const c = Array.isArray(inputs) ? codecOf(root, inputs) : undefined;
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
    const [root, session, ...inputs] = query.queryKey;
    return (
      query.state.status === 'success' &&
      codecOf(root, inputs) !== undefined &&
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
