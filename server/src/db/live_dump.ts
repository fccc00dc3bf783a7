import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../logger';
import { type Db, dumpEmbedded } from './database';

/**
 * The embedded database admits one process, so `npm run backup` cannot open it
 * while the server runs: it sends the server SIGUSR2, and the server leaves a
 * copy here, named after its pid.
 */
export const LIVE_DUMP_SIGNAL = 'SIGUSR2';

export function liveDumpFile(dataDir: string, pid: number): string {
  return path.join(dataDir, `.respaldo-${pid}.tar.gz`);
}

export async function writeLiveDump(db: Db, dataDir: string, logger: Logger): Promise<void> {
  const file = liveDumpFile(dataDir, process.pid);
  const partial = `${file}.part`;
  try {
    const copy = await dumpEmbedded(db);
    await writeFile(partial, Buffer.from(await copy.arrayBuffer()));
    await rename(partial, file);
    logger.info({ file }, 'copia de la base embebida lista para el respaldo');
  } catch (error) {
    await rm(partial, { force: true });
    logger.error({ err: error }, 'no se pudo copiar la base embebida para el respaldo');
  }
}
