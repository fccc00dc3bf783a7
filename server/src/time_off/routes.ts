import { Hono } from 'hono';
import { z } from 'zod';
import { requireAuth } from '../http/auth';
import { readJson } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { deleteById } from '../http/delete_by_id';
import { ApiError } from '../http/errors';
import { agendaInstant, id, onceFieldsPass, optionalNonBlankText, text } from '../http/fields';
import { createTimeOff, deleteTimeOff, listTimeOff, updateTimeOff } from './store';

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

/** Time off: /ausencias/listar.php, guardar.php, eliminar.php. */
export function timeOffRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));

  router.get('/listar.php', async (c) => {
    const intervals = await listTimeOff(db, c.var.professionalId);
    return c.json(intervals.map((interval) => interval.toJson()));
  });

  router.post('/guardar.php', async (c) => {
    const body = await readJson(c, saveBody);
    const professionalId = c.var.professionalId;
    const fields = { starts_at: body.starts_at, ends_at: body.ends_at, reason: body.reason };
    if (!body.id) {
      const created = await createTimeOff(db, professionalId, fields, deps.clock());
      return c.json(created.toJson(), 201);
    }
    const updated = await updateTimeOff(db, professionalId, body.id, fields);
    if (updated === undefined) throw NOT_FOUND;
    return c.json(updated.toJson());
  });

  router.post(
    '/eliminar.php',
    deleteById((owner, intervalId) => deleteTimeOff(db, owner, intervalId), NOT_FOUND),
  );

  return router;
}
