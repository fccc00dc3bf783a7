import type { HttpClient } from '../../data/api/api_client';

/** Where the platform says whether the device has a network at all. */
export interface NetworkSource {
  /** The platform's current answer, or undefined where it has none. */
  isOnline(): boolean | undefined;
  /** Calls back on every change the platform reports; returns the unsubscription. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export const NO_NETWORK_SOURCE: NetworkSource = {
  isOnline: () => undefined,
  subscribe: () => () => undefined,
};

/** The part of `window` that tells about the network. */
export interface BrowserNetwork {
  readonly navigator?: { readonly onLine?: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** Browsers: `navigator.onLine` and its "online" and "offline" events. */
export function browserNetworkSource(
  browser: BrowserNetwork | undefined = globalThis.window,
): NetworkSource {
  if (browser?.addEventListener === undefined) return NO_NETWORK_SOURCE;
  return {
    isOnline: () => browser.navigator?.onLine,
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      browser.addEventListener('online', online);
      browser.addEventListener('offline', offline);
      return () => {
        browser.removeEventListener('online', online);
        browser.removeEventListener('offline', offline);
      };
    },
  };
}

export interface ConnectivityState {
  readonly offline: boolean;
  /** The platform itself reports no network, rather than a request having failed. */
  readonly platformOffline: boolean;
  /** Offline, but requests are let out once to see whether the backend answers again. */
  readonly probing: boolean;
}

const ONLINE: ConnectivityState = { offline: false, platformOffline: false, probing: false };
const UNREACHABLE: ConnectivityState = { offline: true, platformOffline: false, probing: false };
const NO_NETWORK: ConnectivityState = { offline: true, platformOffline: true, probing: false };

const FIRST_PROBE_MS = 3_000;
const LAST_PROBE_MS = 30_000;

/**
 * Whether the backend can be reached: offline when the platform reports no
 * network or when a request failed for lack of one, online again when the
 * platform reports a network or any answer arrives. While a failed request is
 * the only sign, a probe starts at growing intervals so that something asks
 * again: the platform reports no change when the network is there but the
 * backend was not (a server down, a network without a way out).
 */
export class Connectivity {
  #state: ConnectivityState;
  readonly #listeners = new Set<() => void>();
  #probeTimer: ReturnType<typeof setTimeout> | undefined;
  #probeDelay = FIRST_PROBE_MS;
  readonly #stopSource: () => void;

  constructor(source: NetworkSource = NO_NETWORK_SOURCE) {
    this.#state = source.isOnline() === false ? NO_NETWORK : ONLINE;
    this.#stopSource = source.subscribe((online) => this.#set(online ? ONLINE : NO_NETWORK));
  }

  get state(): ConnectivityState {
    return this.#state;
  }

  get offline(): boolean {
    return this.#state.offline;
  }

  /** Whether requests may go out now: online, or offline during a probe. */
  get mayRequest(): boolean {
    return !this.#state.offline || this.#state.probing;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** A request got an answer, whatever its status. */
  reached(): void {
    this.#set(ONLINE);
  }

  /** A request failed without an answer; a probe that fails ends there. */
  unreachable(): void {
    if (!this.#state.platformOffline) this.#set(UNREACHABLE);
  }

  dispose(): void {
    this.#stopSource();
    this.#cancelProbe();
    this.#listeners.clear();
  }

  #set(state: ConnectivityState): void {
    const was = this.#state;
    if (
      state.offline === was.offline &&
      state.platformOffline === was.platformOffline &&
      state.probing === was.probing
    ) {
      return;
    }
    this.#state = state;
    this.#cancelProbe();
    if (!state.offline) this.#probeDelay = FIRST_PROBE_MS;
    else if (!state.platformOffline && !state.probing) this.#scheduleProbe();
    for (const listener of [...this.#listeners]) listener();
  }

  #scheduleProbe(): void {
    this.#probeTimer = setTimeout(() => {
      this.#probeTimer = undefined;
      this.#probeDelay = Math.min(this.#probeDelay * 2, LAST_PROBE_MS);
      this.#set({ ...UNREACHABLE, probing: true });
    }, this.#probeDelay);
  }

  #cancelProbe(): void {
    if (this.#probeTimer !== undefined) clearTimeout(this.#probeTimer);
    this.#probeTimer = undefined;
  }
}

export const OFFLINE_SAVE_REFUSED =
  'Sin conexión: no se pudo guardar. Probá de nuevo cuando vuelva la red.';
export const OFFLINE_SESSION_REFUSED =
  'Sin conexión: no se pudo entrar. Probá de nuevo cuando vuelva la red.';

/** A write that was not sent, or not answered, for lack of network. */
export class OfflineError extends Error {
  override name = 'OfflineError';
}

/** fetch rejects with a TypeError exactly when no answer came (refused, no route, no network). */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError;
}

function refusal(url: string): string {
  return url.includes('/auth/') ? OFFLINE_SESSION_REFUSED : OFFLINE_SAVE_REFUSED;
}

/**
 * Every request of the program passes here, so this is where connectivity is
 * learnt and where writes are refused: at once while the platform reports no
 * network, and with the same sentence when one is sent and gets no answer.
 * A failed read keeps its own error; the screens keep what they last showed.
 */
export function connectivityAwareHttpClient(
  inner: HttpClient,
  connectivity: Connectivity,
): HttpClient {
  return async (url, request) => {
    const isWrite = request.method !== 'GET';
    if (isWrite && connectivity.state.platformOffline) throw new OfflineError(refusal(url));
    let response;
    try {
      response = await inner(url, request);
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      connectivity.unreachable();
      if (isWrite) throw new OfflineError(refusal(url), { cause: error });
      throw error;
    }
    connectivity.reached();
    return response;
  };
}
