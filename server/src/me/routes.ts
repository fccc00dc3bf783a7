import { Hono } from 'hono';
import { ensureRoom } from '../db/database';
import { requireAuth } from '../http/auth';
import { readBodyBytes, readJson } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { ApiError } from '../http/errors';
import {
  PHOTO_MAX_BYTES,
  photoUrl,
  removePhoto,
  sniffPhotoType,
  writePhoto,
} from '../photos/storage';
import { profileBody, profileChanges } from './profile';
import { findProfile, replacePhotoFile, updateProfile } from './store';

/** Room for the multipart framing around the picture (boundaries, part headers, a long file name). */
const MULTIPART_OVERHEAD = 64 * 1024;

const PHOTO_TOO_LARGE = new ApiError(
  413,
  'La foto es demasiado grande: el máximo es 5 MB.',
  'payload_too_large',
);
const NOT_MULTIPART = new ApiError(
  415,
  'Enviá la foto como multipart/form-data, en el campo "photo".',
  'unsupported_media_type',
);
const NOT_AN_IMAGE = new ApiError(
  415,
  'La foto tiene que ser una imagen JPEG, PNG o WebP.',
  'unsupported_image',
);

/** Tokens outlive nothing: an account that is gone answers as a session that is gone. */
const GONE = ApiError.unauthorized();

function isMultipart(header: string | undefined): boolean {
  return /^multipart\/form-data\s*;.*boundary=/i.test(header ?? '');
}

/** The one picture of the upload, read without ever holding more than the limit in memory. */
async function readPhotoPart(request: Request): Promise<Uint8Array> {
  const contentType = request.headers.get('content-type') ?? undefined;
  if (!isMultipart(contentType)) throw NOT_MULTIPART;
  let body: Uint8Array<ArrayBuffer>;
  try {
    body = await readBodyBytes(request, PHOTO_MAX_BYTES + MULTIPART_OVERHEAD);
  } catch (error) {
    throw error instanceof ApiError && error.status === 413 ? PHOTO_TOO_LARGE : error;
  }
  let form: FormData;
  try {
    form = await new Response(body, { headers: { 'Content-Type': contentType ?? '' } }).formData();
  } catch {
    throw ApiError.badRequest('La foto no llegó completa. Probá de nuevo.');
  }
  const parts = form.getAll('photo');
  const [part] = parts;
  if (part === undefined) throw ApiError.badRequest('Falta la foto, en el campo "photo".');
  if (parts.length > 1) throw ApiError.badRequest('Enviá una sola foto.');
  if (typeof part === 'string') {
    throw ApiError.badRequest('El campo "photo" debe ser un archivo de imagen.');
  }
  if (part.size > PHOTO_MAX_BYTES) throw PHOTO_TOO_LARGE;
  return new Uint8Array(await part.arrayBuffer());
}

/**
 * The signed-in professional's profile: /me/obtener.php (GET), /me/actualizar.php
 * (PUT) and the picture upload /me/foto.php (multipart "photo", stored through
 * the photos module).
 */
export function meRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db, config } = deps;
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));

  router.get('/obtener.php', async (c) => {
    const profile = await findProfile(db, c.var.professionalId, config.publicUrl);
    if (profile === undefined) throw GONE;
    return c.json(profile.toRecordJson());
  });

  router.put('/actualizar.php', async (c) => {
    const body = await readJson(c, profileBody);
    const profile = await updateProfile(
      db,
      c.var.professionalId,
      profileChanges(body),
      config.publicUrl,
    );
    if (profile === undefined) throw GONE;
    return c.json(profile.toRecordJson());
  });

  router.post('/foto.php', async (c) => {
    const bytes = await readPhotoPart(c.req.raw);
    const type = sniffPhotoType(bytes);
    if (type === undefined) throw NOT_AN_IMAGE;
    ensureRoom(db);
    // The client's file name is never used: the stored name is ours and random.
    const name = await writePhoto(config.dataDir, bytes, type);
    let previous: string | null | undefined;
    try {
      previous = await replacePhotoFile(db, c.var.professionalId, name);
    } catch (error) {
      await removePhoto(config.dataDir, name);
      throw error;
    }
    if (previous === undefined) {
      await removePhoto(config.dataDir, name);
      throw GONE;
    }
    if (previous !== null && previous !== name) await removePhoto(config.dataDir, previous);
    return c.json({ photo_url: photoUrl(config.publicUrl, name) });
  });

  return router;
}
