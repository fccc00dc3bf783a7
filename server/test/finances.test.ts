/*
 * Drives the finance endpoints over HTTP against one app shared by the tests, and compares the
 * answers with `Finance` records or exact JSON. The first group saves, updates, refuses and
 * deletes entries as `ana`; her book keeps what earlier tests stored, so those tests compare a
 * list before and after, or look at a day of their own. The second group signs up a separate
 * professional and seeds seven dated entries once, which lets its lists and sums be written as
 * fixed values. Entries added to that seed change the expected numbers below it.
 */
import { CalendarDate, decodeJson, Finance, FinanceSummary, FinanceType } from '@agenda/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createBooking,
  createClient,
  createService,
  readFinance,
  readFinances,
} from './agenda_fixtures';
import { type Account, startTestApp, type TestApp } from './harness';

/**
 * Assigned in beforeAll, so `t` and `ana` can be used inside tests and hooks but not in the
 * `it.each` tables, which are built earlier, while the tests are being collected.
 */
let t: TestApp;
let ana: Account;

beforeAll(async () => {
  t = await startTestApp();
  ana = await t.signUp();
});

afterAll(async () => {
  await t.close();
});

/** An entry as the app's editor writes it: no "id" while new, never the owner. */
const entry = (fields: Record<string, unknown> = {}) => ({
  booking_id: null,
  type: 'income',
  amount_cents: 1500,
  currency: 'EUR',
  concept: null,
  category: null,
  occurred_on: '2025-03-10',
  ...fields,
});
/**
 * The same endpoint creates and updates: a body with an "id" changes that entry, one without it
 * adds a new one. The body is `unknown` so that tests can send values of the wrong type.
 */
const save = (account: Account, body: unknown) =>
  t.post('/api/finanzas/guardar.php', body, { token: account.token });
const list = async (account: Account, desde: string, hasta: string) =>
  readFinances(
    await t.get('/api/finanzas/listar.php', { token: account.token, query: { desde, hasta } }),
  );
/**
 * Returns the raw body instead of the parsed summary, so callers compare the exact keys sent over
 * the wire and an extra key makes `toEqual` fail.
 */
const summary = async (account: Account, desde: string, hasta: string) => {
  const response = await t.get('/api/finanzas/resumen.php', {
    token: account.token,
    query: { desde, hasta },
  });
  expect(response.status).toBe(200);
  // Read as the app reads it, which checks every key and element.
  FinanceSummary.fromJson(decodeJson(response.text));
  return response.body;
};

describe('saving an entry', () => {
  it('creates one linked to a booking and answers the stored record', async () => {
    const service = await createService(t, ana);
    const client = await createClient(t, ana);
    const booking = await createBooking(t, ana, service, client, '2025-03-10T10:00:00.000Z');
    const response = await save(
      ana,
      entry({ booking_id: booking.id, concept: 'Esmaltado', category: 'Servicios' }),
    );
    expect(response.status).toBe(201);
    // The server chooses the id, so it is copied from the answer. The request names no owner
    // either, but that one is not copied: it must match the professional behind the token.
    const stored = readFinance(response);
    expect(stored).toEqual(
      new Finance({
        id: stored.id,
        professionalId: ana.professionalId,
        bookingId: booking.id,
        type: FinanceType.income,
        amountCents: 1500,
        currency: 'EUR',
        concept: 'Esmaltado',
        category: 'Servicios',
        occurredOn: CalendarDate.parse('2025-03-10'),
      }),
    );
  });

  it('takes euros when no currency is sent, and a blank concept as none', async () => {
    // Rest destructuring removes the key itself, so the request carries no currency at all rather
    // than a null one.
    const { currency: _currency, ...withoutCurrency } = entry({ concept: '   ' });
    const stored = readFinance(await save(ana, withoutCurrency));
    expect([stored.currency, stored.concept]).toEqual(['EUR', undefined]);
  });

  it('updates in place when "id" is present', async () => {
    const created = readFinance(await save(ana, entry({ category: 'Insumos' })));
    // `toJson()` supplies the id that makes this an update, and the keys after the spread win over
    // the stored ones. The 200 below tells an update from a creation, which answers 201.
    const response = await save(ana, {
      ...created.toJson(),
      type: 'expense',
      amount_cents: 4200,
      currency: 'ARS',
      occurred_on: '2025-03-11',
    });
    expect(response.status).toBe(200);
    // Spreading `created` keeps its id, owner and category "Insumos" in the expected record, so
    // the comparison also fails if the update changed one of those.
    expect(readFinance(response)).toEqual(
      new Finance({
        ...created,
        type: FinanceType.expense,
        amountCents: 4200,
        currency: 'ARS',
        occurredOn: CalendarDate.parse('2025-03-11'),
      }),
    );
  });

  // Each row overrides fields of a valid entry, so only the named fault can cause the refusal.
  // `undefined` stands for a missing key because JSON.stringify drops it. 2 ** 31 is 2147483648,
  // one more than the largest amount accepted, and 2025 is not a leap year, so 29 February does
  // not exist. The text '1500' must be refused, not converted to a number.
  it.each([
    ['the type "INCOME"', { type: 'INCOME' }, '"type" debe ser "income" o "expense".'],
    ['a missing type', { type: undefined }, '"type" debe ser "income" o "expense".'],
    ['an amount of 0', { amount_cents: 0 }, '"amount_cents" debe ser 1 o más.'],
    ['a negative amount', { amount_cents: -500 }, '"amount_cents" debe ser 1 o más.'],
    ['an amount of 12.5', { amount_cents: 12.5 }, '"amount_cents" debe ser un número entero.'],
    ['an amount as text', { amount_cents: '1500' }, '"amount_cents" debe ser un número entero.'],
    [
      'an amount past the column',
      { amount_cents: 2 ** 31 },
      '"amount_cents" debe ser 2147483647 o menos.',
    ],
    [
      'a lower-case currency',
      { currency: 'usd' },
      'La moneda debe ser un código de tres letras mayúsculas, como "EUR".',
    ],
    [
      'a day that does not exist',
      { occurred_on: '2025-02-29' },
      '"occurred_on" debe ser una fecha AAAA-MM-DD que exista.',
    ],
    [
      'a day written the local way',
      { occurred_on: '10/03/2025' },
      '"occurred_on" debe ser una fecha AAAA-MM-DD que exista.',
    ],
    [
      'a day with a time',
      { occurred_on: '2025-03-10T00:00:00Z' },
      '"occurred_on" debe ser una fecha AAAA-MM-DD que exista.',
    ],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    // Earlier tests left entries in this book, so "stores nothing" is checked as an unchanged
    // list, not an empty one. The range is wide enough to show an entry stored under a day other
    // than the one sent.
    const before = await list(ana, '2000-01-01', '2099-12-31');
    const response = await save(ana, entry(fields));
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: message, code: 'invalid_request' });
    expect(await list(ana, '2000-01-01', '2099-12-31')).toEqual(before);
  });

  // A malformed id gets the same 404 and message as a well-formed one that matches nothing, not a
  // 400. A booking that cannot be found has its own message, which tells the two ids apart.
  it.each([
    ['an entry id that is not a UUID', { id: 'abc' }, 'No encontramos ese movimiento.'],
    [
      'an entry that does not exist',
      { id: '00000000-0000-0000-0000-000000000000' },
      'No encontramos ese movimiento.',
    ],
    [
      'a booking id that is not a UUID',
      { booking_id: 'abc' },
      'No encontramos la cita de ese movimiento.',
    ],
    [
      'a booking that does not exist',
      { booking_id: '00000000-0000-0000-0000-000000000000' },
      'No encontramos la cita de ese movimiento.',
    ],
  ])('answers 404 for %s and stores nothing', async (_case, fields, message) => {
    // Also catches a save that, on finding no entry with the given id, adds a new one instead.
    const before = await list(ana, '2000-01-01', '2099-12-31');
    const response = await save(ana, entry(fields));
    expect(response.status).toBe(404);
    expect(response.body).toEqual({ error: message, code: 'not_found' });
    expect(await list(ana, '2000-01-01', '2099-12-31')).toEqual(before);
  });

  it('deletes by id; a second delete is 404', async () => {
    // No other entry of `ana` falls on this day, so after the delete the list for it must be
    // empty.
    const created = readFinance(await save(ana, entry({ occurred_on: '2025-05-05' })));
    const first = await t.post(
      '/api/finanzas/eliminar.php',
      { id: created.id },
      { token: ana.token },
    );
    expect(first).toMatchObject({ status: 200, body: { ok: true } });
    expect(await list(ana, '2025-05-05', '2025-05-05')).toEqual([]);
    const again = await t.post(
      '/api/finanzas/eliminar.php',
      { id: created.id },
      { token: ana.token },
    );
    expect(again.status).toBe(404);
  });
});

describe('a period of the book', () => {
  let bea: Account;
  // Maps the short names of the seed table to the ids the server gave, so that expected orders can
  // be written by name.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    bea = await t.signUp();
    // `feb28` and `apr01` lie one day outside March and carry large amounts: counting `feb28` by
    // mistake would turn the income of 6200 into 106200. `mar15a` and `mar15b` share a day to test
    // how ties are ordered.
    const entries: Array<[string, Record<string, unknown>]> = [
      ['feb28', { occurred_on: '2025-02-28', amount_cents: 100000 }],
      ['mar01', { occurred_on: '2025-03-01', amount_cents: 3000, category: 'Servicios' }],
      ['mar15a', { occurred_on: '2025-03-15', amount_cents: 2500, category: 'Servicios' }],
      ['mar15b', { occurred_on: '2025-03-15', amount_cents: 700 }],
      [
        'mar20',
        { occurred_on: '2025-03-20', type: 'expense', amount_cents: 1200, category: 'Insumos' },
      ],
      ['mar31', { occurred_on: '2025-03-31', type: 'expense', amount_cents: 800 }],
      ['apr01', { occurred_on: '2025-04-01', type: 'expense', amount_cents: 90000 }],
    ];
    // The app reads this clock, so moving it one second after each save gives the entries
    // distinct, increasing save times. The saves must stay sequential for `mar15b` to be later
    // than `mar15a`.
    t.clock.set('2025-04-02T10:00:00.000Z');
    try {
      for (const [name, fields] of entries) {
        ids[name] = readFinance(await save(bea, entry(fields))).id;
        t.clock.advance(1000);
      }
    } finally {
      // The whole test app shares the clock, so it is released even when a save fails; otherwise
      // later tests would run at the pinned time.
      t.clock.release();
    }
  });

  it('lists the entries from "desde" to "hasta", both days included, newest first', async () => {
    const march = await list(bea, '2025-03-01', '2025-03-31');
    // Later days come first, and within 15 March the entry saved last, `mar15b`, comes first.
    expect(march.map((e) => e.id)).toEqual(
      ['mar31', 'mar20', 'mar15b', 'mar15a', 'mar01'].map((name) => ids[name]),
    );
    expect((await list(bea, '2025-03-15', '2025-03-15')).map((e) => e.id)).toEqual([
      ids.mar15b,
      ids.mar15a,
    ]);
  });

  it('sums the same days, by type and category, entries without one apart', async () => {
    // Income is 3000 + 2500 + 700 = 6200, of which "Servicios" has 3000 + 2500 = 5500; expenses
    // are 1200 + 800 = 2000. Groups are formed by type and category together, so "Sin categoría"
    // appears once for each type. `toEqual` fixes the order of the groups as well.
    expect(await summary(bea, '2025-03-01', '2025-03-31')).toEqual({
      desde: '2025-03-01',
      hasta: '2025-03-31',
      total_ingresos_cents: 6200,
      total_gastos_cents: 2000,
      por_categoria: [
        { type: 'income', category: 'Servicios', total_cents: 5500 },
        { type: 'income', category: 'Sin categoría', total_cents: 700 },
        { type: 'expense', category: 'Insumos', total_cents: 1200 },
        { type: 'expense', category: 'Sin categoría', total_cents: 800 },
      ],
    });
  });

  it('answers zeros and no categories for a period without entries', async () => {
    // Both totals must be the number 0, not null or absent.
    expect(await summary(bea, '2025-06-01', '2025-06-30')).toEqual({
      desde: '2025-06-01',
      hasta: '2025-06-30',
      total_ingresos_cents: 0,
      total_gastos_cents: 0,
      por_categoria: [],
    });
  });

  it.each([['/api/finanzas/listar.php'], ['/api/finanzas/resumen.php']])(
    '%s refuses a period that is not one',
    async (path) => {
      // Both endpoints must refuse the same periods with the same messages. '2025-3-1' names a
      // real day but lacks the two-digit month and day, so it is refused as well.
      const cases: Array<[Record<string, string>, string]> = [
        [{ desde: '2025-03-31', hasta: '2025-03-01' }, '"desde" no puede ser posterior a "hasta".'],
        [{ desde: '2025-03-01' }, 'Falta "hasta".'],
        [
          { desde: '2025-3-1', hasta: '2025-03-31' },
          '"desde" debe ser una fecha AAAA-MM-DD que exista.',
        ],
      ];
      for (const [query, message] of cases) {
        const response = await t.get(path, { token: bea.token, query });
        expect(response.status).toBe(400);
        expect(response.body).toEqual({ error: message, code: 'invalid_request' });
      }
    },
  );
});
