import { Hono } from 'hono';
import { z } from 'zod';
import { requireAuth } from '../http/auth';
import { readJson } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { ApiError } from '../http/errors';
import { listWeek, replaceWeek } from './store';

const DAY_NAMES = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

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

type Shift = z.output<typeof weekBody>[number];

/**
 * The first problem of the week, as one sentence, or undefined. Days go Monday to
 * Sunday and each day's shifts by start, so the sentence matches the one the
 * app's own editor gives for the same week. A shift that starts exactly when the
 * previous one ends is fine.
 */
function weekProblem(shifts: readonly Shift[]): string | undefined {
  for (const [index, shift] of shifts.entries()) {
    if (shift.weekday < 1 || shift.weekday > 7) {
      return `El día del tramo ${index + 1} tiene que ser un número del 1 (lunes) al 7 (domingo).`;
    }
  }
  for (let weekday = 1; weekday <= 7; weekday += 1) {
    const day = DAY_NAMES[weekday - 1];
    const ofDay = shifts
      .filter((shift) => shift.weekday === weekday)
      .sort((a, b) => a.start_minute - b.start_minute);
    let previous: Shift | undefined;
    for (const shift of ofDay) {
      if (shift.start_minute < 0) return `${day}: el inicio no puede ser antes de las 00:00.`;
      if (shift.end_minute > 1440) return `${day}: el cierre no puede pasar de las 24:00.`;
      if (shift.start_minute >= shift.end_minute) {
        return `${day}: el cierre tiene que ser después del inicio.`;
      }
      if (previous && shift.start_minute < previous.end_minute) {
        return `${day}: hay tramos que se superponen.`;
      }
      previous = shift;
    }
  }
  return undefined;
}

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
