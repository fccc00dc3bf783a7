import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from '../src/app';
import type { LogFormat, LogLevel } from '../src/config';
import { createLogger, logDestination } from '../src/logger';
import { startTestApp, type TestApp } from './harness';

let t: TestApp;

beforeAll(async () => {
  // The CORS tests below depend on this value: it is the one origin they expect to be granted.
  t = await startTestApp({ env: { CORS_ORIGINS: 'http://localhost:8081' } });
});

afterAll(async () => {
  await t.close();
});

describe('answers', () => {
  it.each([
    ['an unknown path', 'GET', '/api/no-existe.php'],
    ['a path outside the API with a method other than GET', 'POST', '/index.html'],
    ['a known path with another method', 'DELETE', '/api/auth/login.php'],
  ])('%s is a 404 in the envelope', async (_case, method, path) => {
    const response = await t.request(method, path);
    expect(response.status).toBe(404);
    expect(response.body).toEqual({
      error: 'No existe esa dirección del servidor.',
      code: 'not_found',
    });
  });

  it('are UTF-8 JSON that no cache keeps, for successes and failures alike', async () => {
    const account = await t.signUp();
    // The requests are awaited one by one, in array order, so the statuses below can be matched by
    // position.
    const responses = [
      await t.get('/api/health'),
      await t.get('/api/bot_faqs/listar.php', { token: account.token }),
      await t.get('/api/bot_faqs/listar.php'),
      await t.post('/api/auth/login.php', { email: 'x' }),
      await t.get('/api/nada'),
    ];
    // In order: health, a list with a token, the same list without one, a sign-in body lacking its
    // password, and an unknown path.
    expect(responses.map((r) => r.status)).toEqual([200, 200, 401, 400, 404]);
    for (const response of responses) {
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});

describe('health', () => {
  it('is 200 while the database answers', async () => {
    const response = await t.get('/api/health');
    expect(response).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  it('is 503 in the envelope once the database is gone', async () => {
    // Destroying the database of the shared app would break the tests that run after this one.
    const other = await startTestApp();
    await other.db.destroy();
    // Built directly on the destroyed handle, so the failure comes from the query and not from
    // startup.
    const app = createApp({
      db: other.db,
      config: other.config,
      mailer: other.mailer,
      logger: createLogger('silent'),
    });
    const response = await app.request('http://localhost/api/health');
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({
      error: 'La base de datos no responde.',
      code: 'database_unavailable',
    });
    // The database is already destroyed, so closing may fail a second time; that rejection must
    // not fail the test.
    await other.close().catch(() => undefined);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    t.request('OPTIONS', '/api/bot_faqs/guardar.php', {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });

  it('lets a listed origin send the bearer token and JSON', async () => {
    const response = await preflight('http://localhost:8081');
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Header names are case-insensitive, so the list is lowercased before the search.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
  });

  it('gives another origin no permission', async () => {
    const response = await preflight('http://evil.example');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the log', () => {
  it('records each request without passwords, tokens or bodies', async () => {
    let output = '';
    const sink = new Writable({
      write(chunk, _encoding, done) {
        // Chunks are gathered in one string; done must be called, or the stream would hold back
        // the later ones.
        output += String(chunk);
        done();
      },
    });
    // Trace is the most verbose level, so the check covers the detailed lines too.
    const logged = await startTestApp({ logger: createLogger('trace', sink) });
    try {
      const password = 'clave-secreta-que-no-debe-verse';
      const account = await logged.signUp({ password, business_name: 'Negocio-Que-No-Se-Loguea' });
      const login = await logged.post('/api/auth/login.php', { email: account.email, password });
      // Gives the 401 expected below. The wrong password contains the right one, so a single
      // search would find either.
      await logged.post('/api/auth/login.php', {
        email: account.email,
        password: `${password}-mal`,
      });
      await logged.get('/api/bot_faqs/listar.php', { token: login.body.token });
      await logged.post('/api/auth/logout.php', undefined, { token: account.token });

      // These two come first because an empty log would pass all the absence checks that follow.
      expect(output).toContain('"path":"/api/auth/login.php"');
      expect(output).toContain('"status":401');
      for (const secret of [
        password,
        account.token,
        login.body.token,
        'Negocio-Que-No-Se-Loguea',
        account.email,
      ]) {
        expect(output).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});

/** A logger writing to a string, in the given format, as main.ts makes it. */
function capturedLog(level: LogLevel, format: LogFormat) {
  let output = '';
  const sink = new Writable({
    write(chunk, _encoding, done) {
      output += String(chunk);
      done();
    },
  });
  const logger = createLogger(level, logDestination(format, false, sink));
  return { logger, output: () => output };
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('the readable log', () => {
  const time = String.raw`\[\d\d:\d\d:\d\d\]`;

  it.each([
    [
      'a request, as its own fields',
      { method: 'GET', path: '/api/reservas/listar.php', status: 200, ms: 3.1 },
      'solicitud',
      'INFO: GET /api/reservas/listar.php 200 3.1 ms',
    ],
    [
      'a message with fields',
      { database: 'embebida', dir: '/datos/pgdata' },
      'abriendo la base de datos',
      'INFO: abriendo la base de datos {"database":"embebida","dir":"/datos/pgdata"}',
    ],
    [
      'a message about a request',
      { method: 'POST', path: '/api/fotos/subir.php' },
      'el cliente cortó antes de terminar la solicitud',
      'INFO: el cliente cortó antes de terminar la solicitud (POST /api/fotos/subir.php)',
    ],
    ['a bare message', {}, 'cerrado', 'INFO: cerrado'],
  ])('writes %s on one line', async (_case, fields, message, line) => {
    const log = capturedLog('info', 'pretty');
    log.logger.info(fields, message);
    await vi.waitFor(() => expect(log.output()).toContain('\n'));
    expect(log.output()).toMatch(new RegExp(`^${time} ${escaped(line)}\n$`));
  });

  it('writes one line per request, and health checks only at debug', async () => {
    for (const level of ['info', 'debug'] as const) {
      const log = capturedLog(level, 'pretty');
      const logged = createApp({
        db: t.db,
        config: t.config,
        mailer: t.mailer,
        logger: log.logger,
      });
      expect((await logged.request('http://localhost/api/health')).status).toBe(200);
      expect((await logged.request('http://localhost/api/no-existe.php')).status).toBe(404);
      await vi.waitFor(() => expect(log.output()).toContain('no-existe'));
      // The app's own start-up lines (no web export here) are not requests.
      const lines = log
        .output()
        .trimEnd()
        .split('\n')
        .filter((line) => / GET /.test(line));
      const request = String.raw`GET /api/no-existe\.php 404 [\d.]+ ms`;
      expect(lines).toEqual([
        ...(level === 'debug'
          ? [
              expect.stringMatching(
                new RegExp(String.raw`^${time} DEBUG: GET /api/health 200 [\d.]+ ms$`),
              ),
            ]
          : []),
        expect.stringMatching(new RegExp(`^${time} INFO: ${request}$`)),
      ]);
    }
  });

  it('keeps the fields of a request in JSON', async () => {
    const log = capturedLog('info', 'json');
    const logged = createApp({ db: t.db, config: t.config, mailer: t.mailer, logger: log.logger });
    await logged.request('http://localhost/api/no-existe.php');
    const lines = log.output().trimEnd().split('\n');
    expect(JSON.parse(lines.at(-1) ?? '')).toMatchObject({
      level: 30,
      msg: 'solicitud',
      method: 'GET',
      path: '/api/no-existe.php',
      status: 404,
      ms: expect.any(Number),
    });
  });
});
