import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../testing/server_process';
import { openToOthers } from './file_modes';
import { onPostgres } from './harness';
import { signUpOver, uploadPhotoOver } from './over_http';
import { powerCutFrom, sha256 } from './power_cut';

// Data made through the API, backed up, restored into a fresh place: a server
// there gives the same answers, the photo included.

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/** `npm run backup` / `npm run restore` from the sources: exit code and what it said. */
function command(
  args: readonly string[],
  env: Record<string, string>,
  nodeArgs: readonly string[] = [],
) {
  return new Promise<{ code: number | null; said: string }>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', ...nodeArgs, 'src/backup.ts', ...args],
      {
        cwd: SERVER_DIR,
        env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, said: Buffer.concat(output).toString() }));
  });
}

let dir: string;
const databases: string[] = [];
const base = process.env.TEST_DATABASE_URL?.trim() ?? '';
const admin = () => new pg.Client({ connectionString: base });

/** A new empty database on the test server, dropped at the end. */
async function newDatabase(): Promise<string> {
  const name = `agenda_backup_${randomBytes(6).toString('hex')}`;
  const client = admin();
  await client.connect();
  await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
  await client.end();
  databases.push(name);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.href;
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'agenda-backup-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
  if (databases.length === 0) return;
  const client = admin();
  await client.connect();
  for (const name of databases) {
    await client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(name)} WITH (FORCE)`);
  }
  await client.end();
});

interface Answers {
  readonly profile: { readonly photo_url: string };
  readonly faqs: unknown;
  readonly photo: string;
}

async function makeData(server: RunningServer): Promise<string> {
  const token = await signUpOver(server.origin, 'respaldo@example.com');
  const saved = await fetch(`${server.origin}/api/bot_faqs/guardar.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ keywords: 'precio', answer: 'Semipermanente $8000' }),
  });
  expect(saved.status).toBe(201);
  await uploadPhotoOver(server.origin, token);
  return token;
}

/** What the API answers on the data: the same token signs in after the restore. */
async function answers(server: RunningServer, token: string): Promise<Answers> {
  const auth = { headers: { authorization: `Bearer ${token}` } };
  const profile = (await (await fetch(`${server.origin}/api/me/obtener.php`, auth)).json()) as {
    photo_url: string;
  };
  const faqs = await (await fetch(`${server.origin}/api/bot_faqs/listar.php`, auth)).json();
  const name = profile.photo_url.slice(profile.photo_url.lastIndexOf('/') + 1);
  const picture = await fetch(`${server.origin}/api/fotos/${name}`);
  expect(picture.status).toBe(200);
  return {
    profile: { ...profile, photo_url: name },
    faqs,
    photo: Buffer.from(await picture.arrayBuffer()).toString('base64'),
  };
}

/** Same public address on both sides, so the photo's absolute address matches too. */
const place = (dataDir: string, databaseUrl?: string) => ({
  DATA_DIR: dataDir,
  PUBLIC_URL: 'https://turnos.example.com',
  ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
});

describe('a backup', () => {
  // PostgreSQL is always dumped live; the embedded database is copied by its running
  // server or, with the server stopped, opened by the command itself.
  it.each(onPostgres ? [true] : [true, false])(
    'restored into a fresh place answers the same through the API (taken while the server runs: %s)',
    async (live) => {
      const here = await mkdtemp(path.join(dir, 'caso-'));
      const source = place(path.join(here, 'origen'), onPostgres ? await newDatabase() : undefined);
      const syncs = path.join(here, 'fsync.jsonl');
      const backUp = () =>
        command(['backup', here], { ...source, POWER_CUT_RECORD: syncs }, [
          '--import',
          './test/power_cut_preload.ts',
        ]);
      const first = await startServer(source);
      let token: string;
      let before: Answers;
      let backedUp;
      try {
        token = await makeData(first);
        before = await answers(first, token);
        if (live) backedUp = await backUp();
      } finally {
        expect(await first.stop()).toBe(0);
      }
      backedUp ??= await backUp();
      expect(backedUp).toMatchObject({ code: 0 });
      const archives = (await readdir(here)).filter((name) => name.endsWith('.tar'));
      expect(archives).toHaveLength(1);
      const archive = path.join(here, archives[0]!);
      // It holds what the database does: password hashes, every client's phone.
      expect((await stat(archive)).mode & 0o777).toBe(0o600);
      // "Respaldo listo" holds through a power cut.
      expect(powerCutFrom(syncs).survivor(archive)).toBe(sha256(await readFile(archive)));

      const target = place(
        path.join(here, 'destino'),
        onPostgres ? await newDatabase() : undefined,
      );
      const restoreSyncs = path.join(here, 'fsync-restauracion.jsonl');
      expect(
        await command(['restore', archive], { ...target, POWER_CUT_RECORD: restoreSyncs }, [
          '--import',
          './test/power_cut_preload.ts',
        ]),
      ).toMatchObject({ code: 0 });
      const photo = path.join(target.DATA_DIR, 'photos', before.profile.photo_url);
      expect(powerCutFrom(restoreSyncs).survivor(photo)).toBe(sha256(await readFile(photo)));
      expect(await openToOthers(target.DATA_DIR)).toEqual([]);
      const restored = await startServer(target);
      try {
        expect(await answers(restored, token)).toEqual(before);
      } finally {
        expect(await restored.stop()).toBe(0);
      }

      // Once there is data, a second restore would mix two salons: it is refused.
      const again = await command(['restore', archive], target);
      expect(again.code).toBe(2);
      expect(again.said).toMatch(/vací/);
    },
    180_000,
  );
});

describe.skipIf(onPostgres)('where a backup goes', () => {
  // The database is not what is tested: one stopped embedded server's folder serves.
  let dataDir: string;

  beforeAll(async () => {
    dataDir = path.join(dir, 'donde');
    const server = await startServer({ DATA_DIR: dataDir });
    expect(await server.stop()).toBe(0);
  });

  it.each([
    [
      'a folder not made yet',
      'respaldos/noche',
      /^respaldos\/noche\/agenda-respaldo-\d{8}-\d{6}\.tar$/,
    ],
    ['a file name', 'uno.tar', /^uno\.tar$/],
  ])(
    '%s: %s',
    async (_case, target, expected) => {
      const here = await mkdtemp(path.join(dir, 'destino-'));
      const done = await command(['backup', target], { DATA_DIR: dataDir, INIT_CWD: here });
      expect(done, done.said).toMatchObject({ code: 0 });
      const written = await readdir(here, { recursive: true });
      expect(written.filter((name) => name.endsWith('.tar'))).toEqual([
        expect.stringMatching(expected),
      ]);
    },
    60_000,
  );

  it('from a DATA_DIR without a database says so instead of backing up an empty one', async () => {
    const here = await mkdtemp(path.join(dir, 'sin-base-'));
    const done = await command(['backup', here], { DATA_DIR: path.join(here, 'otra') });
    expect(done.code).toBe(2);
    expect(done.said.trim()).toMatch(/^No hay una base embebida en .*: usá el mismo DATA_DIR/);
    expect(await readdir(here)).toEqual([]);
  }, 60_000);
});

describe('a PostgreSQL backup', () => {
  it('hands pg_dump the password in its environment, where other users cannot list it', async () => {
    const here = await mkdtemp(path.join(dir, 'clave-'));
    const call = path.join(here, 'llamada');
    // Stands in for pg_dump: writes down how it was called and fails.
    await writeFile(
      path.join(here, 'pg_dump'),
      `#!/bin/sh\nprintf '%s\\n' "$@" "PGPASSWORD=$PGPASSWORD" > '${call}'\nexit 3\n`,
      { mode: 0o755 },
    );
    const done = await command(['backup', here], {
      DATA_DIR: path.join(here, 'datos'),
      DATABASE_URL: 'postgres://agenda:clave%2Fcon%40signos@db.example:5432/agenda?sslmode=require',
      PATH: `${here}:${process.env.PATH}`,
    });
    expect(done.code).not.toBe(0);
    const lines = (await readFile(call, 'utf8')).trim().split('\n');
    expect(lines.at(-1)).toBe('PGPASSWORD=clave/con@signos');
    const args = lines.slice(0, -1);
    expect(args).toContain('postgres://agenda@db.example:5432/agenda?sslmode=require');
    expect(args.join(' ')).not.toMatch(/clave/);
  }, 60_000);
});
