import { WorkingHours, weekProblem } from '@agenda/domain';
import { Hono } from 'hono';
import { z } from 'zod';
import type { WorkingHoursRow } from '../db/schema';
import { requireAuth } from '../http/auth';
import { readJson } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { ApiError } from '../http/errors';

/** Far more shifts than a week can hold without overlapping at a sensible length. */
const MAX_SHIFTS = 200;

// Only the range of each number is checked here; the rules between them come after,
// so each refusal can name the day it is about.
const weekBody = z
  .array(
    z.object({
      weekday: z.int(),
      start_minute: z.int(),
      end_minute: z.int(),
    }),
  )
  .max(MAX_SHIFTS);

const COLUMNS = ['id', 'professional_id', 'weekday', 'start_minute', 'end_minute'] as const;

function shiftJson(row: WorkingHoursRow) {
  return new WorkingHours({
    id: row.id,
    professionalId: row.professional_id,
    weekday: row.weekday,
    startMinute: row.start_minute,
    endMinute: row.end_minute,
  }).toJson();
}

/** The weekly shifts: /horarios/listar.php, guardar.php (PUT, the whole week). */
export function workingHoursRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));

  router.get('/listar.php', async (c) => {
    const rows = await db
      .selectFrom('working_hours')
      .select(COLUMNS)
      .where('professional_id', '=', c.var.professionalId)
      .orderBy('weekday')
      .orderBy('start_minute')
      .execute();
    return c.json(rows.map(shiftJson));
  });

  router.put('/guardar.php', async (c) => {
    const shifts = await readJson(c, weekBody);
    const problem = weekProblem(shifts);
    if (problem !== undefined) throw ApiError.badRequest(problem);
    const professionalId = c.var.professionalId;

    const rows = await db.transaction().execute(async (trx) => {
      // Two saves of one week at once would each delete only the shifts they can
      // see and then both insert; holding the owner's row makes the second wait.
      // NO KEY UPDATE leaves inserts of other rows that reference her unblocked.
      await trx
        .selectFrom('professionals')
        .select('id')
        .where('id', '=', professionalId)
        .forNoKeyUpdate()
        .execute();
      await trx.deleteFrom('working_hours').where('professional_id', '=', professionalId).execute();
      if (shifts.length > 0) {
        await trx
          .insertInto('working_hours')
          .values(shifts.map((shift) => ({ ...shift, professional_id: professionalId })))
          .execute();
      }
      return trx
        .selectFrom('working_hours')
        .select(COLUMNS)
        .where('professional_id', '=', professionalId)
        .orderBy('weekday')
        .orderBy('start_minute')
        .execute();
    });
    return c.json(rows.map(shiftJson));
  });

  return router;
}
