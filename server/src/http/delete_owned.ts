import type { Context } from 'hono';
import { z } from 'zod';
import type { Db } from '../db/database';
import { readJson } from './body';
import type { AuthEnv } from './context';
import type { ApiError } from './errors';
import { id } from './fields';
import { isUuid } from './ids';

const deleteBody = z.object({ id: id() });

/** Tables whose rows are deleted by {"id"} alone; clients and services refuse when in use. */
type PlainlyDeletedTable = 'bookings' | 'bot_faqs' | 'finances' | 'time_off';

/**
 * The `eliminar.php` handler of a resource: deletes the token's own row with that
 * id, and answers `notFound` for an unknown id or one of another professional.
 */
export function deleteOwnedRow(db: Db, table: PlainlyDeletedTable, notFound: ApiError) {
  return async (c: Context<AuthEnv>) => {
    const body = await readJson(c, deleteBody);
    if (!isUuid(body.id)) throw notFound;
    const result = await db
      .deleteFrom(table)
      .where('id', '=', body.id)
      .where('professional_id', '=', c.var.professionalId)
      .executeTakeFirst();
    if (result.numDeletedRows === 0n) throw notFound;
    return c.json({ ok: true });
  };
}
