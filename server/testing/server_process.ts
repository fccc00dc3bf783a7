/**
 * The real server as its own process, as the load bench, the app's contract
 * suite and the browser journeys run it: `src/main.ts` through tsx on a free
 * port of 127.0.0.1, ready once its start-up line names the address.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * This folder: under tsx a module, under the app's Jest a CommonJS file whose
 * `import.meta` Babel turns into an object without the address.
 */
const HERE =
  typeof __dirname === 'string' ? __dirname : path.dirname(fileURLToPath(import.meta.url));
const SERVER_DIR = path.resolve(HERE, '..');

/** Migrations on a cold embedded database take a few seconds; far past this something is wrong. */
const START_TIMEOUT_MS = 90_000;
/** A bit more than the server's own shutdown grace, after which it closes connections itself. */
const STOP_TIMEOUT_MS = 20_000;
/** After the exit, how long its last words may take to come through the pipes. */
const DRAIN_TIMEOUT_MS = 2_000;
/** Server output kept to explain a failed start, stop or test. */
const KEPT_LINES = 200;

/** Settings that send the data or the mail elsewhere: only the caller's own may set them. */
const DESTINATIONS = ['DATABASE_URL', 'SMTP_URL'];
/** All a server started without this process's environment still gets from it. */
const MACHINE = ['PATH', 'HOME', 'TZ'];

export type Settings = Readonly<Record<string, string>>;

export interface StartOptions {
  /**
   * True (the default): this process's environment reaches the server, less
   * DATABASE_URL and SMTP_URL, so a setting such as READ_CACHE_MB can be tried
   * from the shell. False: only PATH, HOME and TZ (and NODE_ENV production, as
   * deployed), so nothing exported changes it.
   */
  readonly inheritEnv?: boolean;
  /** Arguments for node itself (`--cpu-prof` is refused in NODE_OPTIONS). */
  readonly nodeArgs?: readonly string[];
  readonly startTimeoutMs?: number;
  /**
   * Another script of server/ that logs its address the same way (the bench's
   * yardstick), or the compiled `dist/main.js`, which runs on plain node.
   */
  readonly script?: string;
  /** The server's package folder: this repository's server/ unless an installation elsewhere. */
  readonly serverDir?: string;
}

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
  /** DATA_DIR: the caller's, or a new temporary folder that `stop` removes. */
  readonly dataDir: string;
  /** The last lines the server printed (both streams), for a failure message. */
  output(): string;
  /** The server processes started by that one (workers); empty without WORKERS or /proc. */
  workerPids(): number[];
  /** Undefined once the process is gone (or on a system without /proc). */
  memory(): Memory | undefined;
  /** CPU time (user and system) its processes have used so far, in milliseconds. */
  cpuMs(): number;
  /**
   * SIGTERM, then waits for the server's own orderly shutdown (SIGKILL and an
   * error past a bound); resolves with its exit code.
   */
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
function serverChildren(pid: number, script: string): number[] {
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
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(script)) {
        children.push(Number(name));
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}

/** Linux counts process CPU time in ticks of 1/100 s (USER_HZ) on every platform it runs on. */
const TICK_MS = 10;

/** User plus system CPU time of one process, in milliseconds; 0 once it is gone. */
export function processCpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After the name's ")": state is field 3, utime and stime fields 14 and 15.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

function treeMemory(pid: number, script: string): Memory | undefined {
  const own = readMemory(pid);
  if (own === undefined) return undefined;
  let { rssKb, peakKb } = own;
  for (const child of serverChildren(pid, script)) {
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
  return typeof address === 'string' && /^http:\/\/[^/]+:\d+$/.test(address) ? address : undefined;
}

/** The promise's value, or 'late' once `ms` have passed. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

function serverEnv(settings: Settings, dataDir: string, inherit: boolean): NodeJS.ProcessEnv {
  let env: NodeJS.ProcessEnv;
  if (inherit) {
    env = { ...process.env };
    for (const name of DESTINATIONS) delete env[name];
  } else {
    env = { NODE_ENV: 'production' };
    for (const name of MACHINE) env[name] = process.env[name];
  }
  return {
    ...env,
    HOST: '127.0.0.1',
    PORT: '0',
    // The address comes from the start-up line at info, which is also the level deployed.
    LOG_LEVEL: 'info',
    DATA_DIR: dataDir,
    ...settings,
  };
}

/**
 * Starts `src/main.ts` exactly as `npm start` would, with `settings` over the
 * defaults (HOST 127.0.0.1, PORT 0, LOG_LEVEL info, DATA_DIR a new temporary
 * folder). Node loads tsx itself instead of through the tsx wrapper, so the
 * child is the server process: its /proc status is the server's memory and the
 * SIGTERM reaches it directly.
 */
export async function startServer(
  settings: Settings = {},
  {
    inheritEnv = true,
    nodeArgs = [],
    startTimeoutMs = START_TIMEOUT_MS,
    script = 'src/main.ts',
    serverDir = SERVER_DIR,
  }: StartOptions = {},
): Promise<RunningServer> {
  const ownDir = settings.DATA_DIR === undefined;
  const dataDir = settings.DATA_DIR ?? (await mkdtemp(path.join(tmpdir(), 'agenda-server-')));
  const removeDir = () =>
    ownDir ? rm(dataDir, { recursive: true, force: true }) : Promise.resolve();

  const loader = script.endsWith('.js') ? ['--enable-source-maps'] : ['--import', 'tsx'];
  const child = spawn(process.execPath, [...nodeArgs, ...loader, script], {
    cwd: serverDir,
    env: serverEnv(settings, dataDir, inheritEnv),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = child.pid;
  if (pid === undefined) {
    await removeDir();
    throw new Error('the server process did not start');
  }
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Streams still open after the exit carry its last lines (a settings error, say).
  const drained = new Promise<void>((resolve) => child.once('close', () => resolve()));

  // A caller that ends without `stop` (process.exit in a failed run) leaves nothing behind.
  const abandon = () => {
    child.kill('SIGKILL');
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('exit', abandon);
  void exited.then(() => process.off('exit', abandon));

  const kept: string[] = [];
  const keep = (line: string) => {
    kept.push(line);
    if (kept.length > KEPT_LINES) kept.shift();
  };
  const output = () => kept.join('\n');
  // Both streams are read to the end, so a chatty log never fills the pipe and stalls the server.
  createInterface({ input: child.stderr }).on('line', keep);
  const stdout = createInterface({ input: child.stdout });

  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`the server was not ready after ${startTimeoutMs / 1000} s:\n${output()}`));
    }, startTimeoutMs);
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
    void exited.then(async (code) => {
      clearTimeout(timer);
      await within(drained, DRAIN_TIMEOUT_MS);
      reject(new Error(`the server exited with code ${code} before listening:\n${output()}`));
    });
  }).catch(async (error: unknown) => {
    if (isRunning(child)) child.kill('SIGKILL');
    await exited;
    await removeDir();
    throw error;
  });

  let stopping: Promise<number | null> | undefined;
  void exited.then((code) => {
    // Every later request would only say "connection refused": say why once, here.
    if (stopping === undefined) {
      console.error(
        `the server exited by itself (code ${code}, signal ${child.signalCode}):\n${output()}`,
      );
    }
  });

  return {
    origin,
    pid,
    dataDir,
    output,
    workerPids: () => serverChildren(pid, script),
    memory: () => treeMemory(pid, script),
    cpuMs: () => [pid, ...serverChildren(pid, script)].reduce((sum, p) => sum + processCpuMs(p), 0),
    stop() {
      stopping ??= (async () => {
        if (isRunning(child)) child.kill('SIGTERM');
        const code = await within(exited, STOP_TIMEOUT_MS);
        if (code === 'late') {
          child.kill('SIGKILL');
          await exited;
          await removeDir();
          throw new Error(`the server did not stop within ${STOP_TIMEOUT_MS / 1000} s of SIGTERM`);
        }
        await removeDir();
        if (code !== 0) console.error(`server output before it stopped:\n${output()}`);
        return code;
      })();
      return stopping;
    },
  };
}
