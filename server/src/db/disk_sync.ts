import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

/** What this needs of Emscripten's Node filesystem driver: a stream's Node descriptor. */
interface NodeStream {
  readonly nfd?: number;
}

interface NodeDriver {
  readonly stream_ops: { fsync?: (stream: NodeStream) => number };
  /** Turns a failed Node call into the errno the engine reads. */
  readonly tryFSOperation: <T>(operation: () => T) => T;
}

type EmscriptenOptions = Awaited<ReturnType<NodeFS['init']>>['emscriptenOpts'];

/**
 * The embedded database's folder through Node's filesystem, with an fsync that
 * reaches the disk. Emscripten's Node driver writes straight to the files but
 * has no fsync of its own, so every fsync PostgreSQL asks for (the WAL before a
 * commit is answered, the data files and pg_control at each checkpoint) would
 * return at once having done nothing.
 */
export class SyncingNodeFS extends NodeFS {
  override async init(
    pg: Parameters<NodeFS['init']>[0],
    options: EmscriptenOptions,
  ): Promise<{ emscriptenOpts: EmscriptenOptions }> {
    const { emscriptenOpts } = await super.init(pg, options);
    const syncing = (mod: { NODEFS: unknown }) => {
      const driver = mod.NODEFS as NodeDriver;
      driver.stream_ops.fsync = (stream) => {
        const fd = stream.nfd;
        if (fd !== undefined) driver.tryFSOperation(() => fs.fsyncSync(fd));
        return 0;
      };
    };
    return {
      emscriptenOpts: { ...emscriptenOpts, preRun: [syncing, ...(emscriptenOpts.preRun ?? [])] },
    };
  }
}

/**
 * PGlite's start parameters with PostgreSQL's own durability: without "-F"
 * (fsync off), and the WAL synced by fsync, the one call the driver carries
 * (its fdatasync is a no-op).
 */
export const SYNCING_START_PARAMS: readonly string[] = [
  ...PGlite.defaultStartParams.filter((param) => param !== '-F'),
  '-c',
  'wal_sync_method=fsync',
];

/** Flushes a file's or a folder's contents (a folder's are its names) to the disk itself. */
export function syncPath(target: string): void {
  const fd = fs.openSync(target, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function syncEntries(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const target = path.join(dir, entry.name);
    if (entry.isDirectory()) syncEntries(target);
    else if (entry.isFile()) syncPath(target);
  }
  syncPath(dir);
}

/**
 * Syncs every file and folder of a database folder just made, and its entry in
 * the parent: PGlite's initdb writes them without syncing, and the WAL synced
 * from then on only replays onto files that are on disk.
 */
export function syncNewFolder(dir: string): void {
  syncEntries(dir);
  syncPath(path.dirname(dir));
}
