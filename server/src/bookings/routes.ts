import { Booking, BookingStatus, Channel } from '@agenda/domain';
import { Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';
import { PG_EXCLUSION_VIOLATION, PG_FOREIGN_KEY_VIOLATION, pgErrorCode } from '../db/errors';
import type { BookingRow, BookingStatusText } from '../db/schema';
import { requireAuth } from '../http/auth';
import { readJson, readQuery } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { ApiError } from '../http/errors';
import {
  agendaInstant,
  channel,
  id,
  instant,
  onceFieldsPass,
  optionalNonBlankText,
} from '../http/fields';
import { isUuid } from '../http/ids';
import { deleteOwnedRow } from '../http/delete_owned';

/** Longest range one list may cover: a year and a bit, enough for any screen of the app. */
export const MAX_LIST_DAYS = 400;

const DAY_MS = 24 * 60 * 60 * 1000;

const STATUSES = ['pending', 'confirmed', 'cancelled', 'completed', 'no_show'] as const;

const listQuery = z
  .object({ from: instant(), to: instant() })
  .refine((q) => q.from.getTime() < q.to.getTime(), {
    ...onceFieldsPass,
    error: '"from" tiene que ser anterior a "to".',
  })
  .refine((q) => q.to.getTime() - q.from.getTime() <= MAX_LIST_DAYS * DAY_MS, {
    ...onceFieldsPass,
    error: `El rango de fechas no puede superar los ${MAX_LIST_DAYS} días.`,
  });

const createBody = z.object({
  service_id: id(),
  client_id: id(),
  starts_at: agendaInstant(),
  channel: channel()
    .nullish()
    .transform((value) => value ?? 'app'),
  notes: optionalNonBlankText(),
});

const statusBody = z.object({
  id: id(),
  status: z.enum(STATUSES),
  cancellation_reason: optionalNonBlankText(),
});

const NOT_FOUND = ApiError.notFound('No encontramos esa cita.');
const SERVICE_NOT_FOUND = ApiError.notFound('No encontramos ese servicio.');
const CLIENT_NOT_FOUND = ApiError.notFound('No encontramos ese cliente.');
const GONE_MEANWHILE = ApiError.notFound(
  'El servicio o el cliente de la cita ya no existe. Revisá los datos y probá de nuevo.',
);

/** The app turns this code into its own "slot taken" failure; the sentence is the one it shows. */
export const SLOT_TAKEN = ApiError.conflict(
  'Ese horario ya fue tomado. Elegí otro y volvemos a intentar.',
  'slot_unavailable',
);

const COLUMNS = [
  'id',
  'professional_id',
  'service_id',
  'client_id',
  'starts_at',
  'ends_at',
  'service_name',
  'created_at',
  'status',
  'channel',
  'buffer_minutes',
  'price_cents',
  'notes',
  'cancelled_at',
  'cancellation_reason',
] as const;

type StoredBooking = Pick<BookingRow, (typeof COLUMNS)[number]>;

/** COLUMNS for a RETURNING clause written as SQL (fixed names, nothing spliced in from outside). */
const RETURNED = sql.raw(COLUMNS.join(', '));

function bookingJson(row: StoredBooking) {
  return new Booking({
    id: row.id,
    professionalId: row.professional_id,
    serviceId: row.service_id,
    clientId: row.client_id,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    serviceName: row.service_name,
    createdAt: row.created_at,
    status: BookingStatus.fromDb(row.status),
    channel: Channel.fromDb(row.channel),
    bufferMinutes: row.buffer_minutes,
    priceCents: row.price_cents,
    notes: row.notes ?? undefined,
    cancelledAt: row.cancelled_at ?? undefined,
    cancellationReason: row.cancellation_reason ?? undefined,
  }).toJson();
}

/** An instant as `formatInstant` writes it (UTC, milliseconds, Z) for every year the agenda holds. */
const utc = (column: string) =>
  sql<string>`to_char(${sql.ref(column)} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/**
 * The day list is what every open agenda re-reads, so the database writes its
 * JSON itself, in one field: no row decoding, no records, no date formatting
 * here. The keys, their order and every value are those of `bookingJson`
 * (PostgreSQL escapes strings as JSON.stringify does), which the tests hold it to.
 */
function listJson(professionalId: string, from: Date, to: Date) {
  return sql<{ list: string }>`
    SELECT '[' || coalesce(string_agg(row_to_json(r)::text, ',' ORDER BY b.starts_at, b.id), '') || ']' AS list
    FROM bookings b
    CROSS JOIN LATERAL (
      SELECT b.id, b.professional_id, b.service_id, b.client_id,
        ${utc('b.starts_at')} AS starts_at, ${utc('b.ends_at')} AS ends_at,
        b.service_name, ${utc('b.created_at')} AS created_at, b.status, b.channel,
        b.buffer_minutes, b.price_cents, b.notes, ${utc('b.cancelled_at')} AS cancelled_at,
        b.cancellation_reason
    ) r
    WHERE b.professional_id = ${professionalId} AND b.starts_at >= ${from} AND b.starts_at < ${to}
  `;
}

/**
 * Runs a write that may put a booking on a taken slot. The exclusion constraint
 * over [starts_at, blocked_until) of pending and confirmed bookings is what decides,
 * so two requests for one slot at the same moment cannot both succeed.
 */
async function guardingSlot<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    const code = pgErrorCode(error);
    if (code === PG_EXCLUSION_VIOLATION) throw SLOT_TAKEN;
    // The service or the client was deleted between our read and the insert.
    if (code === PG_FOREIGN_KEY_VIOLATION) throw GONE_MEANWHILE;
    throw error;
  }
}

/** Bookings: /reservas/listar.php, crear.php, actualizar_estado.php (PATCH), eliminar.php. */
export function bookingRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));

  router.get('/listar.php', async (c) => {
    const { from, to } = readQuery(c, listQuery);
    const { rows } = await listJson(c.var.professionalId, from, to).execute(db);
    return c.body(rows[0]?.list ?? '[]', 200, { 'Content-Type': 'application/json' });
  });

  router.post('/crear.php', async (c) => {
    const body = await readJson(c, createBody);
    if (!isUuid(body.service_id)) throw SERVICE_NOT_FOUND;
    if (!isUuid(body.client_id)) throw CLIENT_NOT_FOUND;
    const professionalId = c.var.professionalId;
    // The professional entered it herself; a bot booking waits for her confirmation.
    const status: BookingStatusText = body.channel === 'app' ? 'confirmed' : 'pending';
    const startsAt = sql<Date>`CAST(${body.starts_at} AS timestamptz)`;

    // One statement copies the service's terms into the booking, so the booking
    // carries exactly the duration, buffer, price and name it was checked with.
    // Written as SQL: it is the busiest write, and a builder query costs more to
    // assemble on each request than this text does.
    const row = await guardingSlot(async () => {
      const { rows } = await sql<StoredBooking>`
        INSERT INTO bookings (professional_id, service_id, client_id, starts_at, ends_at,
          buffer_minutes, status, channel, price_cents, service_name, notes, created_at)
        SELECT s.professional_id, s.id, cl.id, ${startsAt},
          ${startsAt} + make_interval(mins => s.duration_minutes), s.buffer_after_minutes,
          CAST(${status} AS text), CAST(${body.channel} AS text), s.price_cents, s.name,
          CAST(${body.notes} AS text), CAST(${deps.clock()} AS timestamptz)
        FROM services s
        INNER JOIN clients cl ON cl.professional_id = s.professional_id
        WHERE s.professional_id = ${professionalId} AND s.id = ${body.service_id}
          AND cl.id = ${body.client_id}
        RETURNING ${RETURNED}
      `.execute(db);
      return rows[0];
    });
    if (row) return c.json(bookingJson(row), 201);

    const service = await db
      .selectFrom('services')
      .select('id')
      .where('id', '=', body.service_id)
      .where('professional_id', '=', professionalId)
      .executeTakeFirst();
    throw service ? CLIENT_NOT_FOUND : SERVICE_NOT_FOUND;
  });

  router.patch('/actualizar_estado.php', async (c) => {
    const body = await readJson(c, statusBody);
    if (!isUuid(body.id)) throw NOT_FOUND;
    const cancelled = body.status === 'cancelled';
    const row = await guardingSlot(() =>
      db
        .updateTable('bookings')
        .set({
          status: body.status,
          // A second cancellation keeps the moment of the first.
          cancelled_at: cancelled
            ? sql<Date>`coalesce(cancelled_at, CAST(${deps.clock()} AS timestamptz))`
            : null,
          cancellation_reason: cancelled ? body.cancellation_reason : null,
        })
        .where('id', '=', body.id)
        .where('professional_id', '=', c.var.professionalId)
        .returning(COLUMNS)
        .executeTakeFirst(),
    );
    if (!row) throw NOT_FOUND;
    return c.json(bookingJson(row));
  });

  // Finance entries of the booking keep their amount and lose the link (ON DELETE SET NULL).
  router.post('/eliminar.php', deleteOwnedRow(db, 'bookings', NOT_FOUND));

  return router;
}
