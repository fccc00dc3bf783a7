import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { lockDirectory } from './dir_lock';
import { DiskRoom } from './disk_room';
import { SYNCING_START_PARAMS, SyncingNodeFS, syncNewFolder } from './disk_sync';
import { PGlitePool } from './pglite_pool';
import { PreparingPool } from './prepared';
import { tightenTree } from '../private_files';
import type { Database } from './schema';
import type { Logger } from '../logger';

export type Db = Kysely<Database>;

/** The database or a transaction on it: what every store function runs its statements on. */
export type Executor = Kysely<Database>;

export type DatabaseLocation =
  | { readonly kind: 'postgres'; readonly url: string; readonly poolSize?: number }
  | {
      readonly kind: 'embedded';
      readonly dir: string;
      /** False (DB_SYNC off, for tests): a write is answered before it reaches the disk. */
      readonly sync?: boolean;
    };

const DATE_OID = 1082;
const INT8_OID = 20;

// Dates stay YYYY-MM-DD text: turning them into a Date would shift them by the
// server's zone. Counts and sums come back as int8; every int8 here (cents,
// colours, counts) fits a double exactly.
const keepText = (value: string): string => value;
const toNumber = (value: string): number => Number(value);

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === DATE_OID) return keepText;
    if (oid === INT8_OID) return toNumber;
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Runs a first query: a wrong DATABASE_URL fails at start rather than on the
 * first request, and Kysely only hands the pool to its driver on first use, so
 * without it `destroy()` of an unused instance would leave the engine open.
 */
async function connected(db: Db): Promise<Db> {
  try {
    await sql`SELECT 1`.execute(db);
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw error;
  }
  return db;
}

/** What the embedded engine loads besides itself; a restored copy needs the same. */
export const EMBEDDED_EXTENSIONS = { btree_gist };

/** The engine under each embedded database. */
const engines = new WeakMap<Db, PGlite>();

/**
 * A copy of the open embedded database's folder (a gzipped tar, the form PGlite
 * loads back). Taken while holding its one connection, so no transaction is
 * halfway through when the files are read.
 */
export async function dumpEmbedded(db: Db): Promise<Blob> {
  const engine = engines.get(db);
  if (engine === undefined) throw new Error('not an embedded database');
  return db.connection().execute(() => engine.dumpDataDir('gzip'));
}

/**
 * PostgreSQL's own checkpoint_timeout, which the embedded engine, with no
 * checkpointer of its own, would never act on.
 */
const CHECKPOINT_EVERY_MS = 5 * 60_000;

const pools = new WeakMap<Db, PGlitePool>();

/** Checkpoints the embedded database now, as it does every few minutes; false when nothing had changed. */
export async function checkpointEmbedded(db: Db): Promise<boolean> {
  const pool = pools.get(db);
  if (pool === undefined) throw new Error('not an embedded database');
  return pool.checkpoint();
}

/** The free space each embedded database keeps in hand on its disk. */
const rooms = new WeakMap<Db, DiskRoom>();

/**
 * Throws DiskNearlyFull when the embedded database's disk is short of the room
 * its WAL needs, so that a file written beside it (a photo) does not take that
 * room; nothing on PostgreSQL, whose disk is its own.
 */
export function ensureRoom(db: Db): void {
  rooms.get(db)?.ensure();
}

/** Databases no other process can reach: the embedded one, behind its folder's lock. */
const heldAlone = new WeakSet<Db>();

/**
 * Whether every change to this database passes through this process, so that
 * what the process remembers about it stays true until it changes it itself.
 */
export function isHeldAlone(db: Db): boolean {
  return heldAlone.has(db);
}

/** The embedded database's folder inside DATA_DIR. */
export function embeddedDir(dataDir: string): string {
  return path.join(dataDir, 'pgdata');
}

export async function openDatabase(location: DatabaseLocation, logger?: Logger): Promise<Db> {
  if (location.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: location.url,
      max: location.poolSize ?? 10,
      types: pgTypes,
    });
    // An idle connection that the server drops must not take the process down.
    pool.on('error', (err) => logger?.warn({ err }, 'PostgreSQL cerró una conexión inactiva'));
    return connected(
      new Kysely<Database>({ dialect: new PostgresDialect({ pool: new PreparingPool(pool) }) }),
    );
  }
  await mkdir(location.dir, { recursive: true });
  const unlock = lockDirectory(`${location.dir}.lock`);
  let pglite: PGlite;
  try {
    const options = {
      extensions: EMBEDDED_EXTENSIONS,
      parsers: { [DATE_OID]: keepText, [INT8_OID]: toNumber },
    };
    const made = !existsSync(path.join(location.dir, 'PG_VERSION'));
    pglite =
      location.sync === false
        ? await PGlite.create(location.dir, options)
        : await PGlite.create({
            ...options,
            fs: new SyncingNodeFS(location.dir),
            startParams: [...SYNCING_START_PARAMS],
          });
    if (made) {
      try {
        // The engine lays out a new folder from its own archive, each file 0666.
        await tightenTree(location.dir);
        if (location.sync !== false) syncNewFolder(location.dir);
      } catch (error) {
        await pglite.close().catch(() => undefined);
        throw error;
      }
    }
  } catch (error) {
    unlock();
    throw error;
  }
  const room = new DiskRoom(location.dir);
  const pool = new PGlitePool(pglite, {
    onEnd: unlock,
    room,
    checkpointEveryMs: CHECKPOINT_EVERY_MS,
    onCheckpointError: (error) =>
      logger?.warn({ err: error }, 'la base embebida no pudo hacer su checkpoint'),
  });
  const db = await connected(new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }));
  // Held alone, its changes are counted by this process (the read cache), so the
  // database need not move each professional's data version (migration 0002).
  try {
    await sql`SET agenda.data_version = 'off'`.execute(db);
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw error;
  }
  heldAlone.add(db);
  engines.set(db, pglite);
  rooms.set(db, room);
  pools.set(db, pool);
  return db;
}
