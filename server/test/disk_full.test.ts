import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../testing/server_process';
import { onPostgres } from './harness';
import { PNG, signUpOver } from './over_http';

// A full disk under the embedded database, on a file system of its own small size.

const MB = 1024 * 1024;
const SEGMENT = 16 * MB;
const WAL_PAGE = 8192;
/** Room for a new database, a second WAL segment, the server's reserve and a filler. */
const DISK = '128m';
/** What the filler leaves: less than a WAL segment, as found when the engine hung. */
const LEFT = 9 * MB;
/** Far more than any answer takes; past it the request hangs. */
const ANSWER_MS = 5_000;

function mount(dir: string, size: string): void {
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir], {
    stdio: 'ignore',
  });
}

const unmount = (dir: string) => execFileSync('umount', [dir], { stdio: 'ignore' });

/** Why a test cannot mount a small file system here, or undefined when it can. */
async function tmpfsRefused(): Promise<string | undefined> {
  if (process.platform !== 'linux') return 'tmpfs is Linux only';
  const dir = await mkdtemp(path.join(tmpdir(), 'agenda-tmpfs-'));
  try {
    mount(dir, '1m');
    unmount(dir);
    return undefined;
  } catch {
    return 'this user may not mount a tmpfs (root only)';
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const refused = onPostgres ? 'the embedded database only' : await tmpfsRefused();

const freeBytes = (dir: string) => {
  const { bavail, bsize } = fs.statfsSync(dir);
  return bavail * bsize;
};

/** The WAL segment being written (a new database's, never recycled) and how far into it. */
function walPosition(pgdata: string): { segment: string; offset: number } {
  const wal = path.join(pgdata, 'pg_wal');
  const segment = fs
    .readdirSync(wal)
    .filter((name) => /^[0-9A-F]{24}$/.test(name))
    .sort()
    .at(-1)!;
  const fd = fs.openSync(path.join(wal, segment), 'r');
  try {
    // Written pages come first and each starts with its magic; the rest is still zero.
    const magic = Buffer.alloc(2);
    const written = (page: number) => {
      fs.readSync(fd, magic, 0, 2, page * WAL_PAGE);
      return magic.readUInt16LE() !== 0;
    };
    let low = 0;
    let high = SEGMENT / WAL_PAGE;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (written(middle)) low = middle + 1;
      else high = middle;
    }
    return { segment, offset: low * WAL_PAGE };
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes a file until `left` bytes remain free beside it. */
function fill(file: string, left: number): void {
  const fd = fs.openSync(file, 'a');
  try {
    const chunk = Buffer.alloc(MB, 1);
    for (let free = freeBytes(path.dirname(file)); free > left;) {
      fs.writeSync(fd, chunk, 0, Math.min(MB, free - left));
      free = freeBytes(path.dirname(file));
    }
  } finally {
    fs.closeSync(fd);
  }
}

describe('the embedded database on a full disk', () => {
  it.skipIf(refused !== undefined)(
    `answers writes 503 and reads 200 when the WAL needs a new segment, saves again once there is room, and stops on SIGTERM${refused === undefined ? '' : ` (skipped: ${refused})`}`,
    async () => {
      const disk = await mkdtemp(path.join(tmpdir(), 'agenda-lleno-'));
      mount(disk, DISK);
      const dataDir = path.join(disk, 'data');
      const filler = path.join(disk, 'relleno');
      const server = await startServer({ DATA_DIR: dataDir, WEB_DIR: path.join(disk, 'web') });
      try {
        const token = await signUpOver(server.origin, 'llena@example.com');
        const call = (apiPath: string, body?: unknown) =>
          fetch(server.origin + apiPath, {
            method: body === undefined ? 'GET' : 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: body === undefined ? undefined : JSON.stringify(body),
            signal: AbortSignal.timeout(ANSWER_MS),
          });
        // Random notes, which the engine cannot compress: each save adds about 5 kB to the WAL.
        const save = () =>
          call('/api/clientes/guardar.php', {
            full_name: 'Clienta de relleno',
            notes: randomBytes(2500).toString('hex'),
          });

        const pgdata = path.join(dataDir, 'pgdata');
        const first = walPosition(pgdata).segment;
        while (walPosition(pgdata).offset < SEGMENT - 256 * 1024) {
          const saved = await Promise.all(Array.from({ length: 8 }, save));
          expect(saved.map((answer) => answer.status)).toEqual(Array(8).fill(201));
        }
        expect(walPosition(pgdata).segment).toBe(first);
        fill(filler, LEFT);

        // Enough to carry the WAL past its segment's end, were they let through.
        for (let i = 0; i < 100; i += 1) {
          const refusal = await save();
          expect(refusal.status).toBe(503);
          expect(await refusal.json()).toEqual({
            error:
              'El servidor se quedó sin espacio en disco y no pudo guardar esto. Probá de nuevo en un rato.',
            code: 'disk_full',
          });
        }
        const form = new FormData();
        form.append('photo', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'yo.png');
        const upload = await fetch(`${server.origin}/api/me/foto.php`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
          signal: AbortSignal.timeout(ANSWER_MS),
        });
        expect(upload.status).toBe(503);
        expect(fs.readdirSync(dataDir)).not.toContain('photos');
        expect((await call('/api/health')).status).toBe(200);
        const listed = await call('/api/clientes/listar.php');
        expect(listed.status).toBe(200);
        const before = ((await listed.json()) as unknown[]).length;
        expect(walPosition(pgdata).segment).toBe(first);

        fs.rmSync(filler);
        expect((await save()).status).toBe(201);
        const after = (await (await call('/api/clientes/listar.php')).json()) as unknown[];
        expect(after.length).toBeGreaterThan(before);

        fill(filler, LEFT);
        expect((await save()).status).toBe(503);
        const signalled = performance.now();
        expect(await server.stop()).toBe(0);
        expect(performance.now() - signalled).toBeLessThan(10_000);
      } finally {
        await server.stop().catch(() => undefined);
        unmount(disk);
        await rm(disk, { recursive: true, force: true });
      }
    },
    180_000,
  );

  it.skipIf(refused !== undefined)(
    `refuses to start on a disk short of the room the WAL needs, in one sentence${refused === undefined ? '' : ` (skipped: ${refused})`}`,
    async () => {
      const disk = await mkdtemp(path.join(tmpdir(), 'agenda-chico-'));
      // A new database takes about 37 MB: this leaves less than the reserve.
      mount(disk, '60m');
      try {
        await expect(
          startServer({ DATA_DIR: path.join(disk, 'data'), WEB_DIR: path.join(disk, 'web') }),
        ).rejects.toThrow(
          /code 2[\s\S]*No queda lugar en el disco de .*\/data \(la base embebida necesita 32 MB libres\): liberá espacio y volvé a arrancar\./,
        );
      } finally {
        unmount(disk);
        await rm(disk, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
