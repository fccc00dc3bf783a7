/*
 * Times four ways of querying the database, from a bare `SELECT 1` to listing one professional's
 * day of 30 bookings as JSON. The first argument is a Postgres URL, which then receives the
 * migrations and the inserted rows; without it a new embedded database is used. A second argument
 * sets `plan_cache_mode` before the timings.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, embeddedDir } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { listBookings } from '../src/bookings/store';

const url = process.argv[2];
const dir = await mkdtemp(path.join(tmpdir(), 'micro-'));
const db = await openDatabase(url ? { kind: 'postgres', url } : { kind: 'embedded', dir: embeddedDir(dir) });
await migrateToLatest(db);
/**
 * The time in the address keeps repeated runs on one database from inserting the same email.
 */
const p = await db.insertInto('professionals').values({ email: `m${Date.now()}@x.com`, password_hash: 'x', full_name: 'A', business_name: 'B' }).returning('id').executeTakeFirstOrThrow();
const s = await db.insertInto('services').values({ professional_id: p.id, name: 'S', duration_minutes: 30 }).returning('id').executeTakeFirstOrThrow();
const c = await db.insertInto('clients').values({ professional_id: p.id, full_name: 'C' }).returning('id').executeTakeFirstOrThrow();
/**
 * Months count from zero, so this is 11 March 2030, midnight UTC.
 */
const day = Date.UTC(2030, 2, 11);
for (let i = 0; i < 30; i++) {
  // Back-to-back half hours from 06:00 to 21:00 UTC; every third booking has a note, 10 of the 30.
  await db.insertInto('bookings').values({ professional_id: p.id, service_id: s.id, client_id: c.id, starts_at: new Date(day + 6*3600e3 + i*1800e3), ends_at: new Date(day + 6*3600e3 + (i+1)*1800e3), status: 'confirmed', channel: 'app', service_name: 'Semipermanente', notes: i%3===0?'Trae su propio esmalte.':null }).execute();
}
const from = new Date(day), to = new Date(day + 86400e3);
const utc = (column: string) => sql<string>`to_char(${sql.ref(column)} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
/**
 * The database builds the whole array as one text value. The lateral select fixes the fields and
 * their order, and `coalesce` turns a day without bookings into `[]` instead of null.
 */
const jsonq = () => sql<{ list: string }>`
    SELECT '[' || coalesce(string_agg(row_to_json(r)::text, ',' ORDER BY b.starts_at, b.id), '') || ']' AS list
    FROM bookings b
    CROSS JOIN LATERAL (
      SELECT b.id, b.professional_id, b.service_id, b.client_id,
        ${utc('b.starts_at')} AS starts_at, ${utc('b.ends_at')} AS ends_at,
        b.service_name, ${utc('b.created_at')} AS created_at, b.status, b.channel,
        b.buffer_minutes, b.price_cents, b.notes, ${utc('b.cancelled_at')} AS cancelled_at,
        b.cancellation_reason
    ) r
    WHERE b.professional_id = ${p.id} AND b.starts_at >= ${from} AND b.starts_at < ${to}`.execute(db);
const store = async () => JSON.stringify((await listBookings(db, p.id, from, to)).map((b) => b.toJson()));
/**
 * The gap between this figure and the one for `store` is the cost of `toJson` and
 * `JSON.stringify`.
 */
const storeSqlOnly = () => listBookings(db, p.id, from, to);
const one = () => sql`SELECT 1`.execute(db);
/**
 * The first 300 calls are warm-up and not timed. Then 3,000 run one after another: 1,500 ms in
 * total prints as 500 µs per call.
 */
async function time(name: string, f: () => Promise<unknown>) {
  for (let i = 0; i < 300; i++) await f();
  const n = 3000; const t = performance.now();
  for (let i = 0; i < n; i++) await f();
  console.log(name, ((performance.now() - t) / n * 1000).toFixed(0), 'µs');
}
// `SET` takes no bound parameters, so the mode is put into the statement as text.
if (process.argv[3]) { await sql.raw(`SET plan_cache_mode = ${process.argv[3]}`).execute(db); console.log('mode', process.argv[3]); }
for (let k = 0; k < 2; k++) {
await time('select 1', one);
await time('old json list', jsonq);
await time('store list + encode', store);
await time('store list only', storeSqlOnly);
}
await db.destroy();
