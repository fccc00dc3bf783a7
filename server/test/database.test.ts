import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgErrorCode } from '../src/db/errors';
import type { BookingStatusText } from '../src/db/schema';
import { startTestApp, type TestApp } from './harness';

// The guarantees the schema itself gives, checked on the database directly so
// that each resource can rely on them instead of re-checking in code.

let t: TestApp;
let ana: string;
let bea: string;

async function professional(email: string): Promise<string> {
  const row = await t.db
    .insertInto('professionals')
    .values({ email, password_hash: 'x', full_name: 'Nombre', business_name: 'Negocio' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function serviceAndClient(professionalId: string) {
  const service = await t.db
    .insertInto('services')
    .values({ professional_id: professionalId, name: 'Manicura', duration_minutes: 30 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const client = await t.db
    .insertInto('clients')
    .values({ professional_id: professionalId, full_name: 'Clienta' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { serviceId: service.id, clientId: client.id };
}

function booking(
  professionalId: string,
  refs: { serviceId: string; clientId: string },
  start: string,
  end: string,
  extra: { buffer_minutes?: number; status?: BookingStatusText } = {},
) {
  const status = extra.status ?? 'confirmed';
  return t.db
    .insertInto('bookings')
    .values({
      professional_id: professionalId,
      service_id: refs.serviceId,
      client_id: refs.clientId,
      starts_at: new Date(start),
      ends_at: new Date(end),
      buffer_minutes: extra.buffer_minutes ?? 0,
      status,
      channel: 'app',
      service_name: 'Manicura',
      cancelled_at: status === 'cancelled' ? new Date(end) : null,
    })
    .returning(['id', 'blocked_until'])
    .executeTakeFirstOrThrow();
}

/** The SQLSTATE the statement failed with, or "ok". */
async function failure(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    return pgErrorCode(error);
  }
  return 'ok';
}

beforeAll(async () => {
  t = await startTestApp();
  ana = await professional('ana@example.com');
  bea = await professional('bea@example.com');
});

afterAll(async () => {
  await t.close();
});

describe('bookings never overlap', () => {
  it('refuses an active booking inside the blocked range of another, buffer included', async () => {
    const p = await professional('overlap@example.com');
    const refs = await serviceAndClient(p);
    const first = await booking(p, refs, '2025-03-10T10:00:00Z', '2025-03-10T10:30:00Z', {
      buffer_minutes: 15,
    });
    expect(first.blocked_until.toISOString()).toBe('2025-03-10T10:45:00.000Z');

    const cases: Array<[string, string, string]> = [
      ['2025-03-10T09:45:00Z', '2025-03-10T10:01:00Z', '23P01'],
      ['2025-03-10T10:40:00Z', '2025-03-10T11:00:00Z', '23P01'],
      // Ranges are half-open: ending at the start, or starting when the buffer ends, is free.
      ['2025-03-10T09:30:00Z', '2025-03-10T10:00:00Z', 'ok'],
      ['2025-03-10T10:45:00Z', '2025-03-10T11:15:00Z', 'ok'],
    ];
    for (const [start, end, code] of cases) {
      expect(await failure(booking(p, refs, start, end)), `${start} to ${end}`).toBe(code);
    }
  });

  it('lets inactive bookings and other professionals share the slot', async () => {
    const anaRefs = await serviceAndClient(ana);
    const beaRefs = await serviceAndClient(bea);
    const slot = ['2025-03-11T10:00:00Z', '2025-03-11T11:00:00Z'] as const;
    for (const status of ['cancelled', 'completed', 'no_show'] as const) {
      await booking(ana, anaRefs, ...slot, { status });
    }
    await booking(ana, anaRefs, ...slot, { status: 'pending' });
    await booking(bea, beaRefs, ...slot);
    expect(await failure(booking(ana, anaRefs, ...slot, { status: 'confirmed' }))).toBe('23P01');
  });

  it('re-checks when a cancelled booking becomes active again', async () => {
    const refs = await serviceAndClient(ana);
    const cancelled = await booking(ana, refs, '2025-03-12T10:00:00Z', '2025-03-12T11:00:00Z', {
      status: 'cancelled',
    });
    await booking(ana, refs, '2025-03-12T10:30:00Z', '2025-03-12T11:30:00Z');
    const reactivate = t.db
      .updateTable('bookings')
      .set({ status: 'confirmed', cancelled_at: null })
      .where('id', '=', cancelled.id)
      .execute();
    expect(await failure(reactivate)).toBe('23P01');
  });

  it('moves the blocked range with the buffer', async () => {
    const refs = await serviceAndClient(ana);
    const row = await booking(ana, refs, '2025-03-13T10:00:00Z', '2025-03-13T10:30:00Z');
    const updated = await t.db
      .updateTable('bookings')
      .set({ buffer_minutes: 20 })
      .where('id', '=', row.id)
      .returning('blocked_until')
      .executeTakeFirstOrThrow();
    expect(updated.blocked_until.toISOString()).toBe('2025-03-13T10:50:00.000Z');
  });
});

describe('rows stay within their professional', () => {
  it("refuses a booking of one professional on another's service or client", async () => {
    const anaRefs = await serviceAndClient(ana);
    const beaRefs = await serviceAndClient(bea);
    const start = '2025-04-01T10:00:00Z';
    const end = '2025-04-01T10:30:00Z';
    expect(
      await failure(booking(bea, { ...beaRefs, serviceId: anaRefs.serviceId }, start, end)),
    ).toBe('23503');
    expect(
      await failure(booking(bea, { ...beaRefs, clientId: anaRefs.clientId }, start, end)),
    ).toBe('23503');
  });

  it('keeps a finance entry, without its link, when its booking is deleted', async () => {
    const refs = await serviceAndClient(ana);
    const row = await booking(ana, refs, '2025-04-02T10:00:00Z', '2025-04-02T10:30:00Z');
    const entry = await t.db
      .insertInto('finances')
      .values({
        professional_id: ana,
        booking_id: row.id,
        type: 'income',
        amount_cents: 2500,
        occurred_on: '2025-04-02',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.deleteFrom('bookings').where('id', '=', row.id).execute();
    const after = await t.db
      .selectFrom('finances')
      .selectAll()
      .where('id', '=', entry.id)
      .executeTakeFirstOrThrow();
    expect(after).toMatchObject({
      professional_id: ana,
      booking_id: null,
      amount_cents: 2500,
      occurred_on: '2025-04-02',
    });
  });

  it('refuses to delete a service or client that has bookings', async () => {
    const refs = await serviceAndClient(ana);
    await booking(ana, refs, '2025-04-03T10:00:00Z', '2025-04-03T10:30:00Z');
    expect(
      await failure(t.db.deleteFrom('services').where('id', '=', refs.serviceId).execute()),
    ).toBe('23503');
    expect(
      await failure(t.db.deleteFrom('clients').where('id', '=', refs.clientId).execute()),
    ).toBe('23503');
  });

  it('deletes everything of a professional with the professional', async () => {
    const p = await professional('baja@example.com');
    const refs = await serviceAndClient(p);
    const row = await booking(p, refs, '2025-04-04T10:00:00Z', '2025-04-04T10:30:00Z');
    await t.db
      .insertInto('finances')
      .values({
        professional_id: p,
        booking_id: row.id,
        type: 'income',
        amount_cents: 100,
        occurred_on: '2025-04-04',
      })
      .execute();
    await t.db
      .insertInto('auth_tokens')
      .values({ token_hash: 'a'.repeat(64), professional_id: p })
      .execute();
    await t.db.deleteFrom('professionals').where('id', '=', p).execute();
    for (const table of ['services', 'clients', 'bookings', 'finances', 'auth_tokens'] as const) {
      const left = await t.db
        .selectFrom(table)
        .select('professional_id')
        .where('professional_id', '=', p)
        .execute();
      expect(left, table).toEqual([]);
    }
  });
});

describe('checks', () => {
  it.each([
    [
      'a second account with the email in another case',
      () => professional('ANA@example.com'),
      '23505',
    ],
    [
      'an amount of zero',
      () =>
        t.db
          .insertInto('finances')
          .values({
            professional_id: ana,
            type: 'income',
            amount_cents: 0,
            occurred_on: '2025-01-01',
          })
          .execute(),
      '23514',
    ],
    [
      'an unknown finance type',
      () =>
        t.db
          .insertInto('finances')
          .values({
            professional_id: ana,
            type: 'gift' as 'income',
            amount_cents: 1,
            occurred_on: '2025-01-01',
          })
          .execute(),
      '23514',
    ],
    [
      'weekday 8',
      () =>
        t.db
          .insertInto('working_hours')
          .values({ professional_id: ana, weekday: 8, start_minute: 0, end_minute: 60 })
          .execute(),
      '23514',
    ],
    [
      'a shift that ends past midnight',
      () =>
        t.db
          .insertInto('working_hours')
          .values({ professional_id: ana, weekday: 1, start_minute: 1400, end_minute: 1441 })
          .execute(),
      '23514',
    ],
    [
      'a time off that ends before it starts',
      () =>
        t.db
          .insertInto('time_off')
          .values({
            professional_id: ana,
            starts_at: new Date('2025-01-02'),
            ends_at: new Date('2025-01-01'),
          })
          .execute(),
      '23514',
    ],
    [
      'a photo name that climbs out of its folder',
      () =>
        t.db
          .updateTable('professionals')
          .set({ photo_file: '../../etc/passwd.jpg' })
          .where('id', '=', ana)
          .execute(),
      '23514',
    ],
    [
      'a colour past 32 bits',
      () =>
        t.db
          .insertInto('services')
          .values({ professional_id: ana, name: 'X', duration_minutes: 10, color_value: 2 ** 32 })
          .execute(),
      '23514',
    ],
  ])('refuse %s', async (_case, action, code) => {
    expect(await failure(action())).toBe(code);
  });

  it('refuse overlapping shifts of one day, and allow touching ones', async () => {
    const p = await professional('turnos@example.com');
    const shift = (weekday: number, start_minute: number, end_minute: number) =>
      t.db
        .insertInto('working_hours')
        .values({ professional_id: p, weekday, start_minute, end_minute })
        .execute();
    await shift(1, 540, 780);
    expect(await failure(shift(1, 720, 900))).toBe('23P01');
    expect(await failure(shift(1, 780, 1200))).toBe('ok');
    expect(await failure(shift(2, 540, 780))).toBe('ok');
  });
});

describe('stored values', () => {
  it('keep instants at millisecond precision and dates as written', async () => {
    const row = await t.db
      .insertInto('time_off')
      .values({
        professional_id: ana,
        starts_at: '2025-03-10T12:00:00.123456Z',
        ends_at: new Date('2025-03-10T15:00:00.999Z'),
      })
      .returning(['starts_at', 'ends_at'])
      .executeTakeFirstOrThrow();
    expect(row.starts_at.toISOString()).toBe('2025-03-10T12:00:00.123Z');
    expect(row.ends_at.toISOString()).toBe('2025-03-10T15:00:00.999Z');

    // Whatever the session's zone, a date is the day that was written.
    const entry = await t.db.transaction().execute(async (trx) => {
      await sql`SET LOCAL TIME ZONE 'Pacific/Kiritimati'`.execute(trx);
      return trx
        .insertInto('finances')
        .values({
          professional_id: ana,
          type: 'expense',
          amount_cents: 1,
          occurred_on: '0987-03-05',
        })
        .returning('occurred_on')
        .executeTakeFirstOrThrow();
    });
    expect(entry.occurred_on).toBe('0987-03-05');
  });

  it('read the default colour and counts as JavaScript numbers', async () => {
    const service = await t.db
      .insertInto('services')
      .values({ professional_id: bea, name: 'Pedicura', duration_minutes: 45 })
      .returning('color_value')
      .executeTakeFirstOrThrow();
    expect(service.color_value).toBe(0xff3b82f6);
    const count = await t.db
      .selectFrom('services')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(typeof count.n).toBe('number');
  });
});

describe('one connection per transaction', () => {
  it('does not let a query of one request run inside the open transaction of another', async () => {
    const p = await professional('tx@example.com');
    let inside!: () => void;
    const transactionOpen = new Promise<void>((resolve) => (inside = resolve));
    const rolledBack = t.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('bot_faqs')
          .values({ professional_id: p, keywords: 'tx', answer: 'se deshace' })
          .execute();
        inside();
        await new Promise((resolve) => setTimeout(resolve, 50));
        throw new Error('rollback');
      })
      .catch(() => 'rolled back');
    await transactionOpen;
    // Sent while the transaction is open; on a shared session it would be rolled back with it.
    await t.db
      .insertInto('bot_faqs')
      .values({ professional_id: p, keywords: 'fuera', answer: 'queda' })
      .execute();
    expect(await rolledBack).toBe('rolled back');
    const rows = await t.db
      .selectFrom('bot_faqs')
      .select('answer')
      .where('professional_id', '=', p)
      .execute();
    expect(rows.map((r) => r.answer)).toEqual(['queda']);
  });

  it('keeps serving after a statement fails inside a transaction', async () => {
    const failed = t.db.transaction().execute(async (trx) => {
      await sql`SELECT 1 / 0`.execute(trx);
    });
    expect(await failure(failed)).toBe('22012');
    // Left inside the aborted transaction, every later statement would fail with 25P02.
    const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(t.db);
    expect(rows).toEqual([{ one: 1 }]);
  });
});
