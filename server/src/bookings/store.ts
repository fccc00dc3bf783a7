import { Booking, BookingStatus, Channel } from '@agenda/domain';
import { type RawBuilder, sql } from 'kysely';
import { type Caller, tokenOwner } from '../auth/tokens';
import { changing } from '../db/changes';
import type { Executor } from '../db/database';
import { PG_EXCLUSION_VIOLATION, PG_FOREIGN_KEY_VIOLATION, pgErrorCode } from '../db/errors';
import { isUuid } from '../db/ids';
import { deleteOwned } from '../db/owned';
import type { BookingRow } from '../db/schema';
import { retryingTransient } from '../db/transient';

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
  'client_confirmed_at',
  'client_moved_at',
] as const;

type StoredBooking = Pick<BookingRow, (typeof COLUMNS)[number]>;

/** COLUMNS for a RETURNING clause written as SQL (fixed names, nothing spliced in from outside). */
const RETURNED = sql.raw(COLUMNS.map((column) => `b.${column}`).join(', '));

function bookingOf(row: StoredBooking): Booking {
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
    clientConfirmedAt: row.client_confirmed_at ?? undefined,
    clientMovedAt: row.client_moved_at ?? undefined,
  });
}

/**
 * One booking as a JSON array, in the order `bookingOfTuple` reads it. Instants
 * travel in PostgreSQL's own ISO 8601 form with offset, which the database writes
 * faster than any arithmetic on them and which `Date` reads exactly.
 */
const TUPLE = sql`json_build_array(b.id, b.professional_id, b.service_id, b.client_id,
  b.starts_at, b.ends_at, b.service_name, b.created_at, b.status, b.channel,
  b.buffer_minutes, b.price_cents, b.notes, b.cancelled_at, b.cancellation_reason,
  b.client_confirmed_at, b.client_moved_at)`;

type Tuple = [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  number,
  number,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
];

function bookingOfTuple(t: Tuple): Booking {
  return new Booking({
    id: t[0],
    professionalId: t[1],
    serviceId: t[2],
    clientId: t[3],
    startsAt: new Date(t[4]),
    endsAt: new Date(t[5]),
    serviceName: t[6],
    createdAt: new Date(t[7]),
    status: BookingStatus.fromDb(t[8]),
    channel: Channel.fromDb(t[9]),
    bufferMinutes: t[10],
    priceCents: t[11],
    notes: t[12] ?? undefined,
    cancelledAt: t[13] === null ? undefined : new Date(t[13]),
    cancellationReason: t[14] ?? undefined,
    clientConfirmedAt: t[15] === null ? undefined : new Date(t[15]),
    clientMovedAt: t[16] === null ? undefined : new Date(t[16]),
  });
}

/**
 * The caller's bookings that pass `where`, by start; undefined when her token
 * is unknown. Every open agenda re-reads its day, so the rows travel as one
 * JSON text: the embedded database hands a single field over many times faster
 * than as many rows of seventeen columns.
 */
async function selectBookings(
  db: Executor,
  caller: Caller,
  where: RawBuilder<unknown>,
): Promise<Booking[] | undefined> {
  const listed = sql`json_agg(${TUPLE} ORDER BY b.starts_at, b.id)::text`;
  // Her id known, the plain aggregate: the embedded database runs it faster than the form below.
  const { rows } = await (
    caller.tokenHash === undefined
      ? sql<{ list: string | null }>`
        SELECT ${listed} AS list
        FROM bookings b
        WHERE b.professional_id = ${caller.professionalId} AND ${where}
      `
      : sql<{ list: string | null }>`
        SELECT (
          SELECT ${listed}
          FROM bookings b
          WHERE b.professional_id = caller.professional_id AND ${where}
        ) AS list
        FROM ${tokenOwner(caller.tokenHash)} caller
      `
  ).execute(db);
  const row = rows[0];
  if (row === undefined) return undefined;
  // No booking at all aggregates to null.
  return row.list === null ? [] : (JSON.parse(row.list) as Tuple[]).map(bookingOfTuple);
}

async function selectHerBookings(
  db: Executor,
  professionalId: string,
  where: RawBuilder<unknown>,
): Promise<Booking[]> {
  return (await selectBookings(db, { professionalId }, where)) ?? [];
}

const startingIn = (from: Date, to: Date) => sql`b.starts_at >= ${from} AND b.starts_at < ${to}`;

/** Her bookings that start in [from, to), whatever their status. */
export function listBookings(
  db: Executor,
  professionalId: string,
  from: Date,
  to: Date,
): Promise<Booking[]> {
  return selectHerBookings(db, professionalId, startingIn(from, to));
}

/** `listBookings` of whoever holds the token; undefined when it is unknown. */
export function listCallerBookings(
  db: Executor,
  caller: Caller,
  from: Date,
  to: Date,
): Promise<Booking[] | undefined> {
  return selectBookings(db, caller, startingIn(from, to));
}

/**
 * Her pending and confirmed bookings that still block some of [from, to):
 * what the free slots of that range depend on, and nothing older.
 */
export function listBlockingBookings(
  db: Executor,
  professionalId: string,
  from: Date,
  to: Date,
): Promise<Booking[]> {
  return selectHerBookings(
    db,
    professionalId,
    sql`b.status IN ('pending', 'confirmed') AND b.starts_at < ${to} AND b.blocked_until > ${from}`,
  );
}

/** Every booking of one client of hers, past and upcoming, by start. */
export function listClientBookings(
  db: Executor,
  professionalId: string,
  clientId: string,
): Promise<Booking[]> {
  if (!isUuid(clientId)) return Promise.resolve([]);
  return selectHerBookings(db, professionalId, sql`b.client_id = ${clientId}`);
}

/** A client's pending and confirmed bookings with her that have not started yet, soonest first. */
export function listUpcomingClientBookings(
  db: Executor,
  professionalId: string,
  clientId: string,
  now: Date,
): Promise<Booking[]> {
  if (!isUuid(clientId)) return Promise.resolve([]);
  return selectHerBookings(
    db,
    professionalId,
    sql`b.client_id = ${clientId} AND b.status IN ('pending', 'confirmed') AND b.starts_at > ${now}`,
  );
}

export async function findBooking(
  db: Executor,
  professionalId: string,
  id: string,
): Promise<Booking | undefined> {
  if (!isUuid(id)) return undefined;
  const row = await db
    .selectFrom('bookings')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('professional_id', '=', professionalId)
    .executeTakeFirst();
  return row && bookingOf(row);
}

export interface NewBooking {
  readonly serviceId: string;
  readonly clientId: string;
  readonly startsAt: Date;
  readonly channel: Channel;
  readonly notes?: string | undefined;
}

/** Why a booking was not made or changed; the caller words it for its own audience. */
export type BookingRefusal =
  | 'slot_taken'
  | 'service_not_found'
  | 'client_not_found'
  /** The service or the client was deleted between the caller's read and the write. */
  | 'gone';

/**
 * Runs a write that may put a booking on a taken slot. The exclusion constraint
 * over [starts_at, blocked_until) of pending and confirmed bookings is what
 * decides, so two requests for one slot at the same moment cannot both succeed.
 * Such writes take her row first (FOR NO KEY UPDATE in the statement itself),
 * so that two of them never wait on each other's new row; a deadlock with some
 * other writer is broken by the database and the write tried again.
 */
/**
 * Inside a caller's transaction (the bot's update), a refused write would
 * otherwise abort the whole transaction, and the caller still has to answer.
 */
async function inSavepoint<T>(trx: Executor, write: () => Promise<T>): Promise<T> {
  await sql`SAVEPOINT guarding_slot`.execute(trx);
  try {
    const result = await write();
    await sql`RELEASE SAVEPOINT guarding_slot`.execute(trx);
    return result;
  } catch (error) {
    await sql`ROLLBACK TO SAVEPOINT guarding_slot`.execute(trx);
    throw error;
  }
}

async function guardingSlot<T>(
  db: Executor,
  professionalId: string,
  write: () => Promise<T>,
): Promise<T | BookingRefusal> {
  try {
    return await changing(db, professionalId, () =>
      retryingTransient(() => (db.isTransaction ? inSavepoint(db, write) : write())),
    );
  } catch (error) {
    const code = pgErrorCode(error);
    if (code === PG_EXCLUSION_VIOLATION) return 'slot_taken';
    if (code === PG_FOREIGN_KEY_VIOLATION) return 'gone';
    throw error;
  }
}

/**
 * The only place where a booking is inserted, whoever asks. One statement copies
 * the service's terms into it, so the booking carries exactly the duration,
 * buffer, price and name it was checked with. The professional's own bookings
 * are confirmed; any other channel's wait for her confirmation.
 */
export async function createBooking(
  db: Executor,
  professionalId: string,
  booking: NewBooking,
  now: Date,
): Promise<Booking | BookingRefusal> {
  if (!isUuid(booking.serviceId)) return 'service_not_found';
  if (!isUuid(booking.clientId)) return 'client_not_found';
  const status = booking.channel === Channel.app ? 'confirmed' : 'pending';
  const startsAt = sql<Date>`CAST(${booking.startsAt} AS timestamptz)`;
  // Written as SQL: it is the busiest write, and a builder query costs more to
  // assemble on each request than this text does.
  const row = await guardingSlot(db, professionalId, async () => {
    const { rows } = await sql<StoredBooking>`
      WITH owner AS (
        SELECT id FROM professionals WHERE id = ${professionalId} FOR NO KEY UPDATE
      )
      INSERT INTO bookings AS b (professional_id, service_id, client_id, starts_at, ends_at,
        buffer_minutes, status, channel, price_cents, service_name, notes, created_at)
      SELECT s.professional_id, s.id, cl.id, ${startsAt},
        ${startsAt} + make_interval(mins => s.duration_minutes), s.buffer_after_minutes,
        CAST(${status} AS text), CAST(${booking.channel.dbValue} AS text), s.price_cents, s.name,
        CAST(${booking.notes ?? null} AS text), CAST(${now} AS timestamptz)
      FROM owner
      INNER JOIN services s ON s.professional_id = owner.id
      INNER JOIN clients cl ON cl.professional_id = owner.id
      WHERE s.id = ${booking.serviceId} AND cl.id = ${booking.clientId}
      RETURNING ${RETURNED}
    `.execute(db);
    return rows[0];
  });
  if (typeof row === 'string') return row;
  if (row) return bookingOf(row);

  const service = await db
    .selectFrom('services')
    .select('id')
    .where('id', '=', booking.serviceId)
    .where('professional_id', '=', professionalId)
    .executeTakeFirst();
  return service ? 'client_not_found' : 'service_not_found';
}

/**
 * Sets a booking's status. A second cancellation keeps the moment of the first;
 * any other status clears the cancellation. Undefined for an unknown booking.
 */
export async function setBookingStatus(
  db: Executor,
  professionalId: string,
  id: string,
  status: BookingStatus,
  cancellationReason: string | undefined,
  now: Date,
): Promise<Booking | 'slot_taken' | undefined> {
  if (!isUuid(id)) return undefined;
  const cancelled = status === BookingStatus.cancelled;
  const row = await guardingSlot(db, professionalId, async () => {
    const { rows } = await sql<StoredBooking>`
      WITH owner AS (
        SELECT id FROM professionals WHERE id = ${professionalId} FOR NO KEY UPDATE
      )
      UPDATE bookings AS b SET status = ${status.dbValue},
        cancelled_at = ${cancelled ? sql`coalesce(b.cancelled_at, CAST(${now} AS timestamptz))` : null},
        cancellation_reason = ${cancelled ? (cancellationReason ?? null) : null}
      FROM owner
      WHERE b.professional_id = owner.id AND b.id = ${id}
      RETURNING ${RETURNED}
    `.execute(db);
    return rows[0];
  });
  if (row === 'gone' || row === 'service_not_found' || row === 'client_not_found') {
    return undefined;
  }
  if (row === 'slot_taken') return row;
  return row && bookingOf(row);
}

export interface MoveOptions {
  /**
   * The client moved it herself (through the bot) at this moment: it waits for
   * the professional's confirmation again, and the app tells her of the move.
   */
  readonly byClientAt?: Date | undefined;
}

/**
 * Moves a pending or confirmed booking to another start, keeping everything it
 * carries (service terms, duration, client, notes). One statement under the
 * exclusion constraint: its own old place counts as free, a place another booking
 * holds is refused and the booking stays where it was. A new start drops the
 * client's "I'm coming", which she said of the old one. Undefined for an unknown
 * booking; "not_active" for one that is cancelled, completed or a no-show.
 */
export async function moveBooking(
  db: Executor,
  professionalId: string,
  id: string,
  startsAt: Date,
  options: MoveOptions = {},
): Promise<Booking | 'slot_taken' | 'not_active' | undefined> {
  if (!isUuid(id)) return undefined;
  const start = sql<Date>`CAST(${startsAt} AS timestamptz)`;
  const moved = sql<boolean>`b.starts_at IS DISTINCT FROM ${start}`;
  const byClient =
    options.byClientAt === undefined
      ? sql``
      : sql`, status = CASE WHEN ${moved} THEN 'pending' ELSE b.status END,
        client_moved_at = CASE WHEN ${moved} THEN CAST(${options.byClientAt} AS timestamptz)
          ELSE b.client_moved_at END`;
  const row = await guardingSlot(db, professionalId, async () => {
    const { rows } = await sql<StoredBooking>`
      WITH owner AS (
        SELECT id FROM professionals WHERE id = ${professionalId} FOR NO KEY UPDATE
      )
      UPDATE bookings AS b SET starts_at = ${start}, ends_at = ${start} + (b.ends_at - b.starts_at),
        client_confirmed_at = CASE WHEN ${moved} THEN NULL ELSE b.client_confirmed_at END
        ${byClient}
      FROM owner
      WHERE b.professional_id = owner.id AND b.id = ${id} AND b.status IN ('pending', 'confirmed')
      RETURNING ${RETURNED}
    `.execute(db);
    return rows[0];
  });
  if (row === 'slot_taken') return row;
  if (typeof row === 'string') return undefined;
  if (row !== undefined) return bookingOf(row);
  return (await findBooking(db, professionalId, id)) === undefined ? undefined : 'not_active';
}

/**
 * The client says she is coming (the reminder's "Voy"). Only a pending or
 * confirmed booking that has not started takes it, and a second press keeps the
 * moment of the first. One statement: the update, or the booking as it stands
 * when it takes nothing. Undefined for an unknown booking; "not_active" for a
 * cancelled, completed or no-show one; "started" once its start has come.
 */
export async function markClientConfirmed(
  db: Executor,
  professionalId: string,
  id: string,
  now: Date,
): Promise<Booking | 'not_active' | 'started' | undefined> {
  if (!isUuid(id)) return undefined;
  const at = sql<Date>`CAST(${now} AS timestamptz)`;
  const row = await guardingSlot(db, professionalId, async () => {
    const { rows } = await sql<StoredBooking>`
      WITH owner AS (
        SELECT id FROM professionals WHERE id = ${professionalId} FOR NO KEY UPDATE
      ), changed AS (
        UPDATE bookings AS b SET client_confirmed_at = ${at}
        FROM owner
        WHERE b.professional_id = owner.id AND b.id = ${id} AND b.client_confirmed_at IS NULL
          AND b.status IN ('pending', 'confirmed') AND b.starts_at > ${at}
        RETURNING ${RETURNED}
      )
      SELECT * FROM changed
      UNION ALL
      SELECT ${RETURNED} FROM bookings b
      WHERE b.professional_id = ${professionalId} AND b.id = ${id}
        AND NOT EXISTS (SELECT 1 FROM changed)
    `.execute(db);
    return rows[0];
  });
  if (row === undefined || typeof row === 'string') return undefined;
  const booking = bookingOf(row);
  if (!booking.isActive) return 'not_active';
  if (booking.startsAt.getTime() <= now.getTime()) return 'started';
  return booking;
}

/** Finance entries of the booking keep their amount and lose the link (ON DELETE SET NULL). */
export function deleteBooking(db: Executor, professionalId: string, id: string): Promise<boolean> {
  if (!isUuid(id)) return Promise.resolve(false);
  return deleteOwned(db, 'bookings', professionalId, id);
}
