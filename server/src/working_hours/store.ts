import { WorkingHours } from '@agenda/domain';
import { changingInTransaction } from '../db/changes';
import type { Executor } from '../db/database';
import { lockOwner } from '../db/owner_lock';
import type { WorkingHoursRow } from '../db/schema';

const COLUMNS = ['id', 'professional_id', 'weekday', 'start_minute', 'end_minute'] as const;

function shiftOf(row: Pick<WorkingHoursRow, (typeof COLUMNS)[number]>): WorkingHours {
  return new WorkingHours({
    id: row.id,
    professionalId: row.professional_id,
    weekday: row.weekday,
    startMinute: row.start_minute,
    endMinute: row.end_minute,
  });
}

export interface ShiftFields {
  readonly weekday: number;
  readonly start_minute: number;
  readonly end_minute: number;
}

/** Her week, Monday first, each day's shifts by start. */
export async function listWeek(db: Executor, professionalId: string): Promise<WorkingHours[]> {
  const rows = await db
    .selectFrom('working_hours')
    .select(COLUMNS)
    .where('professional_id', '=', professionalId)
    .orderBy('weekday')
    .orderBy('start_minute')
    .execute();
  return rows.map(shiftOf);
}

/** Replaces her whole week with these shifts (already checked) and answers the week as stored. */
export function replaceWeek(
  db: Executor,
  professionalId: string,
  shifts: readonly ShiftFields[],
): Promise<WorkingHours[]> {
  return changingInTransaction(db, professionalId, async (trx) => {
    // Two saves of one week at once would each delete only the shifts they can
    // see and then both insert; holding her row makes the second wait.
    await lockOwner(trx, professionalId);
    await trx.deleteFrom('working_hours').where('professional_id', '=', professionalId).execute();
    if (shifts.length > 0) {
      await trx
        .insertInto('working_hours')
        .values(shifts.map((shift) => ({ ...shift, professional_id: professionalId })))
        .execute();
    }
    return listWeek(trx, professionalId);
  });
}
