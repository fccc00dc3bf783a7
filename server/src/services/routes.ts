import { DEFAULT_SERVICE_COLOR } from '@agenda/domain';
import { Hono } from 'hono';
import { z } from 'zod';
import { requireAuth } from '../http/auth';
import { readJson, readQuery } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { ApiError } from '../http/errors';
import {
  currency,
  flag,
  id,
  integer,
  MAX_CENTS,
  MAX_SHORT_TEXT,
  optionalNonBlankText,
  text,
} from '../http/fields';
import { createService, deleteService, listServices, updateService } from './store';

/** The most a color_value can hold: 32-bit ARGB. */
const MAX_COLOR = 0xffffffff;

// The record form the app sends. Optional keys take the record's own defaults, so a
// save is always the whole service: what is not sent is not kept from before.
const saveBody = z.object({
  // Missing, null or "" is a new service (the app sends "" until we hand one out).
  id: id().nullish(),
  // The token says whose service it is; the app's copy of the owner is not trusted.
  professional_id: text(100).nullish(),
  // The editor lets a service go without a name (the duration then says what it is).
  name: text(MAX_SHORT_TEXT).transform((value) => value.trim()),
  description: optionalNonBlankText(),
  duration_minutes: integer(1, 1440),
  buffer_after_minutes: integer(0, 1440)
    .nullish()
    .transform((value) => value ?? 0),
  price_cents: integer(0, MAX_CENTS)
    .nullish()
    .transform((value) => value ?? 0),
  currency: currency(),
  color_value: integer(0, MAX_COLOR)
    .nullish()
    .transform((value) => value ?? DEFAULT_SERVICE_COLOR),
  is_active: flag()
    .nullish()
    .transform((value) => value ?? true),
  bookable_by_bot: flag()
    .nullish()
    .transform((value) => value ?? true),
});

const listQuery = z.object({ incluir_inactivos: z.string().optional() });

const deleteBody = z.object({ id: id() });

const NOT_FOUND = ApiError.notFound('No encontramos ese servicio.');

const IN_USE = ApiError.conflict(
  'Este servicio ya tiene turnos registrados y no se puede borrar. Desactivalo para dejar de ofrecerlo.',
  'service_in_use',
);

/** The catalogue: /servicios/listar.php, guardar.php, eliminar.php. */
export function serviceRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));

  router.get('/listar.php', async (c) => {
    const query = readQuery(c, listQuery);
    const services = await listServices(db, c.var.professionalId, {
      includeInactive: query.incluir_inactivos === '1',
    });
    return c.json(services.map((service) => service.toJson()));
  });

  router.post('/guardar.php', async (c) => {
    const { id: serviceId, professional_id: _owner, ...fields } = await readJson(c, saveBody);
    const professionalId = c.var.professionalId;
    if (!serviceId) {
      const created = await createService(db, professionalId, fields, deps.clock());
      return c.json(created.toJson(), 201);
    }
    const updated = await updateService(db, professionalId, serviceId, fields);
    if (updated === undefined) throw NOT_FOUND;
    return c.json(updated.toJson());
  });

  router.post('/eliminar.php', async (c) => {
    const body = await readJson(c, deleteBody);
    const outcome = await deleteService(db, c.var.professionalId, body.id);
    if (outcome === 'not_found') throw NOT_FOUND;
    if (outcome === 'in_use') throw IN_USE;
    return c.json({ ok: true });
  });

  return router;
}
