import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type Config, ConfigError, loadConfig } from './config';
import { type DatabaseLocation, type Db, openDatabase } from './db/database';
import { DirectoryInUse } from './db/dir_lock';
import { DISK_RESERVE_BYTES } from './db/disk_room';
import { pgErrorCode } from './db/errors';
import type { Logger } from './logger';

/**
 * A start that cannot succeed until someone changes a setting or the machine:
 * the process says what to change in one sentence and exits with code 2.
 */
export class StartupError extends Error {
  readonly exitCode = 2;

  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

/** The settings, or each problem with them on its own line and exit code 2. */
export function loadConfigOrExit(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      // One problem is one sentence, like every other start that cannot work.
      console.error(error.problems.length === 1 ? error.problems[0] : error.message);
      process.exit(2);
    }
    throw error;
  }
}

function errnoCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const { code } = error as { code: unknown };
  return typeof code === 'string' ? code : undefined;
}

/** Writes and removes a file in DATA_DIR, so a folder that cannot be written stops the start at once. */
export async function checkDataDir(dataDir: string): Promise<void> {
  const probe = path.join(dataDir, `.escritura-${randomBytes(6).toString('hex')}`);
  try {
    await mkdir(dataDir, { recursive: true });
    await writeFile(probe, '');
    await unlink(probe);
  } catch (error) {
    throw new StartupError(
      `No se puede escribir en la carpeta de datos ${dataDir} (${errnoCode(error) ?? String(error)}): cambiá DATA_DIR por una carpeta en la que este usuario pueda escribir.`,
    );
  }
}

/** The sentence for a listening socket that could not be opened, or undefined for other faults. */
export function listenProblem(error: unknown, config: Config): StartupError | undefined {
  switch (errnoCode(error)) {
    case 'EADDRINUSE':
      return new StartupError(
        `El puerto ${config.port} de ${config.host} ya lo usa otro programa: cerralo o elegí otro PORT.`,
      );
    case 'EACCES':
      return new StartupError(
        `Este usuario no puede escuchar en el puerto ${config.port}: elegí otro PORT (mayor que 1024).`,
      );
    case 'EADDRNOTAVAIL':
      return new StartupError(
        `La dirección ${config.host} no es de esta máquina: cambiá HOST (0.0.0.0 escucha en todas).`,
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
    case 'EAI_NONAME':
      return new StartupError(
        `No se encontró la dirección del nombre ${config.host}: cambiá HOST por una dirección de esta máquina (0.0.0.0 escucha en todas).`,
      );
    case 'EINVAL':
    case 'EAFNOSUPPORT':
      return new StartupError(
        `No se puede escuchar en ${config.host}: cambiá HOST por una dirección de esta máquina (0.0.0.0 escucha en todas).`,
      );
    default:
      return undefined;
  }
}

/** The sentence for a start that found the disk under DATA_DIR full, or undefined for other faults. */
export function fullDiskProblem(error: unknown, dataDir: string): StartupError | undefined {
  const code = pgErrorCode(error) ?? errnoCode(error);
  if (code !== 'ENOSPC' && code !== 'EDQUOT' && code !== '53100') return undefined;
  return new StartupError(
    `No queda lugar en el disco de ${dataDir} (la base embebida necesita ${DISK_RESERVE_BYTES / 1024 / 1024} MB libres): liberá espacio y volvé a arrancar.`,
  );
}

/**
 * Faults of reaching PostgreSQL that may pass by themselves (it is still starting,
 * say). A missing database (3D000) is not one: PostgreSQL's image creates its
 * database before it listens on the network, so nothing creates it while we wait.
 */
const PASSING = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P03', // cannot_connect_now: starting up or shutting down
]);

/** Pauses between tries: about 8 s in all, enough for a PostgreSQL that is just starting. */
const RETRY_DELAYS_MS = [500, 1000, 2000, 4000];

function serverOf(url: string): { where: string; name: string } {
  const parsed = new URL(url);
  return {
    where: `${parsed.hostname}:${parsed.port || '5432'}`,
    name: decodeURIComponent(parsed.pathname.replace(/^\//, '')) || 'postgres',
  };
}

function reason(error: unknown): string {
  const code = errnoCode(error);
  if (code === 'ECONNREFUSED') return 'rechazó la conexión';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'no se encontró el servidor';
  return code ?? (error instanceof Error ? error.message : String(error));
}

function databaseProblem(error: unknown, url: string, attempts: number): StartupError | undefined {
  const { where, name } = serverOf(url);
  const code = pgErrorCode(error) ?? errnoCode(error);
  if (code === '3D000') {
    return new StartupError(
      `La base "${name}" no existe en PostgreSQL (${where}): creala (createdb ${name}) o corregí DATABASE_URL.`,
    );
  }
  if (code === '28P01' || code === '28000') {
    return new StartupError(
      `PostgreSQL (${where}) no aceptó el usuario o la contraseña: corregí DATABASE_URL.`,
    );
  }
  if (code !== undefined && PASSING.has(code)) {
    return new StartupError(
      `No se pudo conectar con PostgreSQL en ${where} tras ${attempts} intentos (${reason(error)}): revisá que esté en marcha o corregí DATABASE_URL.`,
    );
  }
  return undefined;
}

/**
 * Opens the database, trying PostgreSQL again a few times while it refuses
 * connections or is starting (a compose file may start both at once),
 * with one line per try; a fault that stays is a StartupError.
 */
export async function openDatabaseForStart(
  location: DatabaseLocation,
  logger: Logger,
): Promise<Db> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await openDatabase(location, logger);
    } catch (error) {
      if (error instanceof DirectoryInUse) throw new StartupError(error.message);
      if (location.kind !== 'postgres') throw error;
      const code = pgErrorCode(error) ?? errnoCode(error);
      const delay = RETRY_DELAYS_MS[attempt - 1];
      if (code === undefined || !PASSING.has(code) || delay === undefined) {
        throw databaseProblem(error, location.url, attempt) ?? error;
      }
      const { where } = serverOf(location.url);
      logger.warn(
        { attempt, attempts: RETRY_DELAYS_MS.length + 1 },
        `PostgreSQL en ${where} ${reason(error)}; se reintenta en ${delay / 1000} s (intento ${attempt} de ${RETRY_DELAYS_MS.length + 1})`,
      );
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}
