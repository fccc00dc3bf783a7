import {
  CalendarDate,
  Finance,
  FinanceCategoryTotal,
  FinanceSummary,
  FinanceType,
} from '@agenda/domain';
import { sql } from 'kysely';
import { changing } from '../db/changes';
import type { Executor } from '../db/database';
import { isPgError, PG_FOREIGN_KEY_VIOLATION } from '../db/errors';
import { isUuid } from '../db/ids';
import { deleteOwned } from '../db/owned';
import type { FinanceRow, FinanceTypeText } from '../db/schema';

/** The label of entries saved without a category, in the summary. */
export const NO_CATEGORY = 'Sin categoría';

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

function financeOf(row: Pick<FinanceRow, (typeof COLUMNS)[number]>): Finance {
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
  });
}

/** Everything a save sets; the day as YYYY-MM-DD. */
export interface FinanceFields {
  readonly booking_id: string | null;
  readonly type: FinanceTypeText;
  readonly amount_cents: number;
  readonly currency: string;
  readonly concept: string | null;
  readonly category: string | null;
  readonly occurred_on: string;
}

/** A period, both days included, as YYYY-MM-DD (which compares as the dates themselves). */
export interface Period {
  readonly desde: string;
  readonly hasta: string;
}

/** Newest first, as a book is read: what was just entered is on top. */
export async function listFinances(
  db: Executor,
  professionalId: string,
  period: Period,
): Promise<Finance[]> {
  const rows = await db
    .selectFrom('finances')
    .select(COLUMNS)
    .where('professional_id', '=', professionalId)
    .where('occurred_on', '>=', period.desde)
    .where('occurred_on', '<=', period.hasta)
    .orderBy('occurred_on', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map(financeOf);
}

/**
 * The period's totals by type and category. Blank and missing categories are
 * one group; income comes before expense, the biggest first, then by name so
 * ties keep one order.
 */
export async function summarizeFinances(
  db: Executor,
  professionalId: string,
  period: Period,
): Promise<FinanceSummary> {
  // The label is added here so that the grouped expression is the same text in SELECT and GROUP BY.
  const category = sql<string | null>`nullif(btrim(category), '')`;
  const rows = await db
    .selectFrom('finances')
    .select(['type', category.as('category'), sql<number>`sum(amount_cents)`.as('total_cents')])
    .where('professional_id', '=', professionalId)
    .where('occurred_on', '>=', period.desde)
    .where('occurred_on', '<=', period.hasta)
    .groupBy(['type', category])
    .execute();
  const groups = rows.map((row) => ({ ...row, category: row.category ?? NO_CATEGORY }));
  const order = (type: string) => (type === 'income' ? 0 : 1);
  groups.sort(
    (a, b) =>
      order(a.type) - order(b.type) ||
      b.total_cents - a.total_cents ||
      (a.category < b.category ? -1 : a.category > b.category ? 1 : 0),
  );
  const total = (type: string) =>
    groups.filter((g) => g.type === type).reduce((sum, g) => sum + g.total_cents, 0);
  return new FinanceSummary({
    desde: CalendarDate.parse(period.desde),
    hasta: CalendarDate.parse(period.hasta),
    totalIngresosCents: total('income'),
    totalGastosCents: total('expense'),
    porCategoria: groups.map(
      (g) =>
        new FinanceCategoryTotal({
          type: FinanceType.fromJson(g.type),
          category: g.category,
          totalCents: g.total_cents,
        }),
    ),
  });
}

/** The entry links to a booking that is not hers (or not there). */
export type BookingNotFound = 'booking_not_found';

// The link goes through (professional_id, booking_id), so the foreign key itself
// refuses a booking of another professional.
async function linking<T>(write: () => Promise<T>): Promise<T | BookingNotFound> {
  try {
    return await write();
  } catch (error) {
    if (isPgError(error, PG_FOREIGN_KEY_VIOLATION)) return 'booking_not_found';
    throw error;
  }
}

export async function createFinance(
  db: Executor,
  professionalId: string,
  fields: FinanceFields,
  now: Date,
): Promise<Finance | BookingNotFound> {
  if (fields.booking_id !== null && !isUuid(fields.booking_id)) return 'booking_not_found';
  const row = await linking(() =>
    changing(db, professionalId, () =>
      db
        .insertInto('finances')
        .values({ ...fields, professional_id: professionalId, created_at: now })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow(),
    ),
  );
  return typeof row === 'string' ? row : financeOf(row);
}

/** Undefined for an unknown entry. */
export async function updateFinance(
  db: Executor,
  professionalId: string,
  id: string,
  fields: FinanceFields,
): Promise<Finance | BookingNotFound | undefined> {
  if (fields.booking_id !== null && !isUuid(fields.booking_id)) return 'booking_not_found';
  if (!isUuid(id)) return undefined;
  const row = await linking(() =>
    changing(db, professionalId, () =>
      db
        .updateTable('finances')
        .set(fields)
        .where('id', '=', id)
        .where('professional_id', '=', professionalId)
        .returning(COLUMNS)
        .executeTakeFirst(),
    ),
  );
  return typeof row === 'string' ? row : row && financeOf(row);
}

export function deleteFinance(db: Executor, professionalId: string, id: string): Promise<boolean> {
  return isUuid(id) ? deleteOwned(db, 'finances', professionalId, id) : Promise.resolve(false);
}
