import { Hono } from 'hono';
import { requireAuth } from '../http/auth';
import type { AppDeps, AuthEnv } from '../http/context';

/** The weekly shifts: /horarios/listar.php, guardar.php (PUT, the whole week). */
export function workingHoursRoutes(deps: AppDeps): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));
  return router;
}
