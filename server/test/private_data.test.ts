import { chmod, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../testing/server_process';
import { modes, openToOthers } from './file_modes';
import { onPostgres } from './harness';
import { signUpOver, uploadPhotoOver } from './over_http';

// What the server leaves on disk is its own user's alone.

let scratch: string | undefined;
afterEach(async () => {
  if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
  scratch = undefined;
});

const newScratch = async () => (scratch = await mkdtemp(path.join(tmpdir(), 'agenda-privada-')));

describe.runIf(!onPostgres)('the data folder', () => {
  it('is made with nothing open to the group or others: database, lock, photos and mail', async () => {
    const dataDir = path.join(await newScratch(), 'datos');
    const server = await startServer({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web') });
    try {
      const token = await signUpOver(server.origin, 'privada@example.com');
      await uploadPhotoOver(server.origin, token);
      const reset = await fetch(`${server.origin}/api/auth/reset_solicitar.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'privada@example.com' }),
      });
      expect(reset.status).toBe(200);
      // The mail leaves after the answer.
      await expect
        .poll(() => readdir(path.join(dataDir, 'outbox')).catch(() => []), { timeout: 10_000 })
        .toHaveLength(1);
      const written = (await modes(dataDir)).map((entry) => entry.slice(0, entry.lastIndexOf(' ')));
      expect(written).toEqual(
        expect.arrayContaining(['.', 'pgdata', 'pgdata/PG_VERSION', 'pgdata.lock', 'photos']),
      );
      expect(written.some((name) => name.startsWith('pgdata/pg_wal/0000'))).toBe(true);
      expect(written.some((name) => name.startsWith('photos/'))).toBe(true);
      expect(written.some((name) => name.startsWith('outbox/'))).toBe(true);
      expect(await openToOthers(dataDir)).toEqual([]);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 120_000);

  it('left open by an older server is closed at start, and only where it was open', async () => {
    const here = await newScratch();
    const dataDir = path.join(here, 'datos');
    const outside = path.join(here, 'ajeno.txt');
    await writeFile(outside, 'de otro programa');
    await chmod(outside, 0o644);
    await mkdir(path.join(dataDir, 'outbox'), { recursive: true });
    await writeFile(path.join(dataDir, 'outbox', 'viejo.eml'), 'Subject: hola\r\n\r\nhola');
    await writeFile(path.join(dataDir, 'notas.txt'), 'abierto a todos');
    await writeFile(path.join(dataDir, 'solo-lectura.txt'), 'del dueño');
    await symlink(outside, path.join(dataDir, 'enlace'));
    for (const [entry, mode] of [
      ['.', 0o755],
      ['outbox', 0o777],
      ['outbox/viejo.eml', 0o644],
      ['notas.txt', 0o666],
      ['solo-lectura.txt', 0o400],
    ] as const) {
      await chmod(path.join(dataDir, entry), mode);
    }

    const server = await startServer({ DATA_DIR: dataDir, WEB_DIR: path.join(here, 'web') });
    let log: string;
    try {
      log = server.output();
    } finally {
      expect(await server.stop()).toBe(0);
    }
    expect(await openToOthers(dataDir)).toEqual([expect.stringMatching(/^enlace 0777$/)]);
    expect(await modes(dataDir)).toEqual(
      expect.arrayContaining([
        '. 0700',
        'outbox 0700',
        'outbox/viejo.eml 0600',
        'notas.txt 0600',
        'solo-lectura.txt 0400',
      ]),
    );
    expect((await modes(here)).find((entry) => entry.startsWith('ajeno.txt'))).toBe(
      'ajeno.txt 0644',
    );
    const lines = log
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { level: number; msg: string; tightened?: number });
    expect(lines.filter((line) => line.tightened !== undefined)).toEqual([
      expect.objectContaining({
        level: 30,
        tightened: 4,
        msg: 'carpeta de datos: 4 archivos y carpetas quedaron solo para este usuario',
      }),
    ]);
  }, 120_000);
});
