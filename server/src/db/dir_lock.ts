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

/**
 * When the process started, in clock ticks since boot (Linux), or undefined
 * elsewhere. With the pid it names one process: a pid alone may have been
 * handed to another program since the server that wrote it died.
 */
function startTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state …": the name may hold spaces; starttime is the 22nd field.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/** Whether the lock's owner is that very process, still running. */
function ownerAlive(pid: number, started: string | undefined): boolean {
  if (!(Number.isInteger(pid) && pid > 0 && isRunning(pid))) return false;
  const now = startTime(pid);
  return started === undefined || now === undefined || now === started;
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
 * Claims a folder for this process through a file holding its pid and start
 * time. Two servers on one embedded database would each believe they own it and
 * corrupt it; a lock left by a process that died is taken over, also when its
 * pid now belongs to another process.
 */
export function lockDirectory(lockFile: string): () => void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const started = startTime(process.pid);
      writeFileSync(
        lockFile,
        started === undefined ? `${process.pid}` : `${process.pid} ${started}`,
        {
          flag: 'wx',
        },
      );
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
      const [pidText, started] = readFileSync(lockFile, 'utf8').trim().split(/\s+/);
      const owner = Number(pidText);
      const alive = owner === process.pid ? held.has(lockFile) : ownerAlive(owner, started);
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
