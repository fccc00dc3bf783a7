import { BookingStatus, Channel, formatInstant } from '@agenda/domain';
import { Hono } from 'hono';
import { z } from 'zod';
import { requireAuth, requireCaller } from '../http/auth';
import { readJson, readQuery } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { deleteById } from '../http/delete_by_id';
import { ApiError } from '../http/errors';
import {
  agendaInstant,
  channel,
  id,
  instant,
  integer,
  onceFieldsPass,
  optionalNonBlankText,
} from '../http/fields';
import { createRepeatedBookings, type RefusedOccurrence } from './repeats';
import {
  type BookingRefusal,
  createBooking,
  deleteBooking,
  findBooking,
  listCallerBookings,
  moveBooking,
  type NewBooking,
  setBookingStatus,
} from './store';
import { forgetReminders } from '../reminders/store';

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

/** The booking a creation request asks for, in the store's terms. */
function newBooking(body: z.output<typeof createBody>): NewBooking {
  return {
    serviceId: body.service_id,
    clientId: body.client_id,
    startsAt: body.starts_at,
    channel: Channel.fromDb(body.channel),
    notes: body.notes ?? undefined,
  };
}

const statusBody = z.object({
  id: id(),
  status: z.enum(STATUSES),
  cancellation_reason: optionalNonBlankText(),
});

const moveBody = z.object({ id: id(), starts_at: agendaInstant() });

const repeatBody = createBody.extend({
  every_weeks: integer(1, 4),
  times: integer(2, 12),
});

/** What a refused occurrence of a series says, in the envelope's own words. */
const OCCURRENCE_REFUSED: Record<RefusedOccurrence['reason'], { code: string; error: string }> = {
  slot_taken: { code: 'slot_unavailable', error: 'Ese horario ya estaba tomado.' },
  outside_horizon: {
    code: 'outside_horizon',
    error: 'Queda más allá de los días en que se puede reservar.',
  },
  gone: { code: 'not_found', error: 'El servicio o el cliente ya no existe.' },
};

const NOT_FOUND = ApiError.notFound('No encontramos esa cita.');

const NOT_MOVABLE = ApiError.conflict(
  'Solo se pueden reprogramar las citas pendientes o confirmadas.',
  'booking_not_active',
);

/** The app turns this code into its own "slot taken" failure; the sentence is the one it shows. */
export const SLOT_TAKEN = ApiError.conflict(
  'Ese horario ya fue tomado. Elegí otro y volvemos a intentar.',
  'slot_unavailable',
);

const REFUSED: Record<BookingRefusal, ApiError> = {
  slot_taken: SLOT_TAKEN,
  service_not_found: ApiError.notFound('No encontramos ese servicio.'),
  client_not_found: ApiError.notFound('No encontramos ese cliente.'),
  gone: ApiError.notFound(
    'El servicio o el cliente de la cita ya no existe. Revisá los datos y probá de nuevo.',
  ),
};

/**
 * Bookings: /reservas/listar.php, crear.php, actualizar_estado.php (PATCH),
 * reprogramar.php (PATCH), crear_repetidas.php, eliminar.php.
 */
export function bookingRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();
  // Before `requireAuth`, which would look the token up first: every open agenda
  // re-reads its day, and this read checks the token in its own statement.
  router.get('/listar.php', requireCaller(deps), async (c) => {
    const { from, to } = readQuery(c, listQuery);
    const bookings = await listCallerBookings(db, c.var.caller, from, to);
    if (bookings === undefined) throw ApiError.unauthorized();
    return c.json(bookings.map((booking) => booking.toJson()));
  });

  router.use(requireAuth(deps));

  router.post('/crear.php', async (c) => {
    const body = await readJson(c, createBody);
    const created = await createBooking(db, c.var.professionalId, newBooking(body), deps.clock());
    if (typeof created === 'string') throw REFUSED[created];
    deps.bot?.bookingMade(c.var.professionalId, created);
    return c.json(created.toJson(), 201);
  });

  router.patch('/actualizar_estado.php', async (c) => {
    const body = await readJson(c, statusBody);
    // Read first only to tell a Telegram client whether anything changed.
    const before = deps.bot && (await findBooking(db, c.var.professionalId, body.id));
    const changed = await setBookingStatus(
      db,
      c.var.professionalId,
      body.id,
      BookingStatus.fromDb(body.status),
      body.cancellation_reason ?? undefined,
      deps.clock(),
    );
    if (changed === 'slot_taken') throw SLOT_TAKEN;
    if (changed === undefined) throw NOT_FOUND;
    if (before && before.status !== changed.status) {
      deps.bot?.statusChanged(c.var.professionalId, changed);
      if (before.status.isActive && !changed.status.isActive) {
        deps.bot?.placeFreed(c.var.professionalId, before);
      }
    }
    return c.json(changed.toJson());
  });

  // A series: each occurrence a booking of its own, every one answered.
  router.post('/crear_repetidas.php', async (c) => {
    const body = await readJson(c, repeatBody);
    const outcome = await createRepeatedBookings(
      db,
      c.var.professionalId,
      { ...newBooking(body), everyWeeks: body.every_weeks, times: body.times },
      deps.clock(),
    );
    if (outcome === undefined) throw ApiError.unauthorized();
    if (typeof outcome === 'string') throw REFUSED[outcome];
    for (const booking of outcome.booked) deps.bot?.bookingMade(c.var.professionalId, booking);
    return c.json(
      {
        reservadas: outcome.booked.map((booking) => booking.toJson()),
        rechazadas: outcome.refused.map((occurrence) => ({
          starts_at: formatInstant(occurrence.startsAt),
          ...OCCURRENCE_REFUSED[occurrence.reason],
        })),
      },
      outcome.booked.length > 0 ? 201 : 200,
    );
  });

  router.patch('/reprogramar.php', async (c) => {
    const body = await readJson(c, moveBody);
    // Read first only to tell a Telegram client where her booking was.
    const before = deps.bot && (await findBooking(db, c.var.professionalId, body.id));
    const moved = await moveBooking(db, c.var.professionalId, body.id, body.starts_at);
    if (moved === 'slot_taken') throw SLOT_TAKEN;
    if (moved === 'not_active') throw NOT_MOVABLE;
    if (moved === undefined) throw NOT_FOUND;
    if (before && before.startsAt.getTime() !== moved.startsAt.getTime()) {
      await forgetReminders(db, moved.id);
      deps.bot?.bookingMoved(c.var.professionalId, before, moved);
      deps.bot?.placeFreed(c.var.professionalId, before);
    }
    return c.json(moved.toJson());
  });

  // Finance entries of the booking keep their amount and lose the link.
  router.post(
    '/eliminar.php',
    deleteById(async (owner, bookingId) => {
      // Read first only to tell the clients waiting for its day of the place it held.
      const before = deps.bot && (await findBooking(db, owner, bookingId));
      const deleted = await deleteBooking(db, owner, bookingId);
      if (deleted && before?.status.isActive) deps.bot?.placeFreed(owner, before);
      return deleted;
    }, NOT_FOUND),
  );

  return router;
}
