import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../testing/server_process';
import { onPostgres } from './harness';
import { scratchDatabase } from './scratch_database';

// The real server as `npm start` runs it: its own process (or processes), a port, a signal.

/** The launcher gives each start its own data folder; the web export stays out of the answers. */
const settings = (extra: Record<string, string>) => ({
  WEB_DIR: path.join(tmpdir(), 'agenda-no-web'),
  ...extra,
});

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Sign-up, a write and a read: each of them may land on any worker. */
async function exercise(origin: string): Promise<void> {
  const signUp = await fetch(`${origin}/api/auth/registro.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `proceso-${randomBytes(4).toString('hex')}@example.com`,
      password: 'una clave bastante larga',
      full_name: 'Ana',
      business_name: 'Uñas Ana',
    }),
  });
  expect(signUp.status).toBe(201);
  const { token } = (await signUp.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const saved = await fetch(`${origin}/api/bot_faqs/guardar.php`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ keywords: 'horario', answer: 'De 9 a 18' }),
  });
  expect(saved.status).toBe(201);
  // Fresh connections, so the primary hands them to different workers.
  const lists = await Promise.all(
    Array.from({ length: 12 }, () =>
      fetch(`${origin}/api/bot_faqs/listar.php`, { headers: { ...headers, connection: 'close' } }),
    ),
  );
  for (const list of lists) {
    expect(list.status).toBe(200);
    expect(await list.json()).toMatchObject([{ answer: 'De 9 a 18' }]);
  }
}

describe.runIf(!onPostgres)('on the embedded database', () => {
  it('serves from one process and stops cleanly on SIGTERM', async () => {
    const server = await startServer(settings({}));
    try {
      expect(server.workerPids()).toEqual([]);
      await exercise(server.origin);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 120_000);

  it('refuses several processes, which would share one database folder', async () => {
    await expect(startServer(settings({ WORKERS: '2' }))).rejects.toThrow(
      /code 2[\s\S]*WORKERS mayor que 1 necesita DATABASE_URL/,
    );
  }, 120_000);
});

describe.runIf(onPostgres)('on PostgreSQL', () => {
  const url = scratchDatabase('agenda_process');

  it('answers on one port from several workers and stops them all on SIGTERM', async () => {
    const server = await startServer(settings({ DATABASE_URL: url.href, WORKERS: '3' }));
    const workers = server.workerPids();
    try {
      expect(workers).toHaveLength(3);
      await exercise(server.origin);
    } finally {
      expect(await server.stop()).toBe(0);
    }
    expect(workers.filter(isRunning)).toEqual([]);
  }, 120_000);
});
