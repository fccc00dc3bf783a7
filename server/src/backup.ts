/**
 * `backup [file or folder]` writes one archive (tar) of the data: the database
 * (the embedded one's own data folder, or `pg_dump` of PostgreSQL) and the photos.
 * `restore <file>` brings one back into an empty DATA_DIR or an empty database.
 * The settings are the server's own (DATA_DIR, DATABASE_URL). A server running on
 * the embedded database is asked for the copy, since no second process may open it.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  copyFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { z } from 'zod';
import type { Config } from './config';
import { EMBEDDED_EXTENSIONS, embeddedDir } from './db/database';
import { DirectoryInUse, lockDirectory } from './db/dir_lock';
import { syncNewFolder, syncPath } from './db/disk_sync';
import { LIVE_DUMP_SIGNAL, liveDumpFile } from './db/live_dump';
import { photosDir } from './photos/storage';
import { PRIVATE_UMASK, tightenTree } from './private_files';
import { loadConfigOrExit, StartupError } from './startup';

/**
 * These names are entries inside the archive: `backup` writes them and `restore` looks them up, so
 * renaming one makes existing archives unreadable here. `PHOTOS` is also resolved against DATA_DIR
 * when archiving, so it must name the same folder as `photosDir`.
 */
const MANIFEST = 'respaldo.json';
const EMBEDDED_DUMP = 'base-embebida.tar.gz';
const POSTGRES_DUMP = 'base-postgresql.sql';
const PHOTOS = 'photos';

/**
 * The literals make `restore` refuse an archive with another format name or version number.
 * `database` decides which dump file is read and whether PGlite or psql loads it.
 */
const manifestSchema = z.object({
  format: z.literal('agenda-respaldo'),
  version: z.literal(1),
  database: z.enum(['embebida', 'postgresql']),
  createdAt: z.string(),
});
type Manifest = z.infer<typeof manifestSchema>;

/** Runs a program to its end; its error output becomes the failure's message. */
function run(command: string, args: readonly string[], env?: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, ...env },
    });
    const errors: Buffer[] = [];
    child.stderr.on('data', (chunk: Buffer) => errors.push(chunk));
    // ENOENT here means the program could not be found, which the user can solve, so it becomes a
    // `StartupError` and `cli` prints only its sentence. Other spawn errors pass through
    // unchanged.
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new StartupError(`Falta el programa ${command}: instalalo para respaldar o restaurar.`)
          : error,
      ),
    );
    // Waiting for "close" rather than "exit" means stderr has ended too, so the message holds all
    // of the program's error output. A child ended by a signal reports a null code and is rejected
    // as well.
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} terminó con ${code}: ${Buffer.concat(errors).toString()}`));
    });
  });
}

/**
 * A database address for pg_dump and psql without its password, which goes in PGPASSWORD:
 * any user of the machine can list a program's arguments, not its environment.
 */
function libpqTarget(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.href, env: password === '' ? {} : { PGPASSWORD: password } };
}

/**
 * The lock sits beside the database folder, not inside it, so `restore` can hold it and still find
 * that folder empty.
 */
const lockFile = (config: Config) => `${embeddedDir(config.dataDir)}.lock`;

/** How long a running server may take to copy its database; a few seconds is usual. */
const LIVE_DUMP_TIMEOUT_MS = 120_000;

/** The embedded database's copy from the server that holds it, written to `into`. */
async function askRunningServer(config: Config, pid: number, into: string): Promise<void> {
  // The loop below takes the file's mere existence as the answer, so a copy left by an earlier
  // request has to go before the signal is sent.
  const file = liveDumpFile(config.dataDir, pid);
  await rm(file, { force: true });
  try {
    process.kill(pid, LIVE_DUMP_SIGNAL);
  } catch {
    throw new StartupError(
      `No se pudo pedir la copia al servidor (pid ${pid}) que usa la base embebida: corré el respaldo con su mismo usuario.`,
    );
  }
  const deadline = Date.now() + LIVE_DUMP_TIMEOUT_MS;
  // Looks every 200 ms for up to 120 s. Copying starts as soon as the name exists, so this relies
  // on the server giving the file that name only once it is whole.
  while (!existsSync(file)) {
    if (Date.now() > deadline) {
      throw new StartupError(
        `El servidor (pid ${pid}) no dejó la copia de la base en ${LIVE_DUMP_TIMEOUT_MS / 1000} s: revisá su registro, o detenelo y respaldá de nuevo.`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // A copy works even when the temporary folder is on another file system, where a rename would
  // fail with EXDEV.
  await copyFile(file, into);
  await rm(file, { force: true });
}

/** The embedded database's folder as PGlite dumps it: opened here, or from the server running on it. */
async function dumpEmbeddedFolder(config: Config, into: string): Promise<void> {
  const folder = embeddedDir(config.dataDir);
  // Opened here, a missing folder would become a new, empty database, backed up as if it were hers.
  if (!existsSync(path.join(folder, 'PG_VERSION'))) {
    throw new StartupError(
      `No hay una base embebida en ${folder}: usá el mismo DATA_DIR que el servidor.`,
    );
  }
  let unlock: () => void;
  try {
    unlock = lockDirectory(lockFile(config));
  } catch (error) {
    if (!(error instanceof DirectoryInUse)) throw error;
    await askRunningServer(config, error.pid, into);
    return;
  }
  try {
    const engine = await PGlite.create(folder, {
      extensions: EMBEDDED_EXTENSIONS,
    });
    try {
      const tarball = await engine.dumpDataDir('gzip');
      await writeFile(into, Buffer.from(await tarball.arrayBuffer()));
    } finally {
      await engine.close();
    }
  } finally {
    unlock();
  }
}

function stamp(now: Date): string {
  // Gives eight date digits, a hyphen and six time digits, in UTC rather than local time. The "T"
  // is replaced last, because the step before it strips every hyphen.
  return now.toISOString().replace(/\..*$/, '').replace(/[-:]/g, '').replace('T', '-');
}

/**
 * A folder gets a new dated file inside; a name ending in .tar is the file itself. A
 * missing folder (a first nightly run into `/ruta/respaldos`) is made, so that the
 * backups do not land in one file named like it, each night over the last one.
 */
async function archivePath(target: string | undefined, base: string, now: Date): Promise<string> {
  const name = `agenda-respaldo-${stamp(now)}.tar`;
  if (target === undefined) return path.resolve(base, name);
  const resolved = path.resolve(base, target);
  const info = await stat(resolved).catch(() => undefined);
  if (info?.isDirectory()) return path.join(resolved, name);
  if (info !== undefined || path.extname(resolved).toLowerCase() === '.tar') return resolved;
  const first = await mkdir(resolved, { recursive: true });
  // The new folders' names, like the archive's, must outlast a power cut.
  for (let made = resolved; first !== undefined; made = path.dirname(made)) {
    syncPath(path.dirname(made));
    if (made === first) break;
  }
  return path.join(resolved, name);
}

async function backup(config: Config, target: string | undefined, base: string) {
  const now = new Date();
  const file = await archivePath(target, base, now);
  const staging = await mkdtemp(path.join(tmpdir(), 'agenda-respaldo-'));
  try {
    const manifest: Manifest = {
      format: 'agenda-respaldo',
      version: 1,
      database: config.databaseUrl === undefined ? 'embebida' : 'postgresql',
      createdAt: now.toISOString(),
    };
    let dump: string;
    if (config.databaseUrl === undefined) {
      dump = EMBEDDED_DUMP;
      await dumpEmbeddedFolder(config, path.join(staging, dump));
    } else {
      dump = POSTGRES_DUMP;
      const target = libpqTarget(config.databaseUrl);
      await run(
        'pg_dump',
        [
          '--no-owner',
          '--no-privileges',
          '--file',
          path.join(staging, dump),
          '--dbname',
          target.dbname,
        ],
        target.env,
      );
    }
    await writeFile(path.join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    const photos = photosDir(config.dataDir);
    const partial = `${file}.part`;
    await run('tar', [
      '-cf',
      partial,
      '-C',
      staging,
      MANIFEST,
      dump,
      ...(existsSync(photos) ? ['-C', config.dataDir, PHOTOS] : []),
    ]);
    // "Respaldo listo" must still hold after a power cut: the bytes, then the name.
    syncPath(partial);
    await rename(partial, file);
    syncPath(path.dirname(file));
    return file;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

async function isEmptyFolder(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (error) {
    // A folder that does not exist counts as empty. Other errors, such as a lack of permission,
    // are rethrown so that they are not mistaken for free space.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/** Whether the database has none of our tables (a new one, or one made for the restore). */
async function postgresIsEmpty(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query<{ tables: string }>(
      "SELECT count(*) AS tables FROM pg_tables WHERE schemaname = 'public'",
    );
    // PostgreSQL's count is a bigint, which pg returns as a string, hence the conversion. Only
    // tables in the public schema count.
    return Number(result.rows[0]?.tables ?? 0) === 0;
  } finally {
    await client.end();
  }
}

async function restore(config: Config, archive: string) {
  const staging = await mkdtemp(path.join(tmpdir(), 'agenda-restauracion-'));
  try {
    try {
      await run('tar', ['-xf', archive, '-C', staging]);
    } catch {
      throw new StartupError(
        `No se pudo leer el respaldo ${archive}: ¿es un archivo de npm run backup?`,
      );
    }
    const parsed = manifestSchema.safeParse(
      await readFile(path.join(staging, MANIFEST), 'utf8')
        .then((text) => JSON.parse(text) as unknown)
        .catch(() => undefined),
    );
    if (!parsed.success) {
      throw new StartupError(`${archive} no es un respaldo de la agenda (le falta ${MANIFEST}).`);
    }
    const manifest = parsed.data;
    const wanted = config.databaseUrl === undefined ? 'embebida' : 'postgresql';
    if (manifest.database !== wanted) {
      throw new StartupError(
        manifest.database === 'embebida'
          ? 'Este respaldo es de la base embebida: restauralo sin DATABASE_URL.'
          : 'Este respaldo es de PostgreSQL: restauralo con DATABASE_URL apuntando a una base vacía.',
      );
    }
    const photos = photosDir(config.dataDir);
    if (!(await isEmptyFolder(photos))) {
      throw new StartupError(
        `Ya hay fotos en ${photos}: restaurá en un DATA_DIR vacío (cambiá DATA_DIR o vacíalo).`,
      );
    }

    if (manifest.database === 'embebida') {
      const dir = embeddedDir(config.dataDir);
      await mkdir(config.dataDir, { recursive: true });
      let unlock: () => void;
      try {
        unlock = lockDirectory(lockFile(config));
      } catch (error) {
        if (!(error instanceof DirectoryInUse)) throw error;
        throw new StartupError(
          `Un servidor (pid ${error.pid}) está usando ${config.dataDir}: detenelo y restaurá en un DATA_DIR vacío.`,
        );
      }
      try {
        if (!(await isEmptyFolder(dir))) {
          throw new StartupError(
            `Ya hay una base embebida en ${dir}: restaurá en un DATA_DIR vacío (cambiá DATA_DIR o vacíalo).`,
          );
        }
        const tarball = new Blob([await readFile(path.join(staging, EMBEDDED_DUMP))]);
        const engine = await PGlite.create(dir, {
          extensions: EMBEDDED_EXTENSIONS,
          loadDataDir: tarball,
        });
        await engine.close();
        if (config.dbSync) syncNewFolder(dir);
      } finally {
        unlock();
      }
    } else {
      const url = config.databaseUrl!;
      if (!(await postgresIsEmpty(url))) {
        throw new StartupError(
          'La base de DATABASE_URL ya tiene tablas: restaurá en una base vacía (createdb) y apuntá DATABASE_URL a ella.',
        );
      }
      const target = libpqTarget(url);
      await run(
        'psql',
        [
          '--no-psqlrc',
          '--quiet',
          '--single-transaction',
          '--set',
          'ON_ERROR_STOP=1',
          '--file',
          path.join(staging, POSTGRES_DUMP),
          '--dbname',
          target.dbname,
        ],
        target.env,
      );
    }

    if (existsSync(path.join(staging, PHOTOS))) {
      await mkdir(config.dataDir, { recursive: true });
      await rm(photos, { recursive: true, force: true });
      await rename(path.join(staging, PHOTOS), photos).catch(async (error: unknown) => {
        // Another file system than the temporary folder's: copy instead of moving.
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        await run('cp', ['-R', path.join(staging, PHOTOS), photos]);
      });
    }
    // tar keeps the modes the archive recorded, which an older server made open to everyone.
    await tightenTree(config.dataDir);
    if (config.dbSync && existsSync(photos)) syncNewFolder(photos);
    return manifest;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

async function cli(): Promise<void> {
  // The archive and the restored data hold what the database does: for this user alone.
  process.umask(PRIVATE_UMASK);
  const [command, argument] = process.argv.slice(2);
  const base = process.env.INIT_CWD ?? process.cwd();
  const config = loadConfigOrExit();
  try {
    if (command === 'backup') {
      const file = await backup(config, argument, base);
      console.error(`Respaldo listo: ${file}`);
    } else if (command === 'restore' && argument !== undefined) {
      const archive = path.resolve(base, argument);
      const manifest = await restore(config, archive);
      console.error(
        `Respaldo del ${manifest.createdAt} restaurado en ${
          config.databaseUrl === undefined ? config.dataDir : 'la base de DATABASE_URL'
        }.`,
      );
    } else {
      throw new StartupError(
        'Uso: npm run backup [archivo o carpeta], o npm run restore <archivo>.',
      );
    }
  } catch (error) {
    if (error instanceof StartupError) {
      console.error(error.message);
      process.exit(error.exitCode);
    }
    console.error(error);
    process.exit(1);
  }
}

await cli();
