import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../testing/server_process';
import { MIGRATION_NAMES } from '../src/db/migrate';
import { onPostgres } from './harness';

// Two servers, each of them its own process with its own caches, on one PostgreSQL
// database: what one of them does, the other knows at its very next request.

describe.runIf(onPostgres)('two servers on one PostgreSQL database', () => {
  const base = process.env.TEST_DATABASE_URL?.trim() ?? '';
  const name = `agenda_instances_${randomBytes(6).toString('hex')}`;
  const admin = () => new pg.Client({ connectionString: base });
  let one: RunningServer;
  let other: RunningServer;
  let token: string;
  const email = 'dos-servidores@example.com';

  beforeAll(async () => {
    const client = admin();
    await client.connect();
    await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
    await client.end();
    const url = new URL(base);
    url.pathname = `/${name}`;
    const settings = {
      DATABASE_URL: url.href,
      RATE_LIMIT_LOGIN_EMAIL: '4/1h',
      RATE_LIMIT_SIGNUP_EMAIL: '3/1h',
    };
    // At once, so both find an empty database.
    [one, other] = await Promise.all([startServer(settings), startServer(settings)]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all([one?.stop(), other?.stop()]);
    const client = admin();
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(name)} WITH (FORCE)`);
    await client.end();
  });

  const call = (server: RunningServer, route: string, body?: unknown, auth = token) =>
    fetch(`${server.origin}/api/${route}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'content-type': 'application/json',
        ...(auth ? { authorization: `Bearer ${auth}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('migrate the schema once between them', () => {
    const applied = [one, other].map((s) => s.output().match(/migración aplicada/g)?.length ?? 0);
    expect(applied.sort()).toEqual([0, MIGRATION_NAMES.length]);
  });

  it('read at once what the other wrote, past its read cache', async () => {
    const signUp = await call(one, 'auth/registro.php', {
      email,
      password: 'una clave bastante larga',
      full_name: 'Ana',
      business_name: 'Uñas Ana',
    });
    expect(signUp.status).toBe(201);
    ({ token } = (await signUp.json()) as { token: string });

    // Kept by the reading server's cache twice over before the other writes.
    for (let i = 0; i < 2; i += 1) {
      const empty = await call(other, 'bot_faqs/listar.php');
      expect(await empty.json()).toEqual([]);
    }
    const saved = await call(one, 'bot_faqs/guardar.php', { keywords: 'horario', answer: 'De 9' });
    expect(saved.status).toBe(201);
    const listed = await call(other, 'bot_faqs/listar.php');
    expect(await listed.json()).toMatchObject([{ keywords: 'horario', answer: 'De 9' }]);
  });

  it('refuse at once a session the other closed', async () => {
    const login = await call(one, 'auth/login.php', {
      email,
      password: 'una clave bastante larga',
    });
    const session = ((await login.json()) as { token: string }).token;
    expect((await call(other, 'bot_faqs/listar.php', undefined, session)).status).toBe(200);
    expect((await call(one, 'auth/logout.php', {}, session)).status).toBe(200);
    expect((await call(other, 'bot_faqs/listar.php', undefined, session)).status).toBe(401);
  });

  it('count sign-in attempts together', async () => {
    const wrong = { email, password: 'no es la clave' };
    // Four failures a window in all, wherever they land; the sign-in above
    // succeeded, and a success does not count.
    const statuses = [];
    for (const server of [other, one, other, one, other]) {
      statuses.push((await call(server, 'auth/login.php', wrong, '')).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
  });

  it('count sign-up attempts together', async () => {
    const statuses = [];
    for (const [server, spelling] of [
      [other, 'juntas@example.com'],
      [one, 'JUNTAS@example.com'],
      [other, ' Juntas@Example.com '],
      [one, 'juntas@EXAMPLE.com'],
    ] as const) {
      const body = {
        email: spelling,
        password: 'una clave bastante larga',
        full_name: 'Ana',
        business_name: 'Uñas Ana',
      };
      statuses.push((await call(server, 'auth/registro.php', body, '')).status);
    }
    expect(statuses).toEqual([201, 409, 409, 429]);
  });
});
