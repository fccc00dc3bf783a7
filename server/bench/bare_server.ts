// The yardstick of the load figures: a Hono app on the same HTTP server, in a
// process of its own, that answers every GET with the bytes and headers of a
// real answer read beforehand, touching no database. What the real server does
// beyond this is what its figures measure.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

const body = readFileSync(process.env.BARE_BODY_FILE ?? '');
const headers = JSON.parse(process.env.BARE_HEADERS ?? '{}') as Record<string, string>;

const app = new Hono();
app.get('*', (c) => c.body(body, 200, headers));

const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
  // The line the bench waits for, in the server's own log form.
  console.log(JSON.stringify({ address: `http://127.0.0.1:${info.port}` }));
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
