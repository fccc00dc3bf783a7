import { changing } from './changes';
import type { Executor } from './database';
import { retryingTransient } from './transient';

/** Tables whose rows are deleted by id alone; clients and services refuse when in use. */
export type PlainlyDeletedTable = 'bookings' | 'bot_faqs' | 'finances' | 'time_off';

/** Deletes the professional's own row with that id; false when there is none (or it is another's). */
export async function deleteOwned(
  db: Executor,
  table: PlainlyDeletedTable,
  professionalId: string,
  id: string,
): Promise<boolean> {
  const result = await changing(db, professionalId, () =>
    retryingTransient(() =>
      db
        .deleteFrom(table)
        .where('id', '=', id)
        .where('professional_id', '=', professionalId)
        .executeTakeFirst(),
    ),
  );
  return result.numDeletedRows > 0n;
}
