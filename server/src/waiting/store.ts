import { type CalendarDate, WaitingRequest } from '@agenda/domain';
import { sql } from 'kysely';
import { z } from 'zod';
import type { Executor } from '../db/database';

export interface NewWaitingRequest {
  readonly serviceId: string;
  readonly clientId: string;
  readonly day: CalendarDate;
}

/** Records the request; asking again for the same service and day keeps the first one and its place. */
export async function addWaitingRequest(
  db: Executor,
  professionalId: string,
  request: NewWaitingRequest,
  now: Date,
): Promise<void> {
  await db
    .insertInto('waiting_requests')
    .values({
      professional_id: professionalId,
      service_id: request.serviceId,
      client_id: request.clientId,
      day: request.day.toString(),
      asked_at: now,
    })
    .onConflict((oc) => oc.columns(['client_id', 'service_id', 'day']).doNothing())
    .execute();
}

/** Ends her client's requests: all, those of one day, or of one service that day. How many ended. */
export async function endWaitingRequests(
  db: Executor,
  professionalId: string,
  clientId: string,
  only?: { readonly day: CalendarDate; readonly serviceId?: string },
): Promise<number> {
  let query = db
    .deleteFrom('waiting_requests')
    .where('professional_id', '=', professionalId)
    .where('client_id', '=', clientId);
  if (only !== undefined) query = query.where('day', '=', only.day.toString());
  if (only?.serviceId !== undefined) query = query.where('service_id', '=', only.serviceId);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The requests of one of her days with their clients, in the order they were made. */
function dayRequests(db: Executor, professionalId: string, day: CalendarDate) {
  return db
    .selectFrom('waiting_requests as w')
    .innerJoin('clients as c', 'c.id', 'w.client_id')
    .where('w.professional_id', '=', professionalId)
    .where('w.day', '=', day.toString())
    .orderBy('w.asked_at')
    .orderBy('w.seq');
}

/** The open requests of one of her days, in the order they were made. */
export async function listDayWaiting(
  db: Executor,
  professionalId: string,
  day: CalendarDate,
): Promise<WaitingRequest[]> {
  const rows = await dayRequests(db, professionalId, day)
    .innerJoin('services as s', 's.id', 'w.service_id')
    .select(['w.id', 'w.client_id', 'c.full_name', 'w.service_id', 's.name', 'w.asked_at'])
    .execute();
  return rows.map(
    (row) =>
      new WaitingRequest({
        id: row.id,
        clientId: row.client_id,
        clientName: row.full_name,
        serviceId: row.service_id,
        serviceName: row.name,
        day,
        askedAt: row.asked_at,
      }),
  );
}

/** A request of one of her days whose client the bot can write to now. */
export interface WaitingChat {
  readonly id: string;
  readonly serviceId: string;
  readonly clientId: string;
  readonly chatId: string;
  /** The starts the last notice offered. */
  readonly offered: readonly Date[];
}

const offeredSchema = z.array(z.iso.datetime({ offset: true }));

function offeredOf(raw: unknown): Date[] {
  const value = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw;
  const parsed = offeredSchema.safeParse(value);
  return parsed.success ? parsed.data.map((text) => new Date(text)) : [];
}

/**
 * The requests of one of her days, in the order they were made, of clients
 * whose chat still talks to her and has not blocked the bot.
 */
export async function listWaitingChats(
  db: Executor,
  professionalId: string,
  day: CalendarDate,
): Promise<WaitingChat[]> {
  const rows = await dayRequests(db, professionalId, day)
    .innerJoin('bot_chats as b', 'b.chat_id', 'c.telegram_chat_id')
    .select(['w.id', 'w.service_id', 'w.client_id', 'b.chat_id', 'w.offered'])
    .where('b.professional_id', '=', professionalId)
    .where('b.blocked_at', 'is', null)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    serviceId: row.service_id,
    clientId: row.client_id,
    chatId: row.chat_id,
    offered: offeredOf(row.offered),
  }));
}

/** What the latest notice of a request offered (nothing, once those are gone). */
export async function setOffered(
  db: Executor,
  requestId: string,
  starts: readonly Date[],
): Promise<void> {
  await db
    .updateTable('waiting_requests')
    .set({ offered: JSON.stringify(starts.map((start) => start.toISOString())) })
    .where('id', '=', requestId)
    .execute();
}

/** Ends every request whose day is over in its professional's zone; how many ended. */
export async function endPastWaiting(db: Executor, now: Date): Promise<number> {
  const { numAffectedRows } = await sql`
    DELETE FROM waiting_requests AS w USING professionals AS p
    WHERE p.id = w.professional_id
      AND w.day < CAST(timezone(p.timezone, CAST(${now} AS timestamptz)) AS date)
  `.execute(db);
  return Number(numAffectedRows ?? 0);
}
