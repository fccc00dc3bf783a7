// Load figures of the real server: it runs as its own process on 127.0.0.1 with a
// throw-away database (embedded, then PostgreSQL when BENCH_DATABASE_URL is set),
// gets its data through the API like the app would, and autocannon measures three
// requests for a bounded time each, then the day list again with the read cache
// off. Every figure is also given as a share of a bare Hono process answering the
// same bytes without any database, measured next to each server: on a shared
// machine the speed drifts within minutes, and the share is what stays.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { Booking, Client, decodeJson, FieldReader, readList, Service } from '@agenda/domain';
import autocannon from 'autocannon';
import pg from 'pg';
import { isPgError } from '../src/db/errors';
import {
  type Memory,
  processCpuMs,
  type RunningServer,
  startServer,
} from '../testing/server_process';

const WARMUP_SECONDS = 3;
const MEASURE_SECONDS = 10;
/**
 * BENCH_CONNECTIONS: requests kept in flight. With 10, a server that waits on
 * PostgreSQL about 1 ms per answer cannot pass 10k req/s whatever its workers;
 * more connections measure what the processes can do rather than that wait.
 */
const CONNECTIONS = connectionsSetting(process.env.BENCH_CONNECTIONS);

function connectionsSetting(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 10;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`BENCH_CONNECTIONS must be a positive integer, not "${text}"`);
  return n;
}
/** A request slower than this counts as an error instead of stretching the run. */
const REQUEST_TIMEOUT_SECONDS = 10;
/** Setup calls go one at a time; none should come near this. */
const SETUP_TIMEOUT_MS = 15_000;

/** Far above what the runs can reach, so sign-in measures the work and not the 429. */
const LOOSE_LIMIT = '100000000/1m';

const MINUTE_MS = 60_000;
const SERVICE_MINUTES = 30;
const DAY_BOOKINGS = 30;
const LISTED_DAY = Date.UTC(2030, 2, 11);
const FIRST_BOOKING = LISTED_DAY + 6 * 60 * MINUTE_MS;
// Created bookings start here, long after the listed day, one service length apart:
// each request gets a slot of its own, so none meets the overlap constraint.
const FIRST_FREE_START = Date.UTC(2031, 0, 1);

const PG_INSUFFICIENT_PRIVILEGE = '42501';

interface Target {
  readonly minRps?: number;
  readonly maxP99Ms?: number;
  /** The least share of the bare handler's requests per second. */
  readonly minRatio?: number;
}

interface Case {
  readonly key: 'list' | 'create' | 'signIn';
  readonly title: string;
  readonly options: (api: Account) => autocannon.Options;
}

interface Account {
  readonly origin: string;
  readonly email: string;
  readonly password: string;
  readonly token: string;
  readonly serviceId: string;
  readonly clientId: string;
}

interface Figures {
  readonly rps: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly ok: number;
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
  readonly codes: string;
}

type Targets = Partial<Record<Case['key'], Target>>;

const listPath = () =>
  `/api/reservas/listar.php?from=${new Date(LISTED_DAY).toISOString()}` +
  `&to=${new Date(LISTED_DAY + 24 * 60 * MINUTE_MS).toISOString()}`;

const CASES: readonly Case[] = [
  {
    key: 'list',
    title: `(a) day list, ${DAY_BOOKINGS} bookings`,
    options: (account) => ({
      url: account.origin + listPath(),
      headers: { authorization: `Bearer ${account.token}` },
    }),
  },
  {
    key: 'create',
    title: '(b) booking creation, free slots',
    options: (account) => {
      let next = FIRST_FREE_START;
      return {
        url: `${account.origin}/api/reservas/crear.php`,
        method: 'POST',
        headers: {
          authorization: `Bearer ${account.token}`,
          'content-type': 'application/json',
        },
        requests: [
          {
            setupRequest: (request) => {
              const startsAt = new Date(next).toISOString();
              next += SERVICE_MINUTES * MINUTE_MS;
              return {
                ...request,
                body: JSON.stringify({
                  service_id: account.serviceId,
                  client_id: account.clientId,
                  starts_at: startsAt,
                }),
              };
            },
          },
        ],
      };
    },
  },
  {
    key: 'signIn',
    title: '(c) sign-in',
    options: (account) => ({
      url: `${account.origin}/api/auth/login.php`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password }),
    }),
  },
];

/** One JSON call of the setup; anything but the expected status stops the run. */
async function call(
  origin: string,
  method: 'GET' | 'POST',
  apiPath: string,
  expected: number,
  body?: unknown,
  token?: string,
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const response = await fetch(origin + apiPath, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(SETUP_TIMEOUT_MS),
  });
  const text = await response.text();
  if (response.status !== expected) {
    throw new Error(`${method} ${apiPath} answered ${response.status}, not ${expected}: ${text}`);
  }
  return decodeJson(text);
}

/** An account with one service, one client and a full day, all made through the API. */
async function prepare(origin: string): Promise<Account> {
  const email = `bench-${randomBytes(4).toString('hex')}@example.com`;
  const password = randomBytes(18).toString('base64url');
  const signedUp = await call(origin, 'POST', '/api/auth/registro.php', 201, {
    email,
    password,
    full_name: 'Ana Gómez',
    business_name: 'Uñas Ana',
  });
  const token = FieldReader.of(signedUp, 'el registro').text('token');
  const service = Service.fromJson(
    await call(
      origin,
      'POST',
      '/api/servicios/guardar.php',
      201,
      { name: 'Semipermanente', duration_minutes: SERVICE_MINUTES, price_cents: 2500 },
      token,
    ),
  );
  const client = Client.fromJson(
    await call(
      origin,
      'POST',
      '/api/clientes/guardar.php',
      201,
      { full_name: 'Lucía Pérez', phone: '+54 11 5555-0000' },
      token,
    ),
  );
  for (let i = 0; i < DAY_BOOKINGS; i += 1) {
    await call(
      origin,
      'POST',
      '/api/reservas/crear.php',
      201,
      {
        service_id: service.id,
        client_id: client.id,
        starts_at: new Date(FIRST_BOOKING + i * SERVICE_MINUTES * MINUTE_MS).toISOString(),
        notes: i % 3 === 0 ? 'Trae su propio esmalte.' : null,
      },
      token,
    );
  }
  const listed = readList(
    await call(origin, 'GET', listPath(), 200, undefined, token),
    'citas',
    Booking.fromJson,
  );
  if (listed.length !== DAY_BOOKINGS) {
    throw new Error(`the listed day holds ${listed.length} bookings, not ${DAY_BOOKINGS}`);
  }
  return { origin, email, password, token, serviceId: service.id, clientId: client.id };
}

function load(options: autocannon.Options, seconds: number): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        ...options,
        connections: CONNECTIONS,
        pipelining: 1,
        duration: seconds,
        timeout: REQUEST_TIMEOUT_SECONDS,
      },
      (error: unknown, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

function figures(result: autocannon.Result): Figures {
  const codes = Object.entries(result.statusCodeStats ?? {})
    .map(([code, stats]) => `${code}×${stats.count ?? 0}`)
    .join(' ');
  return {
    rps: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    ok: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    codes,
  };
}

const int = (value: number) => Math.round(value).toLocaleString('en-US');
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (kb: number) => `${(kb / 1024).toFixed(1)} MB`;
const rss = (memory: Memory | undefined) =>
  memory === undefined ? 'unavailable (no /proc status)' : mb(memory.rssKb);

function verdict(target: Target | undefined, seen: Figures, bareRps: number): string | undefined {
  if (target === undefined) return undefined;
  const wanted: string[] = [];
  let met = true;
  if (target.minRps !== undefined) {
    wanted.push(`≥ ${int(target.minRps)} req/s`);
    met &&= seen.rps >= target.minRps;
  }
  if (target.minRatio !== undefined) {
    wanted.push(`≥ ${target.minRatio.toFixed(2)}× bare`);
    met &&= seen.rps >= target.minRatio * bareRps;
  }
  if (target.maxP99Ms !== undefined) {
    wanted.push(`p99 < ${target.maxP99Ms} ms`);
    met &&= seen.p99Ms < target.maxP99Ms;
  }
  return `target ${wanted.join(', ')}: ${met ? 'met' : 'MISSED'}`;
}

function line(title: string, seen: Figures, bareRps: number | undefined, memory: string): string {
  const share = bareRps === undefined ? '' : `  (${(seen.rps / bareRps).toFixed(2)}× bare)`;
  return (
    `  ${title.padEnd(34)} ${int(seen.rps).padStart(7)} req/s${share.padEnd(15)}` +
    `   p50 ${ms(seen.p50Ms).padStart(8)}   p99 ${ms(seen.p99Ms).padStart(8)}` +
    `   2xx ${int(seen.ok)}   non-2xx ${int(seen.non2xx)}` +
    `   errors ${seen.errors} (timeouts ${seen.timeouts})   [${seen.codes}]   RSS ${memory}`
  );
}

/** Warm-up, then the measured run; false when some response was not a 2xx. */
async function measure(
  title: string,
  options: autocannon.Options,
  bareRps: number | undefined,
  target: Target | undefined,
  server: Pick<RunningServer, 'memory' | 'cpuMs'>,
): Promise<{ clean: boolean; seen: Figures }> {
  const warmup = figures(await load(options, WARMUP_SECONDS));
  const before = { server: server.cpuMs(), postgres: postgresCpuMs() };
  const seen = figures(await load(options, MEASURE_SECONDS));
  console.log(line(title, seen, bareRps, rss(server.memory())));
  console.log(
    `      ${cpuLine(seen, server.cpuMs() - before.server, postgresCpuMs() - before.postgres)}`,
  );
  const clean = ![warmup, seen].some((f) => f.non2xx > 0 || f.errors > 0 || f.ok === 0);
  if (!clean) {
    console.log(
      `      not all answers were 2xx (warm-up: ${warmup.codes || 'none'}, errors ${warmup.errors})`,
    );
  }
  const judged = verdict(target, seen, bareRps ?? 0);
  if (judged !== undefined) console.log(`      ${judged}`);
  return { clean, seen };
}

/**
 * CPU time of every PostgreSQL process on this machine, in milliseconds: the
 * bench's database server is the one at work while it measures.
 */
function postgresCpuMs(): number {
  let sum = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').startsWith('postgres')) {
        sum += processCpuMs(Number(name));
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return sum;
}

/**
 * What one answer cost in CPU, which a busy machine changes far less than the
 * requests per second: what the processes spent over the measured seconds.
 */
function cpuLine(seen: Figures, serverMs: number, postgresMs: number): string {
  const requests = seen.ok + seen.non2xx;
  if (requests === 0) return 'CPU per request: no requests';
  const us = (ms: number) => `${Math.round((ms * 1000) / requests)} µs`;
  return (
    `CPU per request: ${us(serverMs)} server` +
    (postgresMs > 0 ? ` + ${us(postgresMs)} PostgreSQL` : '')
  );
}

/** A day list exactly as the real server answered it: the bare handler serves these bytes. */
interface Answer {
  readonly body: Uint8Array;
  readonly headers: Record<string, string>;
}

async function dayListAnswer(account: Account): Promise<Answer> {
  const response = await fetch(account.origin + listPath(), {
    headers: { authorization: `Bearer ${account.token}` },
    signal: AbortSignal.timeout(SETUP_TIMEOUT_MS),
  });
  if (response.status !== 200) throw new Error(`the day list answered ${response.status}`);
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!['date', 'connection', 'keep-alive', 'content-length'].includes(name)) {
      headers[name] = value;
    }
  });
  return { body: new Uint8Array(await response.arrayBuffer()), headers };
}

/** The bare handler again, with one `SELECT 1` per answer: what any database read costs at least. */
interface Floor {
  readonly title: string;
  /** Settings of bench/bare_server.ts, given the folder of the run's temporary files. */
  readonly settings: (dir: string) => Record<string, string>;
}

const EMBEDDED_FLOOR: Floor = {
  title: 'bare Hono + embedded SELECT 1',
  settings: (dir) => ({ BARE_EMBEDDED_DIR: path.join(dir, 'pgdata') }),
};

/** The same `SELECT 1` on PostgreSQL, in as many processes as the server under test. */
function postgresFloor(url: string, workers: string | undefined): Floor {
  const count = workers ?? '1';
  return {
    title: `bare Hono + PostgreSQL SELECT 1, ${count} process${count === '1' ? '' : 'es'}`,
    settings: () => ({ BARE_DATABASE_URL: url, BARE_WORKERS: count }),
  };
}

/**
 * The bare handler's requests per second for the day list, measured like every
 * case; with a floor, then also with one `SELECT 1` before each answer, given
 * as its share of the bare figure.
 */
async function measureBare(answer: Answer, floor: Floor | undefined): Promise<number> {
  const dir = await mkdtemp(path.join(tmpdir(), 'agenda-bare-'));
  undo.push(() => rm(dir, { recursive: true, force: true }));
  const bodyFile = path.join(dir, 'body.json');
  await writeFile(bodyFile, answer.body);
  const settings = { BARE_BODY_FILE: bodyFile, BARE_HEADERS: JSON.stringify(answer.headers) };
  const run = async (title: string, extra: Record<string, string>, bareRps?: number) => {
    const bare = await startServer({ ...settings, ...extra }, { script: 'bench/bare_server.ts' });
    try {
      const { seen } = await measure(
        title,
        { url: bare.origin + listPath() },
        bareRps,
        undefined,
        bare,
      );
      return seen.rps;
    } finally {
      await bare.stop();
    }
  };
  const bareRps = await run(`bare Hono, same ${answer.body.byteLength} bytes`, {});
  if (floor !== undefined) await run(floor.title, floor.settings(dir), bareRps);
  return bareRps;
}

/** Runs the cases against one started server; false when some response was not a 2xx. */
async function measureAll(
  server: RunningServer,
  cases: readonly Case[],
  targets: Targets,
  floor: Floor | undefined,
): Promise<boolean> {
  const account = await prepare(server.origin);
  const bareRps = await measureBare(await dayListAnswer(account), floor);
  let clean = true;
  for (const item of cases) {
    // One set of options for both runs, so creation keeps moving forward after the warm-up.
    const result = await measure(
      item.title,
      item.options(account),
      bareRps,
      targets[item.key],
      server,
    );
    clean &&= result.clean;
  }
  const memory = server.memory();
  console.log(
    `  server memory after the runs: VmRSS ${rss(memory)}` +
      (memory === undefined ? '' : ` (peak VmHWM ${mb(memory.peakKb)})`),
  );
  return clean;
}

/** Work to undo, last in first out, whether the run ends, fails or is interrupted. */
const undo: Array<() => Promise<void>> = [];

async function undoAll(): Promise<void> {
  while (undo.length > 0) {
    const step = undo.pop();
    try {
      await step?.();
    } catch (error) {
      console.error(error);
      process.exitCode = 1;
    }
  }
}

async function withServer(
  label: string,
  settings: Readonly<Record<string, string>>,
  cases: readonly Case[],
  targets: Targets,
  /** Also measure the bare handler with one `SELECT 1` per answer. */
  floor?: Floor,
): Promise<boolean> {
  const server = await startServer({
    ...settings,
    RATE_LIMIT_LOGIN_EMAIL: LOOSE_LIMIT,
    RATE_LIMIT_LOGIN_ADDRESS: LOOSE_LIMIT,
  });
  const stop = async () => {
    const code = await server.stop();
    if (code !== 0) throw new Error(`the server exited with code ${code}`);
  };
  undo.push(stop);
  const workers = server.workerPids().length;
  console.log(
    `\n== ${label} (server pid ${server.pid}${workers > 0 ? ` with ${workers} workers` : ''}, ${server.origin})`,
  );
  const clean = await measureAll(server, cases, targets, floor);
  await undoAll();
  return clean;
}

/**
 * A database of its own on the given server, dropped afterwards. A role that may not
 * create databases runs on the given one as is (the account is new, the rows stay).
 */
async function scratchDatabase(url: string): Promise<{ url: string; name: string }> {
  const name = `agenda_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${admin.escapeIdentifier(name)}`);
  } catch (error) {
    if (!isPgError(error, PG_INSUFFICIENT_PRIVILEGE)) throw error;
    return { url, name: `${new URL(url).pathname.slice(1) || 'default'} (shared: no CREATEDB)` };
  } finally {
    await admin.end();
  }
  undo.push(async () => {
    const dropper = new pg.Client({ connectionString: url });
    await dropper.connect();
    try {
      await dropper.query(`DROP DATABASE IF EXISTS ${dropper.escapeIdentifier(name)} WITH (FORCE)`);
    } finally {
      await dropper.end();
    }
  });
  const scratch = new URL(url);
  scratch.pathname = `/${name}`;
  return { url: scratch.href, name };
}

/** The day list alone, for the runs with the read cache off. */
const LIST_ONLY = CASES.filter((item) => item.key === 'list');
const NO_READ_CACHE = { READ_CACHE_MB: '0' };
/** BENCH_WORKERS: processes of the PostgreSQL server (the embedded database admits one). */
const POSTGRES_WORKERS: Record<string, string> = process.env.BENCH_WORKERS?.trim()
  ? { WORKERS: process.env.BENCH_WORKERS.trim() }
  : {};

const CREATE_ONLY = CASES.filter((item) => item.key === 'create');

/**
 * BENCH_ONLY: "uncached" runs only the servers with the read cache off; "sync"
 * only booking creation on the embedded database, syncing to disk and not.
 */
const only = process.env.BENCH_ONLY?.trim() ?? '';

async function main(): Promise<void> {
  console.log(
    `node ${process.version}, ${availableParallelism()} CPUs; autocannon with ${CONNECTIONS} connections,` +
      ` ${WARMUP_SECONDS} s warm-up then ${MEASURE_SECONDS} s per case`,
  );
  if (only === 'sync') {
    let clean = true;
    for (const sync of ['on', 'off']) {
      clean =
        (await withServer(
          `embedded database (PGlite), DB_SYNC=${sync}`,
          { DB_SYNC: sync },
          CREATE_ONLY,
          {
            create: { minRps: 500 },
          },
        )) && clean;
    }
    if (!clean) process.exitCode = 1;
    return;
  }
  let clean = true;
  if (only !== 'uncached') {
    clean = await withServer('embedded database (PGlite)', {}, CASES, {
      list: { minRps: 3000, maxP99Ms: 20 },
      create: { minRps: 500 },
    });
  }
  clean =
    (await withServer(
      'embedded database (PGlite), read cache off',
      NO_READ_CACHE,
      LIST_ONLY,
      { list: { minRatio: 0.2 } },
      EMBEDDED_FLOOR,
    )) && clean;
  const postgresUrl = process.env.BENCH_DATABASE_URL?.trim();
  if (postgresUrl) {
    for (const [label, settings, cases, targets] of [
      ['', {}, CASES, { list: { minRps: 5000 } }],
      [', read cache off', NO_READ_CACHE, LIST_ONLY, { list: { minRatio: 0.5 } }],
    ] as const) {
      if (only === 'uncached' && settings !== NO_READ_CACHE) continue;
      const database = await scratchDatabase(postgresUrl);
      clean =
        (await withServer(
          `PostgreSQL, database ${database.name}${label}`,
          {
            ...settings,
            ...POSTGRES_WORKERS,
            DATABASE_URL: database.url,
          },
          cases,
          targets,
          settings === NO_READ_CACHE
            ? postgresFloor(database.url, POSTGRES_WORKERS.WORKERS)
            : undefined,
        )) && clean;
    }
  } else {
    console.log('\n== PostgreSQL: skipped (set BENCH_DATABASE_URL to a postgres:// URL)');
  }
  if (!clean) {
    console.log('\nSome answers were not 2xx: the figures above do not measure the intended work.');
    process.exitCode = 1;
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping the server and removing the temporary data`);
    void undoAll().finally(() => process.exit(130));
  });
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => undoAll());
