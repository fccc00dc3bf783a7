import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Hono } from 'hono';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { createApp } from '../src/app';
import type { BotHooks } from '../src/bot';
import type { Clock } from '../src/clock';
import { type Config, loadConfig } from '../src/config';
import { type DatabaseLocation, type Db, embeddedDir, openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import type { AppEnv } from '../src/http/context';
import { createLogger, type Logger } from '../src/logger';
import { MemoryMailer } from '../src/mail/mailer';
import type { WhatsAppInbound } from '../src/whatsapp/inbound';

/** Set to a server's URL (any database on it) to run the suite on PostgreSQL instead of PGlite. */
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;

/** Answers are read field by field in the tests; a precise type would only be restated there. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface TestResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The parsed JSON answer, or undefined for an empty or non-JSON body. */
  readonly body: Json;
}

export interface RequestOptions {
  readonly token?: string;
  /** A JSON value to send; `raw` sends text or bytes as they are instead. */
  readonly body?: unknown;
  readonly raw?: string | Uint8Array<ArrayBuffer>;
  readonly query?: Record<string, string>;
  /** Replaces the default headers; a value of null removes that header. */
  readonly headers?: Record<string, string | null>;
}

export interface Account {
  readonly token: string;
  readonly email: string;
  readonly password: string;
  readonly professionalId: string;
}

/** A clock that follows real time until a test pins it. */
export class TestClock {
  #pinned: Date | undefined;

  readonly now: Clock = () => (this.#pinned ? new Date(this.#pinned) : new Date());

  set(instant: Date | string): void {
    this.#pinned = new Date(instant);
  }

  advance(ms: number): void {
    this.#pinned = new Date(this.now().getTime() + ms);
  }

  release(): void {
    this.#pinned = undefined;
  }
}

interface Storage {
  /** DATA_DIR of the test app: photos and mail land here. */
  readonly dataDir: string;
  readonly location: DatabaseLocation;
  dispose(): Promise<void>;
}

/** A database of its own for each test app, so test files can run in parallel. */
async function createStorage(): Promise<Storage> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'agenda-test-'));
  const removeDataDir = () => rm(dataDir, { recursive: true, force: true });
  if (TEST_DATABASE_URL === undefined) {
    return {
      dataDir,
      location: { kind: 'embedded', dir: embeddedDir(dataDir) },
      dispose: removeDataDir,
    };
  }
  const name = `agenda_test_${randomBytes(6).toString('hex')}`;
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 1 }),
    }),
  });
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    dataDir,
    location: { kind: 'postgres', url: url.href, poolSize: 5 },
    dispose: async () => {
      try {
        await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(admin);
      } finally {
        await admin.destroy();
        await removeDataDir();
      }
    },
  };
}

export interface TestAppOptions {
  /** Settings as environment variables, on top of the test defaults. */
  readonly env?: Record<string, string>;
  readonly logger?: Logger;
  /** The bot the app tells of status changes and mounts the webhook of (it may change on restart). */
  readonly bot?: () => BotHooks | undefined;
  /** What WhatsApp webhook posts are handed to, on the app's database; by default they are recorded only. */
  readonly whatsapp?: (db: Db, logger: Logger) => WhatsAppInbound;
}

export interface TestApp {
  readonly app: Hono<AppEnv>;
  readonly db: Db;
  readonly config: Config;
  readonly mailer: MemoryMailer;
  readonly clock: TestClock;
  request(method: string, path: string, options?: RequestOptions): Promise<TestResponse>;
  get(path: string, options?: Omit<RequestOptions, 'body' | 'raw'>): Promise<TestResponse>;
  post(path: string, body?: unknown, options?: Omit<RequestOptions, 'body'>): Promise<TestResponse>;
  put(path: string, body: unknown, options?: Omit<RequestOptions, 'body'>): Promise<TestResponse>;
  patch(path: string, body: unknown, options?: Omit<RequestOptions, 'body'>): Promise<TestResponse>;
  /** A new account through the sign-up endpoint, signed in. */
  signUp(
    fields?: Partial<{ email: string; password: string; full_name: string; business_name: string }>,
  ): Promise<Account>;
  /** Closes the database and opens it again on the same storage, as a server restart does. */
  restart(): Promise<void>;
  /** Closes the database and deletes its storage. */
  close(): Promise<void>;
}

let accounts = 0;

/**
 * An app on a fresh, migrated database: PGlite in a temporary folder, or a new
 * database on TEST_DATABASE_URL's server. Call `close()` in afterAll.
 */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const storage = await createStorage();
  const config = loadConfig({
    DATA_DIR: storage.dataDir,
    // A folder that does not exist: answers must not depend on whether the web app was built.
    WEB_DIR: path.join(storage.dataDir, 'web'),
    LOG_LEVEL: 'silent',
    // Every account of a test app signs up from one address (none: there is no socket).
    RATE_LIMIT_SIGNUP_ADDRESS: '1000000/1h',
    ...options.env,
  });
  const logger = options.logger ?? createLogger('silent');
  const mailer = new MemoryMailer();
  const clock = new TestClock();

  const open = async () => {
    const location = storage.location;
    const db = await openDatabase(
      location.kind === 'embedded' ? { ...location, sync: config.dbSync } : location,
      logger,
    );
    await migrateToLatest(db);
    const current = options.bot;
    const bot: BotHooks | undefined = current && {
      get webhook() {
        return current()?.webhook;
      },
      get username() {
        return current()?.username;
      },
      statusChanged: (professionalId, booking) => current()?.statusChanged(professionalId, booking),
      bookingMoved: (professionalId, before, after) =>
        current()?.bookingMoved(professionalId, before, after),
      placeFreed: (professionalId, before) => current()?.placeFreed(professionalId, before),
      bookingMade: (professionalId, booking) => current()?.bookingMade(professionalId, booking),
    };
    const whatsapp = options.whatsapp?.(db, logger);
    return {
      db,
      app: createApp({ db, config, mailer, logger, clock: clock.now, bot, whatsapp }),
    };
  };
  let current = await open();

  const request = async (method: string, target: string, o: RequestOptions = {}) => {
    const headers = new Headers({ 'Content-Type': 'application/json' });
    if (o.token !== undefined) headers.set('Authorization', `Bearer ${o.token}`);
    for (const [name, value] of Object.entries(o.headers ?? {})) {
      if (value === null) headers.delete(name);
      else headers.set(name, value);
    }
    const query = o.query ? `?${new URLSearchParams(o.query)}` : '';
    const body = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
    const response = await current.app.request(`http://localhost${target}${query}`, {
      method,
      headers,
      body,
    });
    const text = await response.text();
    let parsed: Json;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, headers: response.headers, text, body: parsed };
  };

  const testApp: TestApp = {
    get app() {
      return current.app;
    },
    get db() {
      return current.db;
    },
    config,
    mailer,
    clock,
    request,
    get: (target, o) => request('GET', target, o),
    post: (target, body, o) => request('POST', target, { ...o, body }),
    put: (target, body, o) => request('PUT', target, { ...o, body }),
    patch: (target, body, o) => request('PATCH', target, { ...o, body }),
    async signUp(fields = {}) {
      accounts += 1;
      const email =
        fields.email ?? `profesional${accounts}-${randomBytes(3).toString('hex')}@example.com`;
      const password = fields.password ?? 'una clave bastante larga';
      const response = await request('POST', '/api/auth/registro.php', {
        body: {
          email,
          password,
          full_name: fields.full_name ?? 'Lucía Gómez',
          business_name: fields.business_name ?? 'Uñas Lucía',
        },
      });
      if (response.status !== 201) {
        throw new Error(`sign-up failed: ${response.status} ${response.text}`);
      }
      const row = await current.db
        .selectFrom('professionals')
        .select('id')
        .where(sql<string>`lower(email)`, '=', email.toLowerCase())
        .executeTakeFirstOrThrow();
      return { token: response.body.token, email, password, professionalId: row.id };
    },
    async restart() {
      await current.db.destroy();
      current = await open();
    },
    async close() {
      try {
        await current.db.destroy();
      } finally {
        await storage.dispose();
      }
    },
  };
  return testApp;
}
