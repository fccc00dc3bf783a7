import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { createBot } from './bot';
import { systemClock } from './clock';
import type { Config } from './config';
import { type DatabaseLocation, embeddedDir } from './db/database';
import { LIVE_DUMP_SIGNAL, writeLiveDump } from './db/live_dump';
import { migrateToLatest } from './db/migrate';
import { createLogger, logDestination, type Logger } from './logger';
import { createMailer } from './mail';
import { sweepPhotos } from './photos/sweep';
import { WHATSAPP_WEBHOOK_PATH } from './whatsapp/routes';
import { PRIVATE_UMASK, tightenTree } from './private_files';
import {
  checkDataDir,
  fullDiskProblem,
  listenProblem,
  loadConfigOrExit,
  openDatabaseForStart,
  StartupError,
} from './startup';

/** Past this, shutdown stops waiting for open requests. */
const SHUTDOWN_GRACE_MS = 10_000;
/** A worker past its own grace (and the pool's goodbye) is not coming back by itself. */
const WORKER_STOP_MS = SHUTDOWN_GRACE_MS + 5_000;

const READY_MESSAGE = 'Servidor listo en';

function databaseLocation(config: Config): DatabaseLocation {
  return config.databaseUrl
    ? { kind: 'postgres', url: config.databaseUrl }
    : { kind: 'embedded', dir: embeddedDir(config.dataDir), sync: config.dbSync };
}

function logOpening(logger: Logger, location: DatabaseLocation): void {
  logger.info(
    location.kind === 'embedded'
      ? { database: 'embebida', dir: location.dir }
      : { database: 'postgresql' },
    'abriendo la base de datos',
  );
}

function httpAddress(host: string, port: number, ipv6: boolean): string {
  return `http://${ipv6 ? `[${host}]` : host}:${port}`;
}

/** Past this, an exit stops waiting for the log to take its last lines. */
const LOG_FLUSH_MS = 1_000;

/**
 * Exits once the log has written what it was given: its JSON lines are written
 * asynchronously, and an exit while the last one is on its way (as "cerrado"
 * usually is) loses it.
 */
function exitLogged(logger: Logger, code: number): void {
  const exit = () => process.exit(code);
  setTimeout(exit, LOG_FLUSH_MS);
  logger.flush(exit);
}

/**
 * One server process: the whole server when it runs alone, or one of the
 * workers sharing the port (the primary has migrated the schema already).
 */
async function runServer(config: Config, logger: Logger): Promise<void> {
  const worker = cluster.isWorker;
  const location = databaseLocation(config);
  if (!worker) logOpening(logger, location);
  const db = await openDatabaseForStart(location, logger);
  if (!worker) {
    try {
      await migrateToLatest(db, logger);
      await sweepPhotos(db, config.dataDir, logger);
    } catch (error) {
      // The embedded database's lock goes with it.
      await db.destroy().catch(() => undefined);
      throw fullDiskProblem(error, config.dataDir) ?? error;
    }
  }

  const mailer = createMailer(config, logger);
  // Each worker runs the bot too: any of them answers a webhook, one at a time polls.
  const bot = createBot({ db, settings: config.telegram, logger, clock: systemClock });
  const app = createApp({ db, config, mailer, logger, bot });

  const server = serve(
    { fetch: app.fetch, port: config.port, hostname: config.host },
    (info: AddressInfo) => {
      if (worker) {
        logger.info({ pid: process.pid }, 'proceso listo');
        return;
      }
      const address = httpAddress(info.address, info.port, info.family === 'IPv6');
      logger.info({ address }, `${READY_MESSAGE} ${address}`);
      if (config.whatsapp !== undefined) {
        const webhook = `${config.publicUrl}${WHATSAPP_WEBHOOK_PATH}`;
        logger.info({ webhook }, `WhatsApp prendido; el webhook para Meta es ${webhook}`);
      }
    },
  );
  bot?.start().catch((error: unknown) => {
    logger.error(
      { err: error instanceof Error ? error.message : String(error) },
      'el bot de Telegram no arrancó',
    );
  });

  let stopping = false;
  server.once('error', (error) => {
    stopping = true;
    void Promise.all([bot?.stop(), db.destroy(), mailer.close()])
      .catch(() => undefined)
      .then(() => exitWith(listenProblem(error, config) ?? error));
  });
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal, ...(worker ? { pid: process.pid } : {}) }, 'cerrando');
    const force = setTimeout(() => {
      logger.warn('quedaban solicitudes abiertas; se cierran a la fuerza');
      if ('closeAllConnections' in server) server.closeAllConnections();
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    // New connections stop at once; idle keep-alive ones would otherwise hold close() open.
    server.close(() => {
      clearTimeout(force);
      void (bot?.stop() ?? Promise.resolve())
        .then(() => Promise.all([db.destroy(), mailer.close()]))
        .then(() => {
          logger.info(worker ? { pid: process.pid } : {}, 'cerrado');
          exitLogged(logger, 0);
        })
        .catch((error: unknown) => {
          logger.error({ err: error }, 'error al cerrar');
          exitLogged(logger, 1);
        });
    });
    if ('closeIdleConnections' in server) server.closeIdleConnections();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  if (location.kind === 'embedded') {
    process.on(LIVE_DUMP_SIGNAL, () => void writeLiveDump(db, config.dataDir, logger));
  }
  // The primary is gone (killed outright): nobody would stop this worker any more.
  if (worker) process.on('disconnect', () => stop('disconnect'));
}

/**
 * The primary of several workers (PostgreSQL only): migrates once, starts the
 * workers, which share the port, and says the server is ready once all listen.
 * SIGTERM or SIGINT asks every worker to stop at once and exits 0 when all of
 * them stopped cleanly, 1 when one failed or had to be killed.
 */
async function runPrimary(config: Config, logger: Logger): Promise<void> {
  const location = databaseLocation(config);
  logOpening(logger, location);
  const db = await openDatabaseForStart(
    location.kind === 'postgres' ? { ...location, poolSize: 1 } : location,
    logger,
  );
  try {
    await migrateToLatest(db, logger);
    await sweepPhotos(db, config.dataDir, logger);
  } finally {
    await db.destroy();
  }

  const listening = new Set<number>();
  let announced = false;
  let stopping = false;
  let failed = false;
  /** A worker could not start for a setting: the primary ends with its code, after its sentence. */
  let setupFault = false;
  const finalCode = () => (setupFault ? 2 : failed ? 1 : 0);
  cluster.on('message', (_w, message: unknown) => {
    if (setupFault || typeof message !== 'object' || message === null) return;
    if (!('startupError' in message) || typeof message.startupError !== 'string') return;
    setupFault = true;
    console.error(message.startupError);
  });

  // A worker that has exited may stay listed until its channel closes too.
  const alive = () =>
    Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());

  const stop = (signal: string, exitCode: number) => {
    if (exitCode !== 0) failed = true;
    if (exitCode === 2) setupFault = true;
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, 'cerrando');
    const workers = alive();
    if (workers.length === 0) exitLogged(logger, finalCode());
    for (const w of workers) w.process.kill('SIGTERM');
    setTimeout(() => {
      logger.error('algún proceso no cerró a tiempo; se termina a la fuerza');
      for (const w of alive()) w.process.kill('SIGKILL');
      exitLogged(logger, 1);
    }, WORKER_STOP_MS).unref();
  };

  cluster.on('listening', (w, address) => {
    listening.add(w.id);
    if (announced || listening.size < config.workers) return;
    announced = true;
    const url = httpAddress(address.address, address.port, address.addressType === 6);
    logger.info(
      { address: url, workers: config.workers },
      `${READY_MESSAGE} ${url} (${config.workers} procesos)`,
    );
  });

  cluster.on('exit', (w, code, signal) => {
    const clean = code === 0 && signal === null;
    if (stopping) {
      if (!clean) failed = true;
      if (alive().length === 0) {
        logger.info('cerrado');
        exitLogged(logger, finalCode());
      }
      return;
    }
    if (!listening.has(w.id)) {
      // It never got to listen (the database refused it, say): another would fail the same way.
      if (code === 2) {
        stop('fallo', 2);
        return;
      }
      logger.error({ pid: w.process.pid, code, signal }, 'un proceso no pudo arrancar');
      stop('fallo', 1);
      return;
    }
    listening.delete(w.id);
    logger.error({ pid: w.process.pid, code, signal }, 'un proceso terminó; se arranca otro');
    cluster.fork();
  });

  process.on('SIGTERM', () => stop('SIGTERM', 0));
  process.on('SIGINT', () => stop('SIGINT', 0));
  for (let i = 0; i < config.workers; i += 1) cluster.fork();
}

/**
 * Ends a start that failed: a setting to change is one sentence and code 2 (a
 * worker hands it to the primary, which says it once), anything else its stack and 1.
 */
function exitWith(error: unknown): void {
  if (!(error instanceof StartupError)) {
    console.error(error);
    process.exit(1);
  }
  if (cluster.isWorker && process.send) {
    process.send({ startupError: error.message }, () => process.exit(error.exitCode));
    return;
  }
  console.error(error.message);
  process.exit(error.exitCode);
}

/** Makes the data folder its user's alone, saying how many entries were open to others. */
async function closeDataDir(dataDir: string, logger: Logger): Promise<void> {
  const { tightened, refused } = await tightenTree(dataDir);
  if (tightened > 0) {
    logger.info(
      { tightened },
      `carpeta de datos: ${tightened} archivos y carpetas quedaron solo para este usuario`,
    );
  }
  if (refused > 0) {
    logger.warn(
      { refused },
      `carpeta de datos: no se pudieron cerrar los permisos de ${refused} archivos y carpetas; revisá su dueño`,
    );
  }
}

async function main(): Promise<void> {
  process.umask(PRIVATE_UMASK);
  const config = loadConfigOrExit();
  const logger = createLogger(config.logLevel, logDestination(config.logFormat));
  if (cluster.isPrimary) {
    await checkDataDir(config.dataDir);
    await closeDataDir(config.dataDir, logger);
  }
  if (cluster.isPrimary && config.workers > 1) await runPrimary(config, logger);
  else await runServer(config, logger);
}

main().catch(exitWith);
