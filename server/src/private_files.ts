import { chmod, lstat, readdir } from 'node:fs/promises';
import path from 'node:path';

/**
 * What this server writes is for its own user alone: the database holds
 * password hashes and every client's phone, the photos and the mail are
 * private too. Set before anything is written, so the embedded engine's files
 * (which it makes 0666) and folders come out 0600 and 0700.
 */
export const PRIVATE_UMASK = 0o077;

const GROUP_OR_OTHER = 0o077;

export interface Tightened {
  /** Files and folders whose group or other bits were taken away. */
  readonly tightened: number;
  /** Those that could not be changed (another user's, a read-only mount). */
  readonly refused: number;
}

/**
 * Takes the group's and others' rights from every folder (0700) and file
 * (0600) under `root`, itself included, that has any: a data folder made by an
 * older version, or restored from an archive, may be readable by every local
 * user. Symbolic links are neither followed nor changed, so nothing outside
 * is touched.
 */
export async function tightenTree(root: string): Promise<Tightened> {
  let tightened = 0;
  let refused = 0;
  const visit = async (target: string): Promise<void> => {
    let info;
    try {
      info = await lstat(target);
    } catch {
      // Gone meanwhile: nothing left to open up.
      return;
    }
    const folder = info.isDirectory();
    if (!folder && !info.isFile()) return;
    if ((info.mode & GROUP_OR_OTHER) !== 0) {
      try {
        await chmod(target, folder ? 0o700 : 0o600);
        tightened += 1;
      } catch {
        refused += 1;
      }
    }
    if (!folder) return;
    const names = await readdir(target).catch(() => []);
    for (const name of names) await visit(path.join(target, name));
  };
  await visit(root);
  return { tightened, refused };
}
