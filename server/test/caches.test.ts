/*
 * Checks that answers the server keeps between requests give way as soon as the data behind them
 * changes. Two tables of cases, one writing over HTTP and one straight through the stores, feed
 * loops that read twice, write, and read again, each case on a new salon. The remaining tests
 * cover the separation of two accounts, the raw bytes and headers of a kept answer, and tokens
 * after a logout, a password reset or a deletion in the database. They share one app, except the
 * raw comparison, which starts two. Some expectations depend on onPostgres, where changes made
 * behind the server must be seen at once.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookingStatus, Channel } from '@agenda/domain';
import {
  createBooking as bookThroughStore,
  markClientConfirmed,
  moveBooking,
  setBookingStatus,
} from '../src/bookings/store';
import { findOrCreateTelegramClient } from '../src/clients/store';
import { createTimeOff } from '../src/time_off/store';
import { createBooking, createClient, createService } from './agenda_fixtures';
import { type Account, onPostgres, startTestApp, type TestApp } from './harness';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(async () => {
  await t.close();
});

const DAY = { from: '2025-03-10T00:00:00.000Z', to: '2025-03-11T00:00:00.000Z' };
/**
 * Covers the salon's income of 10 March and the expense that a case adds on the 12th, so both fall
 * inside the money routes' answers.
 */
const PERIOD = { desde: '2025-03-01', hasta: '2025-03-31' };

/** A professional with one service, one client, one booking on DAY and one linked income. */
async function salon(): Promise<{
  account: Account;
  serviceId: string;
  clientId: string;
  bookingId: string;
}> {
  const account = await t.signUp();
  const service = await createService(t, account, { name: 'Kapping' });
  const client = await createClient(t, account, { full_name: 'Rocío Paz' });
  // Starts at 13:00 UTC on DAY. The cases that add or move a booking use 15:00, 17:00 and 18:00 of
  // the same day, so the result stays within the day they list.
  const booking = await createBooking(t, account, service, client, '2025-03-10T13:00:00.000Z');
  // Linked to the booking so that deleting the booking has a visible effect on the money book.
  const income = await t.post(
    '/api/finanzas/guardar.php',
    {
      type: 'income',
      amount_cents: 2500,
      occurred_on: '2025-03-10',
      booking_id: booking.id,
      concept: 'Kapping',
    },
    { token: account.token },
  );
  expect(income.status).toBe(201);
  return { account, serviceId: service.id, clientId: client.id, bookingId: booking.id };
}

type Salon = Awaited<ReturnType<typeof salon>>;

/**
 * One row of the table: the same list and query are read before and after the write. The write
 * must change that answer, since the loop rejects a case whose text stays the same.
 */
interface Case {
  readonly list: string;
  readonly query?: Record<string, string>;
  readonly write: (s: Salon) => Promise<{ status: number }>;
  /** What the list must show once the write answered. */
  readonly shows: (text: string, s: Salon) => void;
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

async function uploadPhoto(account: Account) {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'foto.png');
  // The Request is built only to encode the form. Body and Content-Type must come from the same
  // one, because the header carries the boundary that separates the parts.
  const body = new Request('http://localhost/', { method: 'POST', body: form });
  return t.request('POST', '/api/me/foto.php', {
    token: account.token,
    raw: new Uint8Array(await body.arrayBuffer()),
    headers: { 'Content-Type': body.headers.get('content-type') ?? '' },
  });
}

/** Her profile as read, saved again with `changes`. */
async function saveProfile(s: Salon, changes: Record<string, unknown>) {
  // The save sends the whole profile, with the changes spread last so that they win. This read
  // also fills the kept profile just before the write, which then has to retire it.
  const profile = (await t.get('/api/me/obtener.php', { token: s.account.token })).body;
  return t.put('/api/me/actualizar.php', { ...profile, ...changes }, { token: s.account.token });
}

/**
 * Each key completes the test's title, "show … on the very next read".
 */
const CASES: Record<string, Case> = {
  'services, after a rename': {
    list: '/api/servicios/listar.php',
    write: (s) =>
      t.post(
        '/api/servicios/guardar.php',
        { id: s.serviceId, name: 'Kapping gel', duration_minutes: 60 },
        { token: s.account.token },
      ),
    shows: (text) => expect(JSON.parse(text)[0].name).toBe('Kapping gel'),
  },
  'services with the inactive ones, after a deactivation': {
    list: '/api/servicios/listar.php',
    query: { incluir_inactivos: '1' },
    // The list is read with the inactive ones included, so the service stays in the answer and
    // only its flag changes.
    write: (s) =>
      t.post(
        '/api/servicios/guardar.php',
        { id: s.serviceId, name: 'Kapping', duration_minutes: 60, is_active: false },
        { token: s.account.token },
      ),
    shows: (text) => expect(JSON.parse(text)[0].is_active).toBe(false),
  },
  'clients, after a new one': {
    list: '/api/clientes/listar.php',
    write: (s) =>
      t.post('/api/clientes/guardar.php', { full_name: 'Ana Sosa' }, { token: s.account.token }),
    // The order is part of the check: the new client is written last but listed first, by name.
    shows: (text) =>
      expect(JSON.parse(text).map((c: { full_name: string }) => c.full_name)).toEqual([
        'Ana Sosa',
        'Rocío Paz',
      ]),
  },
  'clients, after a forced delete': {
    list: '/api/clientes/listar.php',
    // The salon's client has a booking, so the delete is sent with force.
    write: (s) =>
      t.post(
        '/api/clientes/eliminar.php',
        { id: s.clientId, force: true },
        { token: s.account.token },
      ),
    shows: (text) => expect(text).toBe('[]'),
  },
  "the day's bookings, after the forced delete of their client": {
    list: '/api/reservas/listar.php',
    query: DAY,
    // The write goes to the clients' route while the answer under test is the bookings'. Retiring
    // only the clients' list would leave the deleted booking on show.
    write: (s) =>
      t.post(
        '/api/clientes/eliminar.php',
        { id: s.clientId, force: true },
        { token: s.account.token },
      ),
    shows: (text) => expect(text).toBe('[]'),
  },
  "the day's bookings, after a new one": {
    list: '/api/reservas/listar.php',
    query: DAY,
    // The salon already has one booking that day, so the list must grow from one to two.
    write: (s) =>
      t.post(
        '/api/reservas/crear.php',
        { service_id: s.serviceId, client_id: s.clientId, starts_at: '2025-03-10T15:00:00Z' },
        { token: s.account.token },
      ),
    shows: (text) => expect(JSON.parse(text)).toHaveLength(2),
  },
  "the day's bookings, after a status change": {
    list: '/api/reservas/listar.php',
    query: DAY,
    write: (s) =>
      t.patch(
        '/api/reservas/actualizar_estado.php',
        { id: s.bookingId, status: 'cancelled', cancellation_reason: 'Lluvia' },
        { token: s.account.token },
      ),
    shows: (text) =>
      expect(JSON.parse(text)[0]).toMatchObject({
        status: 'cancelled',
        cancellation_reason: 'Lluvia',
      }),
  },
  "the day's bookings, after a delete": {
    list: '/api/reservas/listar.php',
    query: DAY,
    write: (s) =>
      t.post('/api/reservas/eliminar.php', { id: s.bookingId }, { token: s.account.token }),
    shows: (text) => expect(text).toBe('[]'),
  },
  'the money book, after its booking was deleted (the entry loses the link)': {
    list: '/api/finanzas/listar.php',
    query: PERIOD,
    // Another write that reaches across routes: the money entry outlives its booking, and only its
    // booking_id turns null.
    write: (s) =>
      t.post('/api/reservas/eliminar.php', { id: s.bookingId }, { token: s.account.token }),
    shows: (text) => expect(JSON.parse(text)[0].booking_id).toBeNull(),
  },
  'the money summary, after a new expense': {
    list: '/api/finanzas/resumen.php',
    query: PERIOD,
    // The salon starts with an income and no expense, so the total of expenses is exactly this
    // entry's 900 cents.
    write: (s) =>
      t.post(
        '/api/finanzas/guardar.php',
        { type: 'expense', amount_cents: 900, occurred_on: '2025-03-12', category: 'Insumos' },
        { token: s.account.token },
      ),
    shows: (text) => expect(JSON.parse(text).total_gastos_cents).toBe(900),
  },
  'the week, after it was saved': {
    list: '/api/horarios/listar.php',
    // Minutes count from midnight: 540 is 09:00 and 780 is 13:00. The match also fixes the array's
    // length, so the saved week must be the one entry sent.
    write: (s) =>
      t.put('/api/horarios/guardar.php', [{ weekday: 2, start_minute: 540, end_minute: 780 }], {
        token: s.account.token,
      }),
    shows: (text) => expect(JSON.parse(text)).toMatchObject([{ weekday: 2, start_minute: 540 }]),
  },
  'time off, after a new one': {
    list: '/api/ausencias/listar.php',
    write: (s) =>
      t.post(
        '/api/ausencias/guardar.php',
        { starts_at: '2025-04-01T00:00:00Z', ends_at: '2025-04-02T00:00:00Z', reason: 'Viaje' },
        { token: s.account.token },
      ),
    shows: (text) => expect(JSON.parse(text)).toMatchObject([{ reason: 'Viaje' }]),
  },
  "the bot's answers, after a new one": {
    list: '/api/bot_faqs/listar.php',
    write: (s) =>
      t.post(
        '/api/bot_faqs/guardar.php',
        { keywords: 'precio', answer: 'Desde 25 €' },
        { token: s.account.token },
      ),
    shows: (text) => expect(JSON.parse(text)).toMatchObject([{ answer: 'Desde 25 €' }]),
  },
  'the profile, after it was saved': {
    list: '/api/me/obtener.php',
    write: (s) => saveProfile(s, { business_name: 'Uñas de Rocío' }),
    shows: (text) => expect(JSON.parse(text).business_name).toBe('Uñas de Rocío'),
  },
  'the profile, after its address and change limit were saved': {
    list: '/api/me/obtener.php',
    // Saves two fields at once, and both must show, so an answer that is only partly renewed would
    // fail.
    write: (s) => saveProfile(s, { address: 'Av. Corrientes 1234', client_change_limit_hours: 48 }),
    shows: (text) =>
      expect(JSON.parse(text)).toMatchObject({
        address: 'Av. Corrientes 1234',
        client_change_limit_hours: 48,
      }),
  },
  'the profile, after a photo upload': {
    list: '/api/me/obtener.php',
    write: (s) => uploadPhoto(s.account),
    shows: (text) => expect(JSON.parse(text).photo_url).toMatch(/\/api\/fotos\/.+\.png$/),
  },
};

/**
 * Like Case, but the write returns no status to check. A write that throws fails the test by
 * itself, and one that does nothing is caught when the text has not changed.
 */
interface StoreCase {
  readonly list: string;
  readonly query?: Record<string, string>;
  /** A write as the bot or a job makes it: through the store, with no request around it. */
  readonly write: (s: Salon) => Promise<unknown>;
  readonly shows: (text: string) => void;
}

const STORE_CASES: Record<string, StoreCase> = {
  "the day's bookings, after one made by the bot": {
    list: '/api/reservas/listar.php',
    query: DAY,
    // The store's own function, renamed on import because the fixture createBooking has the same
    // name. No route runs here, so retiring the kept list cannot depend on one.
    write: (s) =>
      bookThroughStore(
        t.db,
        s.account.professionalId,
        {
          serviceId: s.serviceId,
          clientId: s.clientId,
          startsAt: new Date('2025-03-10T17:00:00Z'),
          channel: Channel.telegram,
        },
        new Date(),
      ),
    // The empty object matches the salon's own booking at 13:00, whatever its fields; the new one
    // follows it at 17:00.
    shows: (text) =>
      expect(JSON.parse(text)).toMatchObject([{}, { channel: 'telegram', status: 'pending' }]),
  },
  "the day's bookings, after a cancellation by the bot": {
    list: '/api/reservas/listar.php',
    query: DAY,
    write: (s) =>
      setBookingStatus(
        t.db,
        s.account.professionalId,
        s.bookingId,
        BookingStatus.cancelled,
        undefined,
        new Date(),
      ),
    shows: (text) => expect(JSON.parse(text)).toMatchObject([{ status: 'cancelled' }]),
  },
  "the day's bookings, after the client said she is coming": {
    list: '/api/reservas/listar.php',
    query: DAY,
    // The moment is given as an argument, so the exact timestamp can be expected in the answer.
    write: (s) =>
      markClientConfirmed(
        t.db,
        s.account.professionalId,
        s.bookingId,
        new Date('2025-03-10T09:00:00Z'),
      ),
    shows: (text) =>
      expect(JSON.parse(text)).toMatchObject([{ client_confirmed_at: '2025-03-10T09:00:00.000Z' }]),
  },
  "the day's bookings, after the client moved hers": {
    list: '/api/reservas/listar.php',
    query: DAY,
    // The booking goes from 13:00 to 18:00 and stays in the day listed. The byClientAt option is
    // what appears as client_moved_at, and the moved booking is expected as pending.
    write: (s) =>
      moveBooking(t.db, s.account.professionalId, s.bookingId, new Date('2025-03-10T18:00:00Z'), {
        byClientAt: new Date('2025-03-09T12:00:00Z'),
      }),
    shows: (text) =>
      expect(JSON.parse(text)).toMatchObject([
        {
          starts_at: '2025-03-10T18:00:00.000Z',
          status: 'pending',
          client_moved_at: '2025-03-09T12:00:00.000Z',
        },
      ]),
  },
  'clients, after the first message of a chat': {
    list: '/api/clientes/listar.php',
    // No client has this chat id in a new salon, so the call creates one; "Ana Sosa" then sorts
    // before "Rocío Paz".
    write: (s) =>
      findOrCreateTelegramClient(t.db, s.account.professionalId, '5550001', 'Ana Sosa', new Date()),
    shows: (text) =>
      expect(JSON.parse(text)).toMatchObject([
        { full_name: 'Ana Sosa', origin: 'telegram', telegram_chat_id: '5550001' },
        { full_name: 'Rocío Paz' },
      ]),
  },
  'time off, after a pause': {
    list: '/api/ausencias/listar.php',
    write: (s) =>
      createTimeOff(
        t.db,
        s.account.professionalId,
        {
          starts_at: new Date('2025-03-10T00:00:00Z'),
          ends_at: new Date('2025-03-11T00:00:00Z'),
          reason: null,
        },
        new Date(),
      ),
    // The pause has no reason to compare, so the check is that the list went from empty to one
    // entry.
    shows: (text) => expect(JSON.parse(text)).toHaveLength(1),
  },
};

describe('writes through the stores, outside any request', () => {
  it.each(Object.entries(STORE_CASES))('show %s on the very next read', async (_name, item) => {
    const s = await salon();
    const read = () => t.get(item.list, { token: s.account.token, query: item.query });
    const first = await read();
    // The second read is there to be answered from what the first one left; without it nothing
    // would show that repeated reads agree.
    expect((await read()).text).toBe(first.text);
    await item.write(s);
    const after = await read();
    // Guards the table itself: a write with no visible effect would otherwise pass a loose check
    // without testing anything.
    expect(after.text).not.toBe(first.text);
    item.shows(after.text);
  });
});

describe('kept answers', () => {
  it.each(Object.entries(CASES))('show %s on the very next read', async (_name, item) => {
    const s = await salon();
    const read = () => t.get(item.list, { token: s.account.token, query: item.query });
    const first = await read();
    expect(first.status).toBe(200);
    expect((await read()).text).toBe(first.text);
    // Below 300 and not exactly 200, because the routes that create a row answer 201.
    expect((await item.write(s)).status).toBeLessThan(300);
    const after = await read();
    expect(after.status).toBe(200);
    expect(after.text).not.toBe(first.text);
    item.shows(after.text, s);
  });

  it("are hers alone: another professional's writes neither reach nor retire them", async () => {
    const ana = await salon();
    const bea = await salon();
    const services = (s: Salon) => t.get('/api/servicios/listar.php', { token: s.account.token });
    const names = async (s: Salon) =>
      JSON.parse((await services(s)).text).map((x: { name: string }) => x.name);
    // Fills Ana's kept answer before the table is changed directly. Without this read, the next
    // one would go to the database and find the new name.
    await services(ana);
    expect(await names(bea)).toEqual(['Kapping']);

    // Behind the server's back: only a kept answer can still say "Kapping" after this.
    await t.db
      .updateTable('services')
      .set({ name: 'Cambiado en la base' })
      .where('id', '=', ana.serviceId)
      .execute();
    // Where the server is the database's only user it may go on giving the kept name. On
    // PostgreSQL the direct change must show at once.
    const unseen = onPostgres ? ['Cambiado en la base'] : ['Kapping'];
    expect(await names(ana)).toEqual(unseen);

    const renamed = await t.post(
      '/api/servicios/guardar.php',
      { id: bea.serviceId, name: 'Kapping de Bea', duration_minutes: 60 },
      { token: bea.account.token },
    );
    expect(renamed.status).toBe(200);
    expect(await names(bea)).toEqual(['Kapping de Bea']);
    // Still the same answer after Bea's save: her write retired her own list and left Ana's alone.
    expect(await names(ana)).toEqual(unseen);

    const written = await t.post(
      '/api/bot_faqs/guardar.php',
      { keywords: 'hola', answer: 'Hola' },
      { token: ana.account.token },
    );
    expect(written.status).toBe(201);
    // Her write was to the bot's answers, yet her services are read afresh too. A write retires
    // what is kept for the whole account, not just for the route it used.
    expect(await names(ana)).toEqual(['Cambiado en la base']);
  });

  it('go out byte for byte as the first answer did, with the same headers', async () => {
    const env = { CORS_ORIGINS: 'http://localhost:8081' };
    const cached = await startTestApp({ env });
    // The same settings with no room for kept answers, which gives the plain server that the kept
    // answers are compared with.
    const uncached = await startTestApp({ env: { ...env, READ_CACHE_MB: '0' } });
    // Real servers on ports the system picks, since the comparison is of what goes over the wire.
    const servers = [cached, uncached].map((app) =>
      serve({ fetch: app.app.fetch, port: 0, hostname: '127.0.0.1' }),
    );
    try {
      // The listeners are attached in the same turn as serve(), before the event can fire. Until
      // it has, address() has no port to give.
      await Promise.all(servers.map((server) => new Promise((ok) => server.once('listening', ok))));
      const raw = (index: number, path: string, token: string) =>
        new Promise<{ status: number; headers: string[]; body: Buffer }>((resolve, reject) => {
          const { port } = servers[index]!.address() as AddressInfo;
          // Node's own client is used because it exposes rawHeaders, with the names' case, the
          // order and the repeats as they were sent.
          const req = httpRequest(
            {
              host: '127.0.0.1',
              port,
              path,
              headers: { Authorization: `Bearer ${token}`, Origin: 'http://localhost:8081' },
            },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              res.on('end', () => {
                const headers: string[] = [];
                // rawHeaders is a flat list of name, value, name, value, so the loop goes in steps
                // of two.
                for (let i = 0; i < res.rawHeaders.length; i += 2) {
                  const name = res.rawHeaders[i]!;
                  // Date changes with the second in which the answer goes out, so it would make
                  // equal answers look different.
                  if (name.toLowerCase() !== 'date')
                    headers.push(`${name}: ${res.rawHeaders[i + 1]}`);
                }
                resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
              });
            },
          );
          req.on('error', reject);
          req.end();
        });

      const answers = [];
      for (const [index, app] of [cached, uncached].entries()) {
        const account = await app.signUp({ full_name: 'Rocío Paz', business_name: 'Uñas' });
        // Read one after the other, not at once: the first has to finish before the second can be
        // served from what it left.
        answers.push([
          await raw(index, '/api/me/obtener.php', account.token),
          await raw(index, '/api/me/obtener.php', account.token),
          await raw(index, '/api/me/obtener.php', account.token),
        ]);
      }
      const [[miss, hit, again], [plain]] = answers as [
        Awaited<ReturnType<typeof raw>>[],
        Awaited<ReturnType<typeof raw>>[],
      ];
      expect(miss!.status).toBe(200);
      // Compares status, headers and body bytes together, so a kept answer that lost or reordered
      // a header would fail.
      expect(hit).toEqual(miss);
      expect(again).toEqual(miss);
      // Another account, so other ids and email, but of the same lengths: the headers are alike.
      expect(miss!.headers).toEqual(plain!.headers);
      // The headers for the calling origin must be there on a kept answer as well; the equality
      // above carries this check over to the hits.
      expect(miss!.headers).toContain('access-control-allow-origin: http://localhost:8081');
    } finally {
      // The servers close before the apps behind them, and in finally, so that a failed comparison
      // leaves no open port.
      await Promise.all(
        servers.map((server) => new Promise((done) => server.close(() => done(undefined)))),
      );
      await cached.close();
      await uncached.close();
    }
  });
});

describe('sessions', () => {
  // Any route that needs a token would do; only the status is looked at.
  const use = (token: string) => t.get('/api/bot_faqs/listar.php', { token });
  const signIn = async (account: Account) =>
    (
      await t.post('/api/auth/login.php', {
        email: account.email,
        password: account.password,
      })
    ).body.token as string;

  it('end at logout for the very next request, though the token was just used', async () => {
    const account = await t.signUp();
    const other = await signIn(account);
    // The token about to be logged out is used twice, the second time last of all, so it is as
    // fresh as it can be in whatever the server remembers.
    for (const token of [account.token, other, account.token])
      expect((await use(token)).status).toBe(200);
    expect((await t.post('/api/auth/logout.php', undefined, { token: account.token })).status).toBe(
      200,
    );
    expect((await use(account.token)).status).toBe(401);
    // Logout ends one token, not the account's other sessions.
    expect((await use(other)).status).toBe(200);
  });

  it('all end at a password reset for the very next request, and only that account', async () => {
    const account = await t.signUp();
    const second = await signIn(account);
    const bystander = await t.signUp();
    for (const token of [account.token, second, bystander.token]) {
      expect((await use(token)).status).toBe(200);
    }
    expect((await t.post('/api/auth/reset_solicitar.php', { email: account.email })).status).toBe(
      200,
    );
    // The code is the six digits in the latest mail. If none were found it would be undefined, and
    // the reset's status check below would fail.
    const mail = t.mailer.sent.at(-1)?.text ?? '';
    const code = /(\d{6})/.exec(mail)?.[1];
    const reset = await t.post('/api/auth/reset_confirmar.php', {
      email: account.email,
      code,
      new_password: 'otra clave bien larga',
    });
    expect(reset.status).toBe(200);
    // In order: both old tokens are refused, the one the reset returned works, and the other
    // account's is untouched.
    expect([
      (await use(account.token)).status,
      (await use(second)).status,
      (await use(reset.body.token)).status,
      (await use(bystander.token)).status,
    ]).toEqual([401, 401, 200, 200]);
  });

  it('are remembered only where this process holds the database alone', async () => {
    const account = await t.signUp();
    // This use lets the server remember the token, so the answer after the deletion shows whether
    // it asks the database again.
    expect((await use(account.token)).status).toBe(200);
    // Another server process on the same PostgreSQL could do exactly this.
    await sql`DELETE FROM auth_tokens WHERE professional_id = ${account.professionalId}`.execute(
      t.db,
    );
    // With a shared database the deleted token must fail at once. Where the process is alone it
    // still answers from memory, because nothing told it of the deletion.
    expect((await use(account.token)).status).toBe(onPostgres ? 401 : 200);
  });
});
