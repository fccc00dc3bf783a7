import { Hono } from 'hono';
import { requireAuth } from '../http/auth';
import type { AppDeps, AuthEnv } from '../http/context';

/**
 * The signed-in professional's profile: /me/obtener.php (GET), /me/actualizar.php
 * (PUT) and the picture upload /me/foto.php (multipart "photo", stored through
 * the photos module).
 */
export function meRoutes(deps: AppDeps): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));
  return router;
}
