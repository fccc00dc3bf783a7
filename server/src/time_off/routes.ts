import { TimeOff } from '@agenda/domain';
import { Hono } from 'hono';
import { z } from 'zod';
import type { TimeOffRow } from '../db/schema';
import { requireAuth } from '../http/auth';
import { readJson } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { ApiError } from '../http/errors';
import { agendaInstant, id, onceFieldsPass, optionalNonBlankText, text } from '../http/fields';
import { isUuid } from '../http/ids';
import { deleteOwnedRow } from '../http/delete_owned';

// The record form: both ids empty for a new interval; the owner comes from the token.
const saveBody = z
  .object({
    id: id().nullish(),
    professional_id: text(100).nullish(),
    starts_at: agendaInstant(),
    ends_at: agendaInstant(),
    reason: optionalNonBlankText(),
  })
  .refine((body) => body.starts_at.getTime() < body.ends_at.getTime(), {
    ...onceFieldsPass,
    error: 'La ausencia tiene que terminar después de empezar.',
  });

const NOT_FOUND = ApiError.notFound('No encontramos esa ausencia.');

const COLUMNS = ['id', 'professional_id', 'starts_at', 'ends_at', 'reason'] as const;

function timeOffJson(row: Pick<TimeOffRow, (typeof COLUMNS)[number]>) {
  return new TimeOff({
    id: row.id,
    professionalId: row.professional_id,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    reason: row.reason ?? undefined,
  }).toJson();
}

/** Time off: /ausencias/listar.php, guardar.php, eliminar.php. */
export function timeOffRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));

  router.get('/listar.php', async (c) => {
    const rows = await db
      .selectFrom('time_off')
      .select(COLUMNS)
      .where('professional_id', '=', c.var.professionalId)
      .orderBy('starts_at')
      .orderBy('id')
      .execute();
    return c.json(rows.map(timeOffJson));
  });

  router.post('/guardar.php', async (c) => {
    const body = await readJson(c, saveBody);
    const professionalId = c.var.professionalId;
    const fields = { starts_at: body.starts_at, ends_at: body.ends_at, reason: body.reason };
    if (!body.id) {
      const row = await db
        .insertInto('time_off')
        .values({ ...fields, professional_id: professionalId, created_at: deps.clock() })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
      return c.json(timeOffJson(row), 201);
    }
    if (!isUuid(body.id)) throw NOT_FOUND;
    const row = await db
      .updateTable('time_off')
      .set(fields)
      .where('id', '=', body.id)
      .where('professional_id', '=', professionalId)
      .returning(COLUMNS)
      .executeTakeFirst();
    if (!row) throw NOT_FOUND;
    return c.json(timeOffJson(row));
  });

  router.post('/eliminar.php', deleteOwnedRow(db, 'time_off', NOT_FOUND));

  return router;
}
