import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Migrations on a cold embedded database take a few seconds; far past this something is wrong. */
const START_TIMEOUT_MS = 90_000;
/** A bit more than the server's own shutdown grace, after which it closes connections itself. */
const STOP_TIMEOUT_MS = 20_000;
/** Server output kept to explain a failed start or stop. */
const KEPT_LINES = 40;

/** Of the server's processes together: the one started and, with WORKERS, its workers. */
export interface Memory {
  /** Resident set size now, in kB. */
  readonly rssKb: number;
  /** Highest resident set size so far, in kB (the sum of each process's own peak). */
  readonly peakKb: number;
}

export interface RunningServer {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  readonly origin: string;
  readonly pid: number;
  /** The server processes started by that one (workers); empty without WORKERS or /proc. */
  workerPids(): number[];
  /** Undefined once the process is gone (or on a system without /proc). */
  memory(): Memory | undefined;
  /** SIGTERM, then waits for the server's own orderly shutdown; resolves with its exit code. */
  stop(): Promise<number | null>;
}

function statusField(status: string, name: string): number | undefined {
  const match = new RegExp(`^${name}:\\s+(\\d+)\\s+kB$`, 'm').exec(status);
  return match ? Number(match[1]) : undefined;
}

function readMemory(pid: number): Memory | undefined {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return undefined;
  }
  const rssKb = statusField(status, 'VmRSS');
  const peakKb = statusField(status, 'VmHWM');
  return rssKb === undefined || peakKb === undefined ? undefined : { rssKb, peakKb };
}

/**
 * Children of `pid` that run the server too (cluster workers), found through
 * /proc; tsx's own helper processes run something else and are left out.
 */
function serverChildren(pid: number): number[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  const children: number[] = [];
  for (const name of entries) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (name) state ppid …": the name may hold spaces, so the fields count from its ")".
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== pid) continue;
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('src/main.ts')) {
        children.push(Number(name));
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}

function treeMemory(pid: number): Memory | undefined {
  const own = readMemory(pid);
  if (own === undefined) return undefined;
  let { rssKb, peakKb } = own;
  for (const child of serverChildren(pid)) {
    const memory = readMemory(child);
    rssKb += memory?.rssKb ?? 0;
    peakKb += memory?.peakKb ?? 0;
  }
  return { rssKb, peakKb };
}

/** The listening address from the server's start-up log line, if this line is that one. */
function readyAddress(line: string): string | undefined {
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null || !('address' in record)) return undefined;
  const { address } = record;
  return typeof address === 'string' && /^http:\/\/127\.0\.0\.1:\d+$/.test(address)
    ? address
    : undefined;
}

function exitOf(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/**
 * Starts `src/main.ts` exactly as `npm start` would, with the given settings on top of
 * this process's environment. Node loads tsx itself instead of through the tsx
 * wrapper, so the child is the server process: its /proc status is the server's
 * memory and the SIGTERM reaches it directly. `nodeArgs` go to node itself
 * (`--cpu-prof` is refused in NODE_OPTIONS).
 */
export function startServer(
  settings: Readonly<Record<string, string>>,
  nodeArgs: readonly string[] = [],
): Promise<RunningServer> {
  return startProcess('src/main.ts', settings, nodeArgs);
}

/** Any script of this folder that logs its address as the server does, started the same way. */
export async function startProcess(
  script: string,
  settings: Readonly<Record<string, string>>,
  nodeArgs: readonly string[] = [],
): Promise<RunningServer> {
  const env: Record<string, string | undefined> = { ...process.env };
  // Only what this run sets may choose the database.
  delete env.DATABASE_URL;
  delete env.BENCH_DATABASE_URL;
  delete env.TEST_DATABASE_URL;
  Object.assign(env, settings);

  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('the server process did not start');

  const kept: string[] = [];
  const keep = (line: string) => {
    kept.push(line);
    if (kept.length > KEPT_LINES) kept.shift();
  };
  const exited = exitOf(child);
  // Both streams are read to the end, so a chatty log never fills the pipe and stalls the server.
  createInterface({ input: child.stderr }).on('line', keep);
  const stdout = createInterface({ input: child.stdout });

  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server was not ready after ${START_TIMEOUT_MS / 1000} s`));
    }, START_TIMEOUT_MS);
    let listening = false;
    stdout.on('line', (line) => {
      keep(line);
      if (listening) return;
      const address = readyAddress(line);
      if (address === undefined) return;
      listening = true;
      clearTimeout(timer);
      resolve(address);
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(
        new Error(`the server exited with code ${code} before listening:\n${kept.join('\n')}`),
      );
    });
  });

  let stopping: Promise<number | null> | undefined;
  return {
    origin,
    pid,
    workerPids: () => serverChildren(pid),
    memory: () => treeMemory(pid),
    stop() {
      stopping ??= (async () => {
        if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
        child.kill('SIGTERM');
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<'late'>((resolve) => {
          timer = setTimeout(() => resolve('late'), STOP_TIMEOUT_MS);
        });
        const outcome = await Promise.race([exited, late]);
        clearTimeout(timer);
        if (outcome !== 'late') {
          if (outcome !== 0) console.error(`server output before it stopped:\n${kept.join('\n')}`);
          return outcome;
        }
        child.kill('SIGKILL');
        await exited;
        throw new Error(`the server did not stop within ${STOP_TIMEOUT_MS / 1000} s of SIGTERM`);
      })();
      return stopping;
    },
  };
}
