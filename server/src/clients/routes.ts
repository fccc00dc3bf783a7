import { Hono } from 'hono';
import { requireAuth } from '../http/auth';
import type { AppDeps, AuthEnv } from '../http/context';

/** Clients: /clientes/listar.php, guardar.php, eliminar.php. */
export function clientRoutes(deps: AppDeps): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));
  return router;
}
