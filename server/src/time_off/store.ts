import { TimeOff } from '@agenda/domain';
import { changing } from '../db/changes';
import type { Executor } from '../db/database';
import { isUuid } from '../db/ids';
import { deleteOwned } from '../db/owned';
import type { TimeOffRow } from '../db/schema';

const COLUMNS = ['id', 'professional_id', 'starts_at', 'ends_at', 'reason'] as const;

function timeOffOf(row: Pick<TimeOffRow, (typeof COLUMNS)[number]>): TimeOff {
  return new TimeOff({
    id: row.id,
    professionalId: row.professional_id,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    reason: row.reason ?? undefined,
  });
}

export interface TimeOffFields {
  readonly starts_at: Date;
  readonly ends_at: Date;
  readonly reason: string | null;
}

export async function listTimeOff(db: Executor, professionalId: string): Promise<TimeOff[]> {
  const rows = await db
    .selectFrom('time_off')
    .select(COLUMNS)
    .where('professional_id', '=', professionalId)
    .orderBy('starts_at')
    .orderBy('id')
    .execute();
  return rows.map(timeOffOf);
}

/** Her time off that overlaps [from, to): what the free slots of that range depend on. */
export async function listTimeOffOverlapping(
  db: Executor,
  professionalId: string,
  from: Date,
  to: Date,
): Promise<TimeOff[]> {
  const rows = await db
    .selectFrom('time_off')
    .select(COLUMNS)
    .where('professional_id', '=', professionalId)
    .where('starts_at', '<', to)
    .where('ends_at', '>', from)
    .orderBy('starts_at')
    .orderBy('id')
    .execute();
  return rows.map(timeOffOf);
}

export async function createTimeOff(
  db: Executor,
  professionalId: string,
  fields: TimeOffFields,
  now: Date,
): Promise<TimeOff> {
  const row = await changing(db, professionalId, () =>
    db
      .insertInto('time_off')
      .values({ ...fields, professional_id: professionalId, created_at: now })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow(),
  );
  return timeOffOf(row);
}

/** Undefined for an unknown interval. */
export async function updateTimeOff(
  db: Executor,
  professionalId: string,
  id: string,
  fields: TimeOffFields,
): Promise<TimeOff | undefined> {
  if (!isUuid(id)) return undefined;
  const row = await changing(db, professionalId, () =>
    db
      .updateTable('time_off')
      .set(fields)
      .where('id', '=', id)
      .where('professional_id', '=', professionalId)
      .returning(COLUMNS)
      .executeTakeFirst(),
  );
  return row && timeOffOf(row);
}

export function deleteTimeOff(db: Executor, professionalId: string, id: string): Promise<boolean> {
  return isUuid(id) ? deleteOwned(db, 'time_off', professionalId, id) : Promise.resolve(false);
}
