import { statfsSync } from 'node:fs';

/**
 * Free space the embedded database keeps in hand: one new WAL segment (16 MB)
 * and as much again for what grows meanwhile (data files, photos, the mail).
 *
 * PostgreSQL meets a full disk while making a WAL segment inside a critical
 * section, where a server process would PANIC and be restarted. The embedded
 * engine answers that statement with an error instead, and its next statement
 * spins inside WebAssembly for good: no request, nor SIGTERM, gets through
 * again. A write that could need a new segment is refused before it reaches
 * the engine, as long as the disk is short of this much.
 */
export const DISK_RESERVE_BYTES = 32 * 1024 * 1024;

type FreeBytes = (dir: string) => number;

const statfsFree: FreeBytes = (dir) => {
  const { bavail, bsize } = statfsSync(dir);
  return bavail * bsize;
};

/** A write refused for want of room: the same answer as the disk's own ENOSPC. */
export class DiskNearlyFull extends Error {
  readonly code = 'ENOSPC';

  constructor(dir: string, free: number) {
    super(`quedan ${Math.floor(free / 1024 / 1024)} MB libres en ${dir}`);
    this.name = 'DiskNearlyFull';
  }
}

/**
 * Tells whether the disk under a folder still has the reserve free. It is read
 * anew for each write: a reading kept even a fraction of a second lets through
 * the writes that follow a disk filled by someone else meanwhile, and one costs
 * about a microsecond and a half, against a millisecond for the write.
 */
export class DiskRoom {
  constructor(
    private readonly dir: string,
    private readonly reserve = DISK_RESERVE_BYTES,
    private readonly freeBytes: FreeBytes = statfsFree,
  ) {}

  /** Throws DiskNearlyFull when less than the reserve is free. */
  ensure(): void {
    let free: number;
    try {
      free = this.freeBytes(this.dir);
    } catch {
      // A file system that cannot tell leaves the engine's own errors to speak.
      return;
    }
    if (free < this.reserve) throw new DiskNearlyFull(this.dir, free);
  }
}

const SESSION_ONLY = /^\s*(begin|start|commit|end|rollback|savepoint|release|set|reset|show)\b/i;
const READS = /^\s*select\b/i;
const LOCKS_ROWS = /\bfor\s+(update|no\s+key\s+update|share|key\s+share)\b/i;

/**
 * Whether a statement may write to the WAL. A plain SELECT only reads, and
 * ending a transaction must always be possible; anything else (a CTE, which may
 * hold an INSERT, or a SELECT that locks rows, which logs the lock) counts.
 */
export function mayWrite(text: string): boolean {
  if (SESSION_ONLY.test(text)) return false;
  return !(READS.test(text) && !LOCKS_ROWS.test(text));
}
