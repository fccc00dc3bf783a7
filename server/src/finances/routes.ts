import { CalendarDate, Finance, FinanceType } from '@agenda/domain';
import { Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';
import { isPgError, PG_FOREIGN_KEY_VIOLATION } from '../db/errors';
import type { FinanceRow } from '../db/schema';
import { requireAuth } from '../http/auth';
import { readJson, readQuery } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { ApiError } from '../http/errors';
import {
  calendarDate,
  currency,
  id,
  integer,
  MAX_CENTS,
  MAX_SHORT_TEXT,
  onceFieldsPass,
  optionalNonBlankText,
} from '../http/fields';
import { isUuid } from '../http/ids';
import { deleteOwnedRow } from '../http/delete_owned';

/** The label of entries saved without a category, in the summary. */
export const NO_CATEGORY = 'Sin categoría';

// The entry form the app sends: "id" only once stored, never the owner.
const saveBody = z.object({
  id: id().nullish(),
  booking_id: id().nullish(),
  type: z.enum(['income', 'expense']),
  amount_cents: integer(1, MAX_CENTS),
  currency: currency(),
  concept: optionalNonBlankText(MAX_SHORT_TEXT),
  category: optionalNonBlankText(MAX_SHORT_TEXT),
  occurred_on: calendarDate(),
});

// Both days included; YYYY-MM-DD compares as the dates themselves.
const periodQuery = z
  .object({ desde: calendarDate(), hasta: calendarDate() })
  .refine((q) => q.desde <= q.hasta, {
    ...onceFieldsPass,
    error: '"desde" no puede ser posterior a "hasta".',
  });

const NOT_FOUND = ApiError.notFound('No encontramos ese movimiento.');
const BOOKING_NOT_FOUND = ApiError.notFound('No encontramos la cita de ese movimiento.');

const COLUMNS = [
  'id',
  'professional_id',
  'booking_id',
  'type',
  'amount_cents',
  'currency',
  'concept',
  'category',
  'occurred_on',
] as const;

function financeJson(row: Pick<FinanceRow, (typeof COLUMNS)[number]>) {
  return new Finance({
    id: row.id,
    professionalId: row.professional_id,
    bookingId: row.booking_id ?? undefined,
    type: FinanceType.fromJson(row.type),
    amountCents: row.amount_cents,
    currency: row.currency,
    concept: row.concept ?? undefined,
    category: row.category ?? undefined,
    occurredOn: CalendarDate.parse(row.occurred_on),
  }).toRecordJson();
}

/** The money book: /finanzas/listar.php, resumen.php, guardar.php, eliminar.php. */
export function financeRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));

  router.get('/listar.php', async (c) => {
    const { desde, hasta } = readQuery(c, periodQuery);
    const rows = await db
      .selectFrom('finances')
      .select(COLUMNS)
      .where('professional_id', '=', c.var.professionalId)
      .where('occurred_on', '>=', desde)
      .where('occurred_on', '<=', hasta)
      // Newest first, as a book is read: what was just entered is on top.
      .orderBy('occurred_on', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
    return c.json(rows.map(financeJson));
  });

  router.get('/resumen.php', async (c) => {
    const { desde, hasta } = readQuery(c, periodQuery);
    // Blank and missing categories are one group; the label is added here so that
    // the grouped expression is the same text in SELECT and GROUP BY.
    const category = sql<string | null>`nullif(btrim(category), '')`;
    const rows = await db
      .selectFrom('finances')
      .select(['type', category.as('category'), sql<number>`sum(amount_cents)`.as('total_cents')])
      .where('professional_id', '=', c.var.professionalId)
      .where('occurred_on', '>=', desde)
      .where('occurred_on', '<=', hasta)
      .groupBy(['type', category])
      .execute();
    const groups = rows.map((row) => ({ ...row, category: row.category ?? NO_CATEGORY }));
    // Income before expense, the biggest first, then by name so ties keep one order.
    const order = (type: string) => (type === 'income' ? 0 : 1);
    groups.sort(
      (a, b) =>
        order(a.type) - order(b.type) ||
        b.total_cents - a.total_cents ||
        (a.category < b.category ? -1 : a.category > b.category ? 1 : 0),
    );
    const total = (type: string) =>
      groups.filter((g) => g.type === type).reduce((sum, g) => sum + g.total_cents, 0);
    return c.json({
      desde,
      hasta,
      total_ingresos_cents: total('income'),
      total_gastos_cents: total('expense'),
      por_categoria: groups.map((g) => ({
        type: g.type,
        category: g.category,
        total_cents: g.total_cents,
      })),
    });
  });

  router.post('/guardar.php', async (c) => {
    const { id: entryId, ...fields } = await readJson(c, saveBody);
    if (typeof fields.booking_id === 'string' && !isUuid(fields.booking_id))
      throw BOOKING_NOT_FOUND;
    const professionalId = c.var.professionalId;
    const values = { ...fields, booking_id: fields.booking_id ?? null };
    // The link goes through (professional_id, booking_id), so the foreign key itself
    // refuses a booking of another professional.
    const linking = async <T>(write: () => Promise<T>): Promise<T> => {
      try {
        return await write();
      } catch (error) {
        if (isPgError(error, PG_FOREIGN_KEY_VIOLATION)) throw BOOKING_NOT_FOUND;
        throw error;
      }
    };
    if (!entryId) {
      const row = await linking(() =>
        db
          .insertInto('finances')
          .values({ ...values, professional_id: professionalId, created_at: deps.clock() })
          .returning(COLUMNS)
          .executeTakeFirstOrThrow(),
      );
      return c.json(financeJson(row), 201);
    }
    if (!isUuid(entryId)) throw NOT_FOUND;
    const row = await linking(() =>
      db
        .updateTable('finances')
        .set(values)
        .where('id', '=', entryId)
        .where('professional_id', '=', professionalId)
        .returning(COLUMNS)
        .executeTakeFirst(),
    );
    if (!row) throw NOT_FOUND;
    return c.json(financeJson(row));
  });

  router.post('/eliminar.php', deleteOwnedRow(db, 'finances', NOT_FOUND));

  return router;
}
