import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/** Largest picture accepted; the app sends at most 800 × 800 at quality 85, well under it. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;

export type PhotoType = 'jpg' | 'png' | 'webp';

export const PHOTO_CONTENT_TYPES: Readonly<Record<PhotoType, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Every name we hand out matches this (the database checks the same pattern). */
const PHOTO_NAME = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|webp)$/;

export function photosDir(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

export function photoUrl(publicUrl: string, name: string): string {
  return `${publicUrl}/api/fotos/${name}`;
}

/** The type of a stored photo's name, or undefined when no photo could have that name. */
export function photoNameType(name: string): PhotoType | undefined {
  const match = PHOTO_NAME.exec(name);
  return match?.[1] as PhotoType | undefined;
}

const startsWith = (bytes: Uint8Array, offset: number, expected: readonly number[]) =>
  bytes.length >= offset + expected.length && expected.every((b, i) => bytes[offset + i] === b);

const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0));

/**
 * The picture's type from its first bytes. The file name and the declared type
 * are the client's to choose, so neither counts; a file of another kind
 * (an SVG, an HTML page) would otherwise be served back as a picture.
 */
export function sniffPhotoType(bytes: Uint8Array): PhotoType | undefined {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBPVP8'))) return 'webp';
  return undefined;
}

/** Flushes a file's or a folder's contents to the disk itself. */
async function syncPath(target: string): Promise<void> {
  const handle = await open(target, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Stores the bytes under a new random name and answers the name. The file
 * appears complete or not at all: it is written aside and renamed into place.
 * Its bytes and then its name are synced before the answer, so a power cut
 * after the profile names it cannot leave an empty file behind that name.
 */
export async function writePhoto(
  dataDir: string,
  bytes: Uint8Array,
  type: PhotoType,
): Promise<string> {
  const dir = photosDir(dataDir);
  // The folder is new only once; its own entry in DATA_DIR must last as well.
  if ((await mkdir(dir, { recursive: true })) !== undefined) await syncPath(path.dirname(dir));
  const name = `${randomBytes(18).toString('base64url')}.${type}`;
  const partial = path.join(dir, `.${name}.part`);
  try {
    const file = await open(partial, 'wx');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(partial, path.join(dir, name));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  await syncPath(dir);
  return name;
}

/** Removes a stored photo; one that is already gone is no failure. */
export async function removePhoto(dataDir: string, name: string): Promise<void> {
  if (photoNameType(name) === undefined) return;
  await rm(path.join(photosDir(dataDir), name), { force: true });
}

/** The bytes of a stored photo, or undefined when there is none by that name. */
export async function readPhoto(dataDir: string, name: string): Promise<Buffer | undefined> {
  if (photoNameType(name) === undefined) return undefined;
  try {
    return await readFile(path.join(photosDir(dataDir), name));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR') return undefined;
    throw error;
  }
}
