import { Hono } from 'hono';
import { requireAuth } from '../http/auth';
import type { AppDeps, AuthEnv } from '../http/context';

/** The catalogue: /servicios/listar.php, guardar.php, eliminar.php. */
export function serviceRoutes(deps: AppDeps): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));
  return router;
}
