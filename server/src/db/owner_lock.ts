import type { Executor } from './database';

/**
 * Takes the professional's row inside a transaction. Writes that may meet the
 * bookings' exclusion constraint take it first, so writers of one professional
 * queue in one order instead of each holding a row the other waits for. NO KEY
 * UPDATE leaves inserts of other rows that reference her unblocked.
 */
export async function lockOwner(trx: Executor, professionalId: string): Promise<void> {
  await trx
    .selectFrom('professionals')
    .select('id')
    .where('id', '=', professionalId)
    .forNoKeyUpdate()
    .execute();
}
