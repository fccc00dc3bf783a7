import { agendaRepositoryProvider, clockProvider } from '../../src/core/providers/agenda_providers';
import {
  apiBaseUrlProvider,
  apiClientProvider,
  httpClientProvider,
  sharedPreferencesProvider,
} from '../../src/core/providers/auth_providers';
import {
  AppContainer,
  type AsyncProvider,
  type AsyncValue,
  type ProviderOverride,
  type ProviderWatch,
} from '../../src/core/providers/container';
import {
  ANNOUNCED_BOOKINGS_KEY,
  AUTH_TOKEN_KEY,
  type KeyValueStorage,
  NOTIFICATION_PROMPT_KEY,
  type PreferenceStore,
  type SecretStorage,
  THEME_OPTION_KEY,
  openPreferenceStore,
} from '../../src/core/storage/preference_store';
import { FakeBackend } from './fake_agenda_repository';

/** async-storage and the secret storage as maps, with switches to make them fail. */
export class MemoryStorage implements KeyValueStorage, SecretStorage {
  readonly items = new Map<string, string>();
  failWrites = false;

  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('El almacenamiento está lleno.');
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    if (this.failWrites) throw new Error('El almacenamiento está lleno.');
    this.items.delete(key);
  }
  async read(key: string) {
    return this.items.get(key);
  }
  write(key: string, value: string) {
    return this.setItem(key, value);
  }
  remove(key: string) {
    return this.removeItem(key);
  }
}

export interface TestContainer {
  readonly container: AppContainer;
  readonly backend: FakeBackend;
  readonly preferences: PreferenceStore;
  readonly plain: MemoryStorage;
  readonly secret: MemoryStorage;
}

/**
 * A container over a fake backend: one repository per session token, all
 * answering from `backend` and logging there. The clock is the platform's,
 * which the tests fake with jest's timers.
 */
export async function testContainer(
  options: {
    readonly token?: string;
    readonly theme?: string;
    readonly overrides?: readonly ProviderOverride[];
    /** The device's plain storage of an earlier run, to start the app again on it. */
    readonly plain?: MemoryStorage;
  } = {},
): Promise<TestContainer> {
  const plain = options.plain ?? new MemoryStorage();
  const secret = new MemoryStorage();
  if (options.token !== undefined) secret.items.set(AUTH_TOKEN_KEY, options.token);
  if (options.theme !== undefined) plain.items.set(THEME_OPTION_KEY, options.theme);
  const preferences = await openPreferenceStore({
    plain,
    secret,
    plainKeys: [THEME_OPTION_KEY, ANNOUNCED_BOOKINGS_KEY, NOTIFICATION_PROMPT_KEY],
    secretKeys: [AUTH_TOKEN_KEY],
  });
  const backend = new FakeBackend();
  const container = new AppContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(preferences),
      apiBaseUrlProvider.overrideWithValue('http://127.0.0.1:9/api'),
      httpClientProvider.overrideWithValue(() =>
        Promise.reject(new Error('the fake backend is not reached over HTTP')),
      ),
      clockProvider.overrideWithValue(() => new Date()),
      agendaRepositoryProvider.overrideWith((c) =>
        backend.repository(c.read(apiClientProvider).token),
      ),
      ...(options.overrides ?? []),
    ],
  });
  return { container, backend, preferences, plain, secret };
}

/** Lets promises and zero-delay timers (TanStack's notifications) run, under fake timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0);
}

/** Watches the providers as screens would; `close` ends every watch. */
export function watchAll<T extends readonly unknown[]>(
  container: AppContainer,
  providers: { readonly [I in keyof T]: AsyncProvider<T[I]> },
) {
  const watches: ProviderWatch<unknown>[] = providers.map((p) => container.watch(p));
  return {
    value: (i: number): AsyncValue<unknown> | undefined => watches[i]?.value,
    close: () => watches.forEach((w) => w.close()),
  };
}

export function dataOf<T>(value: AsyncValue<T>): T {
  if (value.status !== 'data') {
    throw new Error(
      `expected data, got ${value.status}${value.status === 'error' ? `: ${String(value.error)}` : ''}`,
    );
  }
  return value.value;
}
