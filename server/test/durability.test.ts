import fs from 'node:fs';
import { type FileHandle, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { embeddedDir } from '../src/db/database';
import { startServer } from '../testing/server_process';
import { createBooking, createClient, createService, listBookings } from './agenda_fixtures';
import { onPostgres, startTestApp } from './harness';
import { PNG, signUpOver } from './over_http';
import { PowerCut, sha256, syncRecord } from './power_cut';

afterEach(() => {
  vi.restoreAllMocks();
});

/** The files that each fsync reached while `work` ran. */
async function syncedDuring<T>(work: () => Promise<T>): Promise<[T, string[]]> {
  const synced: string[] = [];
  const fsync = fs.fsyncSync;
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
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

/** Every fsync of this process, the sync of a file handle included, recorded until `seal()`. */
async function watchSyncs() {
  const cut = new PowerCut();
  const fsyncSync = fs.fsyncSync;
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
    cut.add(syncRecord(fd));
    fsyncSync(fd);
  });
  const probe = await open(process.execPath, 'r');
  const prototype = Object.getPrototypeOf(probe) as FileHandle;
  await probe.close();
  for (const method of ['sync', 'datasync'] as const) {
    const original = prototype[method];
    vi.spyOn(prototype, method).mockImplementation(async function (this: FileHandle) {
      cut.add(syncRecord(this.fd));
      return original.call(this);
    });
  }
  return { cut, seal: () => vi.restoreAllMocks() };
}

describe('an uploaded photo', () => {
  it('is on disk, under its name, by the time the upload is answered', async () => {
    const t = await startTestApp();
    try {
      const ana = await t.signUp();
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'yo.png');
      const { cut, seal } = await watchSyncs();
      const answer = await t.app.request('http://localhost/api/me/foto.php', {
        method: 'POST',
        headers: { authorization: `Bearer ${ana.token}` },
        body: form,
      });
      seal();
      expect(answer.status).toBe(200);
      const { photo_url: url } = (await answer.json()) as { photo_url: string };
      const photos = path.join(t.config.dataDir, 'photos');
      expect(cut.named(photos)).toBe(true);
      expect(cut.survivor(path.join(photos, path.basename(url)))).toBe(sha256(PNG));
    } finally {
      await t.close();
    }
  });
});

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
        expect(folders(created)).toEqual(wanted);
        const [, read] = await syncedDuring(() => listBookings(t, ana));
        expect(read).toEqual([]);
      } finally {
        await t.close();
      }
    },
    60_000,
  );

  it('checkpoints every five minutes while written to: the WAL keeps no segment behind it and the next one ready', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await startTestApp({ env: { DB_SYNC: 'off' } });
    try {
      const wal = path.join(embeddedDir(t.config.dataDir), 'pg_wal');
      const segments = () => fs.readdirSync(wal).filter((name) => /^[0-9A-F]{24}$/.test(name));
      const current = async () =>
        (
          await sql<{
            name: string;
          }>`SELECT pg_walfile_name(pg_current_wal_lsn()) AS name`.execute(t.db)
        ).rows[0]!.name;
      // More than a segment's worth, in rows the engine cannot compress.
      await sql`CREATE TABLE filler (v text)`.execute(t.db);
      await sql`INSERT INTO filler SELECT string_agg(md5(random()::text), '') FROM generate_series(1, 60), generate_series(1, 10000) AS rows GROUP BY rows`.execute(
        t.db,
      );
      const written = await current();
      expect(segments().filter((name) => name < written).length).toBeGreaterThan(0);
      vi.advanceTimersByTime(5 * 60_000);
      await expect
        .poll(
          async () => {
            const now = await current();
            return segments().filter((name) => name < now);
          },
          { timeout: 20_000 },
        )
        .toEqual([]);
      expect(segments().filter((name) => name > written).length).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
      await t.close();
    }
  }, 60_000);

  // The operating system keeps written pages across a killed process, so this
  // proves the recovery from the WAL; only the syncs above hold through a power cut.
  it('keeps an answered booking through a kill -9 of the server', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'agenda-killed-'));
    const settings = { DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web') };
    try {
      const first = await startServer(settings);
      const token = await signUpOver(first.origin, 'matada@example.com');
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
      expect(booked.status).toBe(201);
      const booking = (await booked.json()) as { id: string };
      process.kill(first.pid, 'SIGKILL');
      await first.stop();

      const second = await startServer(settings);
      try {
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
