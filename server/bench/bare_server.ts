// The yardstick of the load figures: a Hono app on the same HTTP server, in a
// process of its own, that answers every GET with the bytes and headers of a
// real answer read beforehand, touching no database. What the real server does
// beyond this is what its figures measure. With BARE_EMBEDDED_DIR, or with
// BARE_DATABASE_URL (and BARE_WORKERS processes sharing the port, as the real
// server's workers do), it also runs `SELECT 1` through the server's own driver
// before each answer: the least any request that reads the database can cost.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database';

const workers = Number(process.env.BARE_WORKERS ?? '1');

if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    // The line the bench waits for, once every process takes requests.
    if (listening === workers) {
      console.log(JSON.stringify({ address: `http://127.0.0.1:${address.port}` }));
    }
  });
  for (let i = 0; i < workers; i += 1) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.values(cluster.workers ?? {}).every((w) => w === undefined || w.isDead())) {
        process.exit(0);
      }
    });
  });
} else {
  const body = readFileSync(process.env.BARE_BODY_FILE ?? '');
  const headers = JSON.parse(process.env.BARE_HEADERS ?? '{}') as Record<string, string>;
  const embeddedDir = process.env.BARE_EMBEDDED_DIR;
  const databaseUrl = process.env.BARE_DATABASE_URL;
  const db =
    embeddedDir !== undefined
      ? await openDatabase({ kind: 'embedded', dir: embeddedDir, sync: false })
      : databaseUrl !== undefined
        ? await openDatabase({ kind: 'postgres', url: databaseUrl })
        : undefined;

  const app = new Hono();
  app.get('*', async (c) => {
    if (db !== undefined) await sql`SELECT 1`.execute(db);
    return c.body(body, 200, headers);
  });

  const server = serve(
    { fetch: app.fetch, port: 0, hostname: '127.0.0.1' },
    (info: AddressInfo) => {
      // The line the bench waits for, in the server's own log form.
      if (cluster.isPrimary)
        console.log(JSON.stringify({ address: `http://127.0.0.1:${info.port}` }));
    },
  );
  process.on('SIGTERM', () =>
    server.close(() => void (db?.destroy() ?? Promise.resolve()).finally(() => process.exit(0))),
  );
}
