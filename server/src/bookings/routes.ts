import { Hono } from 'hono';
import { requireAuth } from '../http/auth';
import type { AppDeps, AuthEnv } from '../http/context';

/** Bookings: /reservas/listar.php, crear.php, actualizar_estado.php (PATCH), eliminar.php. */
export function bookingRoutes(deps: AppDeps): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));
  return router;
}
