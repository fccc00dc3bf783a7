import type { Context } from 'hono';
import { z } from 'zod';
import { readJson } from './body';
import type { AuthEnv } from './context';
import type { ApiError } from './errors';
import { id } from './fields';

const deleteBody = z.object({ id: id() });

/**
 * The `eliminar.php` handler of a resource whose rows go by {"id"} alone:
 * `remove` deletes the token's own row, and an unknown id or one of another
 * professional answers `notFound`.
 */
export function deleteById(
  remove: (professionalId: string, id: string) => Promise<boolean>,
  notFound: ApiError,
) {
  return async (c: Context<AuthEnv>) => {
    const body = await readJson(c, deleteBody);
    if (!(await remove(c.var.professionalId, body.id))) throw notFound;
    return c.json({ ok: true });
  };
}
