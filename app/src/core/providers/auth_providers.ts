import { FieldReader } from '@agenda/domain';
import { ApiClient, type HttpClient } from '../../data/api/api_client';
import { defaultHttpClient } from '../../data/api/http_client';
import { API_BASE_URL } from '../config/build_settings';
import { connectivityAwareHttpClient } from '../network/connectivity';
import { AUTH_TOKEN_KEY, type PreferenceStore } from '../storage/preference_store';
import { connectivityProvider } from './connectivity_providers';
import { type AppContainer, StateProvider, UnimplementedError, ValueProvider } from './container';

/** The opened preference store; start-up always overrides this definition. */
export const sharedPreferencesProvider = new ValueProvider<PreferenceStore>(
  'sharedPreferencesProvider',
  () => {
    throw new UnimplementedError('sharedPreferencesProvider no fue inicializado');
  },
);

/**
 * One HTTP client for the whole program, reporting to the connectivity.
 * `fetch` keeps no connection of its own to close.
 */
export const httpClientProvider = new ValueProvider<HttpClient>('httpClientProvider', (container) =>
  connectivityAwareHttpClient(defaultHttpClient(), container.read(connectivityProvider)),
);

/** The build-time backend base URL; tests point it at their own server. */
export const apiBaseUrlProvider = new ValueProvider<string>('apiBaseUrlProvider', () =>
  API_BASE_URL(),
);

export interface AuthToken {
  /** The session token, or absent when no one is signed in. */
  readonly token: string | undefined;
  /** Counts the changes of the token; every backend value is fetched under one session. */
  readonly session: number;
  set(token: string | undefined): void;
}

export const authTokenProvider = new StateProvider<AuthToken, string | undefined>(
  'authTokenProvider',
  (container, set, get) => ({
    token: container.read(sharedPreferencesProvider).getString(AUTH_TOKEN_KEY),
    session: 0,
    set(token) {
      if (token === get().token) return;
      // Nothing fetched under the previous token is shown or kept under the next one.
      container.queryClient.removeQueries();
      set({ token, session: get().session + 1 });
    },
  }),
  (state) => state.token,
);

/** The session under which backend values are fetched: part of their keys. */
export function currentSession(container: AppContainer): number {
  return container.notifier(authTokenProvider).session;
}

/** A new `ApiClient` whenever the token changes, always over the one HTTP client. */
export const apiClientProvider = new ValueProvider<ApiClient>(
  'apiClientProvider',
  (container) =>
    new ApiClient({
      httpClient: container.read(httpClientProvider),
      baseUrl: container.read(apiBaseUrlProvider),
      token: container.read(authTokenProvider),
    }),
  currentSession,
);

/** A held token, also the empty text, counts as signed in. */
export const isAuthenticatedProvider = new ValueProvider<boolean>(
  'isAuthenticatedProvider',
  (container) => container.read(authTokenProvider) !== undefined,
  currentSession,
);

function readToken(answer: unknown): string {
  return FieldReader.of(answer, 'la respuesta de la sesión').text('token');
}

/**
 * Sign-in, account creation, the two steps of the password reset and sign-out.
 * Each operation uses the `ApiClient` current when it is called. Callers trim
 * e-mail, names and code; passwords go exactly as typed.
 */
export class AuthController {
  readonly #container: AppContainer;

  constructor(container: AppContainer) {
    this.#container = container;
  }

  async signIn(input: { readonly email: string; readonly password: string }): Promise<void> {
    const api = this.#container.read(apiClientProvider);
    const answer = await api.post('/auth/login.php', {
      email: input.email,
      password: input.password,
    });
    await this._persistToken(readToken(answer));
  }

  async signUp(input: {
    readonly businessName: string;
    readonly email: string;
    readonly fullName: string;
    readonly password: string;
  }): Promise<void> {
    const api = this.#container.read(apiClientProvider);
    const answer = await api.post('/auth/registro.php', {
      email: input.email,
      password: input.password,
      full_name: input.fullName,
      business_name: input.businessName,
    });
    await this._persistToken(readToken(answer));
  }

  /** The backend e-mails a six-digit code; nothing changes here. */
  async requestPasswordReset(input: { readonly email: string }): Promise<void> {
    const api = this.#container.read(apiClientProvider);
    await api.post('/auth/reset_solicitar.php', { email: input.email });
  }

  async confirmPasswordReset(input: {
    readonly code: string;
    readonly email: string;
    readonly newPassword: string;
  }): Promise<void> {
    const api = this.#container.read(apiClientProvider);
    const answer = await api.post('/auth/reset_confirmar.php', {
      email: input.email,
      code: input.code,
      new_password: input.newPassword,
    });
    await this._persistToken(readToken(answer));
  }

  /**
   * Always signs out locally, after the logout request (with the old token)
   * was answered or failed; no failure of that request is reported.
   */
  async signOut(): Promise<void> {
    const api = this.#container.read(apiClientProvider);
    try {
      await api.post('/auth/logout.php');
    } catch {
      // Without network, with an expired token or a broken answer: the session
      // ends here all the same.
    }
    await this._persistToken(undefined);
  }

  /** Stores (encrypted) or removes the token, then publishes it; a storage failure changes nothing. */
  async _persistToken(token: string | undefined): Promise<void> {
    const preferences = this.#container.read(sharedPreferencesProvider);
    if (token === undefined) await preferences.remove(AUTH_TOKEN_KEY);
    else await preferences.setString(AUTH_TOKEN_KEY, token);
    this.#container.notifier(authTokenProvider).set(token);
  }
}

export const authControllerProvider = new ValueProvider<AuthController>(
  'authControllerProvider',
  (container) => new AuthController(container),
);
