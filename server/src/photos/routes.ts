import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../http/context';

/** Public profile pictures, /fotos/<name>; the upload itself is /me/foto.php. */
export function photoRoutes(_deps: AppDeps): Hono<AppEnv> {
  const router = new Hono<AppEnv>();
  return router;
}
