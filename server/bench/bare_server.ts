// The yardstick of the load figures: a Hono app on the same HTTP server, in a
// process of its own, that answers every GET with the bytes and headers of a
// real answer read beforehand, touching no database. What the real server does
// beyond this is what its figures measure. With BARE_EMBEDDED_DIR it also runs
// `SELECT 1` on an embedded database there, through the server's own driver,
// before each answer: the least any request that reads it can cost.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database';

const body = readFileSync(process.env.BARE_BODY_FILE ?? '');
const headers = JSON.parse(process.env.BARE_HEADERS ?? '{}') as Record<string, string>;
const embeddedDir = process.env.BARE_EMBEDDED_DIR;
const db =
  embeddedDir === undefined
    ? undefined
    : await openDatabase({ kind: 'embedded', dir: embeddedDir, sync: false });

const app = new Hono();
app.get('*', async (c) => {
  if (db !== undefined) await sql`SELECT 1`.execute(db);
  return c.body(body, 200, headers);
});

const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
  // The line the bench waits for, in the server's own log form.
  console.log(JSON.stringify({ address: `http://127.0.0.1:${info.port}` }));
});
process.on('SIGTERM', () =>
  server.close(() => void (db?.destroy() ?? Promise.resolve()).finally(() => process.exit(0))),
);
