import { DEFAULT_SERVICE_COLOR, Service } from '@agenda/domain';
import { Hono } from 'hono';
import { z } from 'zod';
import { isPgError, PG_FOREIGN_KEY_VIOLATION } from '../db/errors';
import type { ServiceRow } from '../db/schema';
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
import { isUuid } from '../http/ids';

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

const COLUMNS = [
  'id',
  'professional_id',
  'name',
  'description',
  'duration_minutes',
  'buffer_after_minutes',
  'price_cents',
  'currency',
  'color_value',
  'is_active',
  'bookable_by_bot',
] as const;

type StoredService = Pick<ServiceRow, (typeof COLUMNS)[number]>;

function serviceJson(row: StoredService) {
  return new Service({
    id: row.id,
    professionalId: row.professional_id,
    name: row.name,
    description: row.description ?? undefined,
    durationMinutes: row.duration_minutes,
    bufferAfterMinutes: row.buffer_after_minutes,
    priceCents: row.price_cents,
    currency: row.currency,
    colorValue: row.color_value,
    isActive: row.is_active,
    bookableByBot: row.bookable_by_bot,
  }).toJson();
}

/** The catalogue: /servicios/listar.php, guardar.php, eliminar.php. */
export function serviceRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));

  router.get('/listar.php', async (c) => {
    const query = readQuery(c, listQuery);
    let select = db
      .selectFrom('services')
      .select(COLUMNS)
      .where('professional_id', '=', c.var.professionalId);
    if (query.incluir_inactivos !== '1') select = select.where('is_active', '=', true);
    // Creation order: editing a service must not move it in the list, and the app's
    // choice of the shortest service keeps this order among equal durations.
    const rows = await select.orderBy('created_at').orderBy('id').execute();
    return c.json(rows.map(serviceJson));
  });

  router.post('/guardar.php', async (c) => {
    const { id: serviceId, professional_id: _owner, ...fields } = await readJson(c, saveBody);
    const professionalId = c.var.professionalId;
    if (!serviceId) {
      const row = await db
        .insertInto('services')
        .values({ ...fields, professional_id: professionalId, created_at: deps.clock() })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
      return c.json(serviceJson(row), 201);
    }
    if (!isUuid(serviceId)) throw NOT_FOUND;
    const row = await db
      .updateTable('services')
      .set(fields)
      .where('id', '=', serviceId)
      .where('professional_id', '=', professionalId)
      .returning(COLUMNS)
      .executeTakeFirst();
    if (!row) throw NOT_FOUND;
    return c.json(serviceJson(row));
  });

  router.post('/eliminar.php', async (c) => {
    const body = await readJson(c, deleteBody);
    if (!isUuid(body.id)) throw NOT_FOUND;
    let deleted: bigint;
    try {
      const result = await db
        .deleteFrom('services')
        .where('id', '=', body.id)
        .where('professional_id', '=', c.var.professionalId)
        .executeTakeFirst();
      deleted = result.numDeletedRows;
    } catch (error) {
      // The bookings' foreign key decides, also against a booking made a moment ago.
      if (isPgError(error, PG_FOREIGN_KEY_VIOLATION)) throw IN_USE;
      throw error;
    }
    if (deleted === 0n) throw NOT_FOUND;
    return c.json({ ok: true });
  });

  return router;
}
