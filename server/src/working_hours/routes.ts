import { weekProblem } from '@agenda/domain';
import { Hono } from 'hono';
import { z } from 'zod';
import { requireAuth } from '../http/auth';
import { readJson } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { ApiError } from '../http/errors';
import { listWeek, replaceWeek } from './store';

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

/** The weekly shifts: /horarios/listar.php, guardar.php (PUT, the whole week). */
export function workingHoursRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));

  router.get('/listar.php', async (c) => {
    const week = await listWeek(db, c.var.professionalId);
    return c.json(week.map((shift) => shift.toJson()));
  });

  router.put('/guardar.php', async (c) => {
    const shifts = await readJson(c, weekBody);
    const problem = weekProblem(shifts);
    if (problem !== undefined) throw ApiError.badRequest(problem);
    const week = await replaceWeek(db, c.var.professionalId, shifts);
    return c.json(week.map((shift) => shift.toJson()));
  });

  return router;
}
