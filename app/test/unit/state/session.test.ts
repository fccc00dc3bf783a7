/*
 * Runs the session controller against a local HTTP server and the theme controller against
 * in-memory storage. A session test builds a container pointed at the server, sets the server's
 * answer, calls the controller, and then compares the request sent with the token in the secret
 * store and the token the providers give. The server and its request log are shared by the tests,
 * so the log is emptied before each one. Both controllers are held to the same order: a value is
 * stored first and published after, so a failed write leaves the old one in force.
 */
import { JsonTypeError } from '@agenda/domain';
import {
  apiBaseUrlProvider,
  authControllerProvider,
  authTokenProvider,
  httpClientProvider,
  isAuthenticatedProvider,
} from '../../../src/core/providers/auth_providers';
import {
  selectedThemeProvider,
  themeControllerProvider,
} from '../../../src/core/providers/theme_providers';
import { AppThemeOption } from '../../../src/core/theme/theme_options';
import { ApiException } from '../../../src/data/api/api_client';
import { AUTH_TOKEN_KEY, THEME_OPTION_KEY } from '../../../src/core/storage/preference_store';
import { startTestServer, type TestServer } from '../../support/http_server';
import { nodeFetch } from '../../support/node_fetch';
import { testContainer } from '../../support/test_container';

/**
 * Set in beforeAll, so it can be used inside tests and helpers but not while the test tables are
 * being built.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Empties the array in place, since the server object keeps using the same one. Otherwise sent()
  // would show the first request of an earlier test.
  server.requests.length = 0;
});

/**
 * Without a token the session starts signed out. The default address is read at each call, when
 * the server is already running; the test without network passes another one.
 */
async function session(token?: string, baseUrl = server.baseUrl) {
  const t = await testContainer({
    token,
    overrides: [
      httpClientProvider.overrideWithValue(nodeFetch()),
      apiBaseUrlProvider.overrideWithValue(baseUrl),
    ],
  });
  return { ...t, auth: t.container.read(authControllerProvider) };
}

/**
 * Gives the parts of the i-th request that tests compare. A request that was not made gives
 * undefined in each field, so the comparison fails with a readable difference and not with a
 * TypeError.
 */
const sent = (i = 0) => ({
  url: server.requests[i]?.url,
  body: server.requests[i]?.body.toString('utf8'),
  authorization: server.requests[i]?.headers.authorization,
});

describe('AuthController', () => {
  // The bodies are compared as text, so the names, the order and the spacing of the JSON fields
  // are all part of the check.
  it.each([
    {
      operation: 'signIn',
      // The spaces around the password are there on purpose: they must reach the backend
      // untrimmed.
      run: (a: Awaited<ReturnType<typeof session>>['auth']) =>
        a.signIn({ email: 'ana@example.com', password: ' clave con espacios ' }),
      url: '/api/auth/login.php',
      body: '{"email":"ana@example.com","password":" clave con espacios "}',
    },
    {
      operation: 'signUp',
      // The arguments start with businessName, but the body starts with email and ends with
      // business_name: the order and the snake_case names come from the controller, not from the
      // caller.
      run: (a: Awaited<ReturnType<typeof session>>['auth']) =>
        a.signUp({
          businessName: 'Uñas Ana',
          email: 'ana@example.com',
          fullName: 'Ana Pérez',
          password: 'secreto123',
        }),
      url: '/api/auth/registro.php',
      body: '{"email":"ana@example.com","password":"secreto123","full_name":"Ana Pérez","business_name":"Uñas Ana"}',
    },
    {
      operation: 'confirmPasswordReset',
      // newPassword travels as new_password, and the e-mail goes before the code although it is
      // passed after it.
      run: (a: Awaited<ReturnType<typeof session>>['auth']) =>
        a.confirmPasswordReset({
          code: '123456',
          email: 'ana@example.com',
          newPassword: 'nueva1234',
        }),
      url: '/api/auth/reset_confirmar.php',
      body: '{"email":"ana@example.com","code":"123456","new_password":"nueva1234"}',
    },
  ])(
    '$operation sends its body and signs in with the answer’s token',
    async ({ run, url, body }) => {
      const { container, auth, secret } = await session();
      // The answer has to be set before the call, as the server replies as soon as the request
      // arrives.
      server.reply({ body: '{"token":"tok-new"}' });
      await run(auth);
      // The session is signed out, so no authorization header may go along.
      expect(sent()).toEqual({ url, body, authorization: undefined });
      // The token must be in both places: the store serves the next start, the provider the
      // running app.
      expect(secret.items.get(AUTH_TOKEN_KEY)).toBe('tok-new');
      expect(container.read(authTokenProvider)).toBe('tok-new');
      expect(container.read(isAuthenticatedProvider)).toBe(true);
      container.dispose();
    },
  );

  // The answer carries no token, so a success here must not sign anyone in.
  it('requestPasswordReset sends the e-mail and changes nothing', async () => {
    const { container, auth, secret } = await session();
    server.reply({ body: '{"ok":true}' });
    await auth.requestPasswordReset({ email: 'ana@example.com' });
    expect(sent()).toEqual({
      url: '/api/auth/reset_solicitar.php',
      body: '{"email":"ana@example.com"}',
      authorization: undefined,
    });
    expect(secret.items.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(container.read(authTokenProvider)).toBeUndefined();
    container.dispose();
  });

  // The error column holds either an instance, to be matched by its message, or a class, to be
  // matched by type.
  it.each([
    {
      what: 'an error answer raises the backend’s message',
      reply: { status: 401, body: '{"error":"El email o la contraseña no son correctos."}' },
      error: new ApiException('El email o la contraseña no son correctos.'),
    },
    {
      what: 'a success without token fails with a type error',
      reply: { status: 200, body: '{"ok":true}' },
      error: JsonTypeError,
    },
    {
      what: 'a token that is not a text fails with a type error',
      reply: { status: 200, body: '{"token":12345}' },
      error: JsonTypeError,
    },
  ])('signIn: $what and stores nothing', async ({ reply, error }) => {
    const { container, auth, secret } = await session();
    server.reply(reply);
    const attempt = auth.signIn({ email: 'ana@example.com', password: 'x' });
    // JsonTypeError in the table is the class itself and no instance of ApiException, so it takes
    // the second branch.
    if (error instanceof ApiException) await expect(attempt).rejects.toEqual(error);
    else await expect(attempt).rejects.toBeInstanceOf(error);
    // Checks the store as well as the provider, since a half-finished sign-in could leave a token
    // for the next start.
    expect(secret.items.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(container.read(authTokenProvider)).toBeUndefined();
    container.dispose();
  });

  it('a failing store leaves the session as it was', async () => {
    const { container, auth, secret } = await session('tok-old');
    // Switched on only now, so that the container could still be set up with the old token.
    secret.failWrites = true;
    server.reply({ body: '{"token":"tok-new"}' });
    await expect(auth.signIn({ email: 'a@b.c', password: 'x' })).rejects.toThrow(
      'El almacenamiento está lleno.',
    );
    // The backend has already issued tok-new, but the write failed before anything was published,
    // so the running session goes on with tok-old.
    expect(container.read(authTokenProvider)).toBe('tok-old');
    container.dispose();
  });

  // Signing out here must not depend on the answer: an accepted token, a refused one and a page
  // that is not JSON all end the same way.
  it.each([
    { what: 'the backend answers', reply: { status: 200, body: '{"ok":true}' } },
    {
      what: 'the backend refuses the token',
      reply: { status: 401, body: '{"error":"Sesión vencida."}' },
    },
    { what: 'the answer is not JSON', reply: { status: 200, body: '<html>' } },
  ])('signOut after the logout request with the old token, when $what', async ({ reply }) => {
    const { container, auth, secret } = await session('tok-old');
    server.reply(reply);
    await auth.signOut();
    // The old token in the header shows that the request is built before the token is removed; the
    // other way round it would go out without authorization.
    expect(sent()).toEqual({
      url: '/api/auth/logout.php',
      body: '',
      authorization: 'Bearer tok-old',
    });
    // The header is sent although the body is empty.
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
    expect(secret.items.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(container.read(authTokenProvider)).toBeUndefined();
    expect(container.read(isAuthenticatedProvider)).toBe(false);
    container.dispose();
  });

  it('signOut without network still removes the token', async () => {
    // Starting a server and closing it gives an address where nothing listens, so the request
    // fails to connect and gets no answer at all.
    const closed = await startTestServer();
    await closed.close();
    const { container, auth, secret } = await session('tok-old', closed.baseUrl);
    await auth.signOut();
    expect(secret.items.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(container.read(authTokenProvider)).toBeUndefined();
    container.dispose();
  });
});

describe('theme selection', () => {
  // Only an exact name counts. A capital letter, an accent or a leading space makes the stored
  // text unknown, and the default theme is used.
  it.each([
    [undefined, AppThemeOption.profesional],
    ['neon', AppThemeOption.neon],
    ['princesa', AppThemeOption.princesa],
    ['Neon', AppThemeOption.profesional],
    ['neón', AppThemeOption.profesional],
    [' neon', AppThemeOption.profesional],
    ['', AppThemeOption.profesional],
  ])('stored %p starts as %s, and is not rewritten', async (stored, option) => {
    const { container, plain } = await testContainer({ theme: stored });
    expect(container.read(selectedThemeProvider)).toBe(option);
    // The unknown text stays in the store as it was: falling back happens on reading and writes
    // nothing. For the undefined case this means that no entry is created.
    expect(plain.items.get(THEME_OPTION_KEY)).toBe(stored);
    container.dispose();
  });

  it('fromName, index, label and text form', () => {
    expect(AppThemeOption.values.map((o) => [o.index, o.name, o.label, String(o)])).toEqual([
      [0, 'profesional', 'Profesional', 'AppThemeOption.profesional'],
      [1, 'neon', 'Neón', 'AppThemeOption.neon'],
      [2, 'princesa', 'Princesa', 'AppThemeOption.princesa'],
    ]);
    // A null name gives the default as well, without an error.
    expect(AppThemeOption.fromName(null)).toBe(AppThemeOption.profesional);
  });

  it('select stores the name, then publishes it; the next start reads it', async () => {
    const { container, plain } = await testContainer();
    // Notes next to each published option what the store held at that moment. Publishing before
    // the write would show up as undefined in the first pair.
    const published: [AppThemeOption, string | undefined][] = [];
    container
      .store(selectedThemeProvider)
      .subscribe((s) => published.push([s.option, plain.items.get(THEME_OPTION_KEY)]));
    await container.read(themeControllerProvider).select(AppThemeOption.princesa);
    await container.read(themeControllerProvider).select(AppThemeOption.princesa);
    // Published only once written, and again for the same choice.
    expect(published).toEqual([
      [AppThemeOption.princesa, 'princesa'],
      [AppThemeOption.princesa, 'princesa'],
    ]);
    container.dispose();
    // Starts a new container from what the first one stored, which is what a restart of the app
    // would find.
    const restarted = await testContainer({ theme: plain.items.get(THEME_OPTION_KEY) });
    expect(restarted.container.read(selectedThemeProvider)).toBe(AppThemeOption.princesa);
    restarted.container.dispose();
  });

  it('a failed write keeps the previous option', async () => {
    const { container, plain } = await testContainer({ theme: 'neon' });
    // Set after the start, so only the write made by select fails.
    plain.failWrites = true;
    await expect(
      container.read(themeControllerProvider).select(AppThemeOption.princesa),
    ).rejects.toThrow('El almacenamiento está lleno.');
    expect(container.read(selectedThemeProvider)).toBe(AppThemeOption.neon);
    container.dispose();
  });
});
