import { type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { Logger } from '../logger';
import type { Db } from './database';
import * as schema0001 from './migrations/0001_schema';
import * as dataVersion0002 from './migrations/0002_data_version';
import * as bot0003 from './migrations/0003_bot';
import * as calendarFeed0004 from './migrations/0004_calendar_feed';
import * as botReplies0005 from './migrations/0005_bot_replies';
import * as clientActions0006 from './migrations/0006_client_actions';
import * as waitingList0007 from './migrations/0007_waiting_list';
import * as botPanel0008 from './migrations/0008_bot_panel';
import * as whatsapp0009 from './migrations/0009_whatsapp';

// Imported, not read from a folder: the list is checked by the compiler and
// works the same under tsx, vitest and a bundle.
const MIGRATIONS: Record<string, Migration> = {
  '0001_schema': schema0001,
  '0002_data_version': dataVersion0002,
  '0003_bot': bot0003,
  '0004_calendar_feed': calendarFeed0004,
  '0005_bot_replies': botReplies0005,
  '0006_client_actions': clientActions0006,
  '0007_waiting_list': waitingList0007,
  '0008_bot_panel': botPanel0008,
  '0009_whatsapp': whatsapp0009,
};

/** Every migration by name, in the order they apply. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(MIGRATIONS).sort();

const provider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
};

/** Brings the schema up to date; fails (and changes nothing more) on the first migration that fails. */
export async function migrateToLatest(db: Db, logger?: Logger): Promise<void> {
  // Work merged from branches may bring a migration named before one a
  // database already ran; each is independent of the others, so it runs then too.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  for (const result of results ?? []) {
    if (result.status === 'Success')
      logger?.info({ migration: result.migrationName }, 'migración aplicada');
    if (result.status === 'Error')
      logger?.error({ migration: result.migrationName }, 'migración fallida');
  }
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
