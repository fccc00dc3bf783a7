/*
 * Serves a professional's income and expense entries over HTTP: listing, totals, saving and
 * deleting. The list, totals and save handlers validate the input, then pass the store
 * c.var.professionalId as owner, so a request body can't choose whose book it touches. Saving gets
 * its expected misses back as values, not exceptions, and turns them into ApiErrors here.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { requireAuth } from '../http/auth';
import { readJson, readQuery } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { deleteById } from '../http/delete_by_id';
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
import {
  createFinance,
  deleteFinance,
  listFinances,
  summarizeFinances,
  updateFinance,
} from './store';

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

/**
 * Also covers another professional's entry: the store's update matches id and owner together, so
 * both cases come back undefined.
 */
const NOT_FOUND = ApiError.notFound('No encontramos ese movimiento.');
const BOOKING_NOT_FOUND = ApiError.notFound('No encontramos la cita de ese movimiento.');

/** The money book: /finanzas/listar.php, resumen.php, guardar.php, eliminar.php. */
export function financeRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();
  // Must stay above the routes: Hono runs handlers in registration order.
  router.use(requireAuth(deps));

  router.get('/listar.php', async (c) => {
    const period = readQuery(c, periodQuery);
    const entries = await listFinances(db, c.var.professionalId, period);
    return c.json(entries.map((entry) => entry.toRecordJson()));
  });

  router.get('/resumen.php', async (c) => {
    const period = readQuery(c, periodQuery);
    const summary = await summarizeFinances(db, c.var.professionalId, period);
    return c.json(summary.toJson());
  });

  router.post('/guardar.php', async (c) => {
    // The id is split off because the store writes the remaining fields as columns.
    const { id: entryId, ...fields } = await readJson(c, saveBody);
    const professionalId = c.var.professionalId;
    // An omitted booking_id becomes null, so an edit without it clears the old link; Kysely would
    // skip undefined in an UPDATE.
    const values = { ...fields, booking_id: fields.booking_id ?? null };
    const saved = entryId
      ? await updateFinance(db, professionalId, entryId, values)
      : await createFinance(db, professionalId, values, deps.clock());
    if (saved === 'booking_not_found') throw BOOKING_NOT_FOUND;
    // Only an update gets here; a create returns the entry or 'booking_not_found'.
    if (saved === undefined) throw NOT_FOUND;
    return c.json(saved.toRecordJson(), entryId ? 200 : 201);
  });

  router.post(
    '/eliminar.php',
    deleteById((owner, entryId) => deleteFinance(db, owner, entryId), NOT_FOUND),
  );

  return router;
}
