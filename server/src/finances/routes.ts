import { Hono } from 'hono';
import { requireAuth } from '../http/auth';
import type { AppDeps, AuthEnv } from '../http/context';

/** The money book: /finanzas/listar.php, resumen.php, guardar.php, eliminar.php. */
export function financeRoutes(deps: AppDeps): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));
  return router;
}
