import type { Hono } from 'hono';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../src/app';
import type { AppEnv } from '../src/http/context';
import { createLogger } from '../src/logger';
import { MemoryMailer } from '../src/mail/mailer';
import { createBooking, createClient, createService } from './agenda_fixtures';
import { type Account, startTestApp, type TestApp } from './harness';

// `t` looks each token up first (its read cache wants the session before the
// read); `direct`, on the same rows, is a server where the day list checks the
// token in its own statement, as on PostgreSQL without the read cache. Over a
// handle of its own, the embedded database is not held alone by it either, so
// both databases take that path here.
let t: TestApp;
let direct: Hono<AppEnv>;
let statements = 0;
let ana: Account;

const counting: KyselyPlugin = {
  transformQuery: ({ node }) => node,
  transformResult: async ({ result }) => {
    statements += 1;
    return result;
  },
};

const DAY = { from: '2025-03-10T00:00:00.000Z', to: '2025-03-11T00:00:00.000Z' };

interface Answer {
  readonly status: number;
  readonly headers: ReadonlyArray<[string, string]>;
  readonly text: string;
}

async function ask(
  app: Hono<AppEnv>,
  query: Record<string, string>,
  authorization?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (authorization !== undefined) headers.authorization = authorization;
  const response = await app.request(
    `http://localhost/api/reservas/listar.php?${new URLSearchParams(query)}`,
    { headers },
  );
  return { status: response.status, headers: [...response.headers], text: await response.text() };
}

beforeAll(async () => {
  t = await startTestApp();
  direct = createApp({
    db: t.db.withPlugin(counting),
    config: { ...t.config, readCacheBytes: 0 },
    mailer: new MemoryMailer(),
    logger: createLogger('silent'),
  });
  ana = await t.signUp();
  const service = await createService(t, ana, { name: 'Kapping' });
  const client = await createClient(t, ana, { full_name: 'Rocío Paz' });
  await createBooking(t, ana, service, client, '2025-03-10T13:00:00.000Z');
  await createBooking(t, ana, service, client, '2025-03-10T15:00:00.000Z', { notes: 'Francés' });
});

afterAll(async () => {
  await t.close();
});

describe('the day list checking its token in its own statement', () => {
  it('asks the database once and answers as the looked-up session does, byte for byte', async () => {
    const looked = await ask(t.app, DAY, `Bearer ${ana.token}`);
    statements = 0;
    const checked = await ask(direct, DAY, `Bearer ${ana.token}`);
    expect(statements).toBe(1);
    expect(checked).toEqual(looked);
    expect(JSON.parse(checked.text)).toHaveLength(2);
  });

  it('refuses what a looked-up session refuses, with the same answer', async () => {
    const other = await t.signUp();
    const signedIn = await t.post('/api/auth/login.php', {
      email: ana.email,
      password: ana.password,
    });
    const revoked = signedIn.body.token as string;
    // Ended through the other server: the very next read must refuse it.
    expect((await t.post('/api/auth/logout.php', undefined, { token: revoked })).status).toBe(200);
    const unknown = 'A'.repeat(43);
    const backwards = { from: DAY.to, to: DAY.from };
    const cases: ReadonlyArray<[string, Record<string, string>, string | undefined, number]> = [
      ['no token', DAY, undefined, 401],
      ['not a token', DAY, 'Bearer abc', 401],
      ['unknown token', DAY, `Bearer ${unknown}`, 401],
      ['token ended at logout', DAY, `Bearer ${revoked}`, 401],
      ['unknown token, wrong range', backwards, `Bearer ${unknown}`, 401],
      ['ended token, missing range', {}, `Bearer ${revoked}`, 401],
      ['her token, wrong range', backwards, `Bearer ${ana.token}`, 400],
      ['another account, her day', DAY, `Bearer ${other.token}`, 200],
    ];
    for (const [name, query, authorization, status] of cases) {
      const checked = await ask(direct, query, authorization);
      expect([name, checked.status]).toEqual([name, status]);
      expect([name, checked]).toEqual([name, await ask(t.app, query, authorization)]);
    }
    expect(JSON.parse((await ask(direct, DAY, `Bearer ${other.token}`)).text)).toEqual([]);
  });
});
