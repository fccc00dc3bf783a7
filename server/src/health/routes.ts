import { Hono } from 'hono';
import { sql } from 'kysely';
import type { AppDeps, AppEnv } from '../http/context';
import { ApiError } from '../http/errors';

export function healthRoutes(deps: AppDeps): Hono<AppEnv> {
  const router = new Hono<AppEnv>();

  router.get('/', async (c) => {
    try {
      await sql`SELECT 1`.execute(deps.db);
    } catch (error) {
      deps.logger.error({ err: error }, 'la base de datos no responde');
      throw new ApiError(503, 'La base de datos no responde.', 'database_unavailable');
    }
    return c.json({ status: 'ok' });
  });

  return router;
}
