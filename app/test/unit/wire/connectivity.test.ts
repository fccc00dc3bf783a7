/*
 * Exercises the connectivity state, the HTTP client wrapped around it, the browser and phone
 * sources that feed it, and the text of the offline line. Two things move the state: what the
 * platform reports, and whether requests get an answer. Requests go through a scripted transport
 * that records what reached it, so a refusal made beforehand can be told from a failure on the
 * way. Each Connectivity is built through one helper, which registers it for disposal after the
 * test.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { HttpRequest, HttpResponse } from '../../../src/data/api/api_client';
import {
  Connectivity,
  type NetworkSource,
  OFFLINE_SAVE_REFUSED,
  OFFLINE_SESSION_REFUSED,
  OfflineError,
  browserNetworkSource,
  connectivityAwareHttpClient,
} from '../../../src/core/network/connectivity';
import { platformNetworkSource } from '../../../src/core/network/network_source';
import { offlineLine } from '../../../src/features/shell/offline_banner';

/**
 * Any answer proves the server was reached, whatever its status: the read test below expects this
 * 500 to bring the state back online.
 */
const ANSWER: HttpResponse = {
  status: 500,
  headers: { get: () => null },
  arrayBuffer: async () => new ArrayBuffer(0),
};

const made: Connectivity[] = [];
// Splicing from 0 empties the list as it hands the entries over, so an instance is not disposed
// again after a later test.
afterEach(() => made.splice(0).forEach((c) => c.dispose()));

/** Disposed after the test, with its probe timer. */
function connectivityOver(source?: NetworkSource): Connectivity {
  const connectivity = new Connectivity(source);
  made.push(connectivity);
  return connectivity;
}

function platform(online: boolean): NetworkSource {
  // The report is fixed and the subscription does not fire, so later changes of state can only
  // come from requests.
  return { isOnline: () => online, subscribe: () => () => undefined };
}

/**
 * The outcome is asked for anew at each request, and only requests that the wrapper lets through
 * are recorded in sent.
 */
function client(connectivity: Connectivity, outcome: () => Promise<HttpResponse>) {
  const sent: string[] = [];
  const http = connectivityAwareHttpClient(async (url, request) => {
    sent.push(`${request.method} ${url}`);
    return outcome();
  }, connectivity);
  return { http, sent };
}

const post = (body = '{}'): HttpRequest => ({ method: 'POST', headers: {}, body });
const get: HttpRequest = { method: 'GET', headers: {} };
/**
 * A fetch that gets no answer rejects with a TypeError. The plain Error used in a later test must
 * not be taken for a lost network.
 */
const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));

describe('writes without network', () => {
  it.each([
    ['a save', 'http://127.0.0.1/api/servicios/guardar.php', OFFLINE_SAVE_REFUSED],
    ['a sign-in', 'http://127.0.0.1/api/auth/login.php', OFFLINE_SESSION_REFUSED],
  ])('refuses %s at once while the platform reports no network', async (_what, url, sentence) => {
    const { http, sent } = client(connectivityOver(platform(false)), () => Promise.resolve(ANSWER));
    await expect(http(url, post())).rejects.toEqual(new OfflineError(sentence));
    // The transport would have answered, so the empty list shows that the refusal came before
    // anything was sent.
    expect(sent).toEqual([]);
  });

  // A write's network error is replaced by the sentence meant for the user, while a read keeps its
  // own error, as the next test expects.
  it.each(['POST', 'PUT', 'PATCH'] as const)(
    'answers a %s that got no answer with the sentence and goes offline',
    async (method) => {
      const connectivity = connectivityOver();
      const { http } = client(connectivity, noNetwork);
      const error: unknown = await http('http://127.0.0.1/api/x.php', {
        method,
        headers: {},
        body: '{}',
      }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OfflineError);
      expect((error as Error).message).toBe(OFFLINE_SAVE_REFUSED);
      expect(connectivity.offline).toBe(true);
    },
  );

  it('keeps a read’s own failure, goes offline, and is online again at the next answer', async () => {
    const connectivity = connectivityOver();
    const failure = new TypeError('Failed to fetch');
    // Reassigned further down. The client gets a closure that reads this variable at each request,
    // so the second request sees the new outcome.
    let outcome = () => Promise.reject<HttpResponse>(failure);
    const { http } = client(connectivity, () => outcome());
    await expect(http('http://127.0.0.1/api/me/obtener.php', get)).rejects.toBe(failure);
    expect(connectivity.offline).toBe(true);

    outcome = () => Promise.resolve(ANSWER);
    // Sent while the state is offline and well before the first probe is due: a read is expected
    // to go out without waiting for one.
    await expect(http('http://127.0.0.1/api/me/obtener.php', get)).resolves.toBe(ANSWER);
    expect(connectivity.offline).toBe(false);
  });

  it('passes on a failure that is not the network’s unchanged and stays online', async () => {
    const connectivity = connectivityOver();
    const failure = new Error('disk full');
    const { http } = client(connectivity, () => Promise.reject(failure));
    await expect(http('http://127.0.0.1/api/x.php', post())).rejects.toBe(failure);
    expect(connectivity.offline).toBe(false);
  });
});

describe('probing after a failed request', () => {
  // Fake timers have to be in place before a probe is scheduled, or advancing the clock would not
  // fire it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lets requests out again at growing intervals until one is answered', () => {
    const connectivity = connectivityOver();
    connectivity.unreachable();
    expect(connectivity.mayRequest).toBe(false);
    jest.advanceTimersByTime(3_000);
    expect(connectivity.mayRequest).toBe(true);
    // Being allowed to request is not being online: the state stays offline until a request is
    // answered.
    expect(connectivity.offline).toBe(true);

    // A second failure doubles the wait from 3 to 6 seconds, pinned to the millisecond: still
    // closed at 5,999 and open at 6,000.
    connectivity.unreachable();
    jest.advanceTimersByTime(5_999);
    expect(connectivity.mayRequest).toBe(false);
    jest.advanceTimersByTime(1);
    expect(connectivity.mayRequest).toBe(true);

    connectivity.reached();
    expect(connectivity.state).toEqual({ offline: false, platformOffline: false, probing: false });
  });

  it('does not probe while the platform itself reports no network', () => {
    const connectivity = connectivityOver(platform(false));
    connectivity.unreachable();
    // Twenty times the first probe interval, so a scheduled probe would have shown by now.
    jest.advanceTimersByTime(60_000);
    expect(connectivity.state).toEqual({ offline: true, platformOffline: true, probing: false });
  });
});

describe('the browser network source', () => {
  it('follows the window’s online and offline events', () => {
    const target = new EventTarget();
    // Assigning onto a real EventTarget keeps its listener methods working. The onLine value stays
    // false throughout, so going online below can only come from the event itself.
    const browser = Object.assign(target, { navigator: { onLine: false } });
    const connectivity = connectivityOver(browserNetworkSource(browser));
    expect(connectivity.state.platformOffline).toBe(true);
    target.dispatchEvent(new Event('online'));
    expect(connectivity.offline).toBe(false);
    target.dispatchEvent(new Event('offline'));
    expect(connectivity.state.platformOffline).toBe(true);
    connectivity.dispose();
    // After disposal the event must change nothing, so the state remains offline.
    target.dispatchEvent(new Event('online'));
    expect(connectivity.offline).toBe(true);
  });
});

describe('the offline line', () => {
  // Madrid, the zone of the whole run.
  const now = new Date('2025-03-10T15:00:00Z');
  // In March, before the clock change, Madrid is one hour ahead of UTC, so 09:42Z reads 10:42.
  // Data from the same day show the time alone, older data the date as well, and unknown data
  // neither.
  it.each([
    [undefined, 'Sin conexión'],
    [Date.parse('2025-03-10T09:42:00Z'), 'Sin conexión · datos de las 10:42'],
    [Date.parse('2025-03-08T19:05:00Z'), 'Sin conexión · datos del 8 mar, 20:05'],
  ])('for data of %s reads "%s"', (dataAt, line) => {
    expect(offlineLine(dataAt, now)).toBe(line);
  });
});

describe('the phone network source', () => {
  it('follows NetInfo, leaving a state it cannot tell yet aside', () => {
    const connectivity = connectivityOver(platformNetworkSource());
    // The last registered listener is the one that the Connectivity above has just added through
    // its source. If there were none, tell would do nothing and the offline expectation below
    // would fail.
    const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)?.[0];
    const tell = (isConnected: boolean | null) =>
      listener?.({ isConnected } as unknown as NetInfoState);
    tell(null);
    expect(connectivity.offline).toBe(false);
    tell(false);
    expect(connectivity.state.platformOffline).toBe(true);
    // Null keeps whatever was known before, so it is tried from both sides: online above, offline
    // here.
    tell(null);
    expect(connectivity.state.platformOffline).toBe(true);
    tell(true);
    expect(connectivity.offline).toBe(false);
  });
});
