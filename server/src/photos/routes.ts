import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../http/context';
import { ApiError } from '../http/errors';
import { PHOTO_CONTENT_TYPES, photoNameType, readPhoto } from './storage';

const NOT_FOUND = ApiError.notFound('No encontramos esa foto.');

/** Public profile pictures, /fotos/<name>; the upload itself is /me/foto.php. */
export function photoRoutes(deps: AppDeps): Hono<AppEnv> {
  const router = new Hono<AppEnv>();

  router.get('/:name', async (c) => {
    const name = c.req.param('name');
    // Checked before the file system is touched: only names we made get that far.
    const type = photoNameType(name);
    if (type === undefined) throw NOT_FOUND;
    const bytes = await readPhoto(deps.config.dataDir, name);
    if (bytes === undefined) throw NOT_FOUND;
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': PHOTO_CONTENT_TYPES[type],
      'Content-Length': String(bytes.byteLength),
      'X-Content-Type-Options': 'nosniff',
      // A name is never reused for other bytes, so a copy never goes stale.
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  });

  return router;
}
