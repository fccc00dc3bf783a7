import type { AccountFields } from './harness';

/** The server's JSON API as one signed-in account, for setting up and checking journeys. */
export interface Api {
  readonly token: string;
  /** The decoded answer; anything but a 2xx throws with the status and the body. */
  call(method: string, path: string, body?: unknown): Promise<unknown>;
}

/** A signed-out JSON POST to the API, answered as it comes. */
export async function post(baseUrl: string, path: string, body: unknown): Promise<Response> {
  return fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

function tokenOf(answer: unknown): string {
  if (typeof answer === 'object' && answer !== null && 'token' in answer) {
    const { token } = answer;
    if (typeof token === 'string') return token;
  }
  throw new Error(`La respuesta no trae token: ${JSON.stringify(answer)}`);
}

function apiFor(baseUrl: string, token: string): Api {
  return {
    token,
    async call(method, path, body) {
      const response = await fetch(`${baseUrl}/api${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const source = await response.text();
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${source}`);
      return source === '' ? undefined : (JSON.parse(source) as unknown);
    },
  };
}

/** Creates the account and answers the API signed in as it. */
export async function signUpApi(baseUrl: string, account: AccountFields): Promise<Api> {
  const response = await post(baseUrl, '/auth/registro.php', {
    email: account.email,
    password: account.password,
    full_name: account.fullName,
    business_name: account.businessName,
  });
  if (response.status !== 201) {
    throw new Error(`No se pudo crear la cuenta: ${response.status} ${await response.text()}`);
  }
  return apiFor(baseUrl, tokenOf(await response.json()));
}

/** Signs an existing account in through the API. */
export async function signInApi(baseUrl: string, account: AccountFields): Promise<Api> {
  const response = await post(baseUrl, '/auth/login.php', {
    email: account.email,
    password: account.password,
  });
  if (!response.ok) {
    throw new Error(`No se pudo entrar: ${response.status} ${await response.text()}`);
  }
  return apiFor(baseUrl, tokenOf(await response.json()));
}
