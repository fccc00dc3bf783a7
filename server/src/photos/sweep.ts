import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database';
import type { Logger } from '../logger';
import { referencedPhotoFiles } from '../me/store';
import { photoNameType, photosDir } from './storage';

/**
 * Files younger than this are left alone: another server on the same database may
 * be between writing a photo and pointing the profile at it.
 */
const SETTLED_MS = 10 * 60_000;

/**
 * Removes, at start, unfinished uploads (`.part`, left by a crash mid-write) and
 * photos no profile points to any more (a replacement whose old file a crash kept).
 */
export async function sweepPhotos(
  db: Db,
  dataDir: string,
  logger: Logger,
  now: number = Date.now(),
): Promise<void> {
  const dir = photosDir(dataDir);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const referenced = await referencedPhotoFiles(db);
  let removed = 0;
  for (const name of names) {
    const leftover = name.endsWith('.part')
      ? name.startsWith('.')
      : photoNameType(name) !== undefined && !referenced.has(name);
    if (!leftover) continue;
    const file = path.join(dir, name);
    const stats = await stat(file).catch(() => undefined);
    if (stats === undefined || !stats.isFile() || now - stats.mtimeMs < SETTLED_MS) continue;
    await rm(file, { force: true });
    removed += 1;
  }
  if (removed > 0) logger.info({ removed }, 'fotos sobrantes borradas');
}
