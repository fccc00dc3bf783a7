import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { ConfigError, loadConfig } from './config';
import { type DatabaseLocation, embeddedDir, openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import { createLogger } from './logger';
import { createMailer } from './mail';

/** Past this, shutdown stops waiting for open requests. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const logger = createLogger(config.logLevel);

  const location: DatabaseLocation = config.databaseUrl
    ? { kind: 'postgres', url: config.databaseUrl }
    : { kind: 'embedded', dir: embeddedDir(config.dataDir) };
  logger.info(
    location.kind === 'embedded'
      ? { database: 'embebida', dir: location.dir }
      : { database: 'postgresql' },
    'abriendo la base de datos',
  );
  const db = await openDatabase(location, logger);
  await migrateToLatest(db, logger);

  const mailer = createMailer(config, logger);
  const app = createApp({ db, config, mailer, logger });

  const server = serve(
    { fetch: app.fetch, port: config.port, hostname: config.host },
    (info: AddressInfo) => {
      const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
      logger.info(
        { address: `http://${host}:${info.port}` },
        `Servidor listo en http://${host}:${info.port}`,
      );
    },
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, 'cerrando');
    const force = setTimeout(() => {
      logger.warn('quedaban solicitudes abiertas; se cierran a la fuerza');
      if ('closeAllConnections' in server) server.closeAllConnections();
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    // New connections stop at once; idle keep-alive ones would otherwise hold close() open.
    server.close(() => {
      clearTimeout(force);
      void Promise.all([db.destroy(), mailer.close()])
        .then(() => {
          logger.info('cerrado');
          process.exit(0);
        })
        .catch((error: unknown) => {
          logger.error({ err: error }, 'error al cerrar');
          process.exit(1);
        });
    });
    if ('closeIdleConnections' in server) server.closeIdleConnections();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
