import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Another live process holds the folder. */
export class DirectoryInUse extends Error {
  constructor(
    readonly pid: number,
    message: string,
  ) {
    super(message);
    this.name = 'DirectoryInUse';
  }
}

/** Lock files this process holds: its own pid in a file it does not hold is a stale one. */
const held = new Set<string>();

/**
 * Claims a folder for this process through a file holding its pid. Two servers
 * on one embedded database would each believe they own it and corrupt it; a lock
 * left by a process that died is taken over.
 */
export function lockDirectory(lockFile: string): () => void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
      held.add(lockFile);
      return () => {
        if (!held.delete(lockFile)) return;
        try {
          unlinkSync(lockFile);
        } catch {
          // Already gone: nothing to release.
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(readFileSync(lockFile, 'utf8').trim());
      const alive =
        owner === process.pid
          ? held.has(lockFile)
          : Number.isInteger(owner) && owner > 0 && isRunning(owner);
      if (alive) {
        throw new DirectoryInUse(
          owner,
          `Otro proceso (pid ${owner}) ya usa la base de datos embebida; cerralo o elegí otro DATA_DIR.`,
        );
      }
      unlinkSync(lockFile);
    }
  }
  throw new Error(`No se pudo tomar ${lockFile}.`);
}
