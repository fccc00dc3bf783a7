/*
 * Checks which files the embedded database syncs before it answers, and that an answered booking
 * outlives a killed server. The sync test runs the app in this process, where fs.fsyncSync can be
 * spied on; the kill test needs a separate server process, then a second one on the same data
 * folder. syncedDuring wraps just the step being measured, so the setup between steps is not
 * recorded.
 */
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../testing/server_process';
import { createBooking, createClient, createService, listBookings } from './agenda_fixtures';
import { onPostgres, startTestApp } from './harness';
import { signUpOver } from './over_http';

// Covers a step that throws inside syncedDuring before it restores the spy itself.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The files that each fsync reached while `work` ran. */
async function syncedDuring<T>(work: () => Promise<T>): Promise<[T, string[]]> {
  const synced: string[] = [];
  // The real function is kept before the spy replaces it; calling fs.fsyncSync inside the mock
  // would recurse without end.
  const fsync = fs.fsyncSync;
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
    // fsync gets only a descriptor number. On Linux this link resolves it to the path of the open
    // file.
    synced.push(fs.readlinkSync(`/proc/self/fd/${fd}`));
    fsync(fd);
  });
  const result = await work();
  vi.restoreAllMocks();
  return [result, synced];
}

/** Each synced file as its folder's name, which says what it is (pg_wal, global, …). */
const folders = (files: readonly string[]) =>
  files.map((file) => path.basename(path.dirname(file)));

describe.runIf(!onPostgres)('the embedded database on disk', () => {
  it.each([
    ['on', ['pg_wal']],
    ['off', []],
  ])(
    'with DB_SYNC %s, syncs %j before a booking is answered, and nothing for a read',
    async (setting, wanted) => {
      const [t, opened] = await syncedDuring(() => startTestApp({ env: { DB_SYNC: setting } }));
      try {
        // A new folder, written by initdb: all of it once, pg_control and the catalogs included.
        expect(opened.some((file) => file.endsWith('/global/pg_control'))).toBe(setting === 'on');
        const ana = await t.signUp();
        const service = await createService(t, ana);
        const client = await createClient(t, ana);
        const [, created] = await syncedDuring(() =>
          createBooking(t, ana, service, client, '2025-03-10T13:00:00.000Z'),
        );
        // The comparison is exact: with syncing on, one sync of the WAL and no other file; with it
        // off, none.
        expect(folders(created)).toEqual(wanted);
        const [, read] = await syncedDuring(() => listBookings(t, ana));
        expect(read).toEqual([]);
      } finally {
        await t.close();
      }
    },
    60_000,
  );

  // The operating system keeps written pages across a killed process, so this
  // proves the recovery from the WAL; only the syncs above hold through a power cut.
  it('keeps an answered booking through a kill -9 of the server', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'agenda-killed-'));
    // Both servers get these same settings, so the second opens the folder the first left behind.
    const settings = { DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web') };
    try {
      const first = await startServer(settings);
      const token = await signUpOver(first.origin, 'matada@example.com');
      // A call without a body is a GET, and one with a body is a POST. The origin is a parameter
      // because two servers are asked in turn.
      const api = (origin: string, apiPath: string, body?: unknown) =>
        fetch(origin + apiPath, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      const service = (await (
        await api(first.origin, '/api/servicios/guardar.php', {
          name: 'Kapping',
          duration_minutes: 60,
          price_cents: 2500,
        })
      ).json()) as { id: string };
      const client = (await (
        await api(first.origin, '/api/clientes/guardar.php', { full_name: 'Rocío Paz' })
      ).json()) as { id: string };
      const booked = await api(first.origin, '/api/reservas/crear.php', {
        service_id: service.id,
        client_id: client.id,
        starts_at: '2031-03-10T13:00:00.000Z',
      });
      // The 201 must arrive before the kill, since only an answered booking is promised to
      // survive.
      expect(booked.status).toBe(201);
      const booking = (await booked.json()) as { id: string };
      process.kill(first.pid, 'SIGKILL');
      // No exit status is expected of the killed server, unlike the second one, which must end
      // with 0.
      await first.stop();

      const second = await startServer(settings);
      try {
        // The token was issued by the first server, so the account behind it has to survive as
        // well.
        const listed = await api(
          second.origin,
          '/api/reservas/listar.php?from=2031-03-10T00:00:00.000Z&to=2031-03-11T00:00:00.000Z',
        );
        expect(listed.status).toBe(200);
        expect(((await listed.json()) as Array<{ id: string }>).map((b) => b.id)).toEqual([
          booking.id,
        ]);
      } finally {
        expect(await second.stop()).toBe(0);
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
