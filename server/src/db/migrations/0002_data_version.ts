import type { Kysely } from 'kysely';
import { runStatements } from '../run_statements';

// A number per professional that changes, in the same transaction, with every
// change to her rows, whoever makes it: the server's read cache keeps an answer
// under it and serves it only while it has not moved, so several server
// processes on one database never serve what another one has since changed.
//
// The embedded database, which one process holds, counts changes in that
// process instead and turns this off for its session (agenda.data_version =
// 'off'), sparing every write the extra update.
//
// The triggers are named in lower case so they fire after the foreign-key
// checks (triggers of one event fire by name, and those are "RI_…"): a write
// then takes the lock on her row last, after every lock its checks wait for.
const TABLES = [
  'services',
  'clients',
  'bookings',
  'working_hours',
  'time_off',
  'bot_faqs',
  'finances',
] as const;

const UP: readonly string[] = [
  `ALTER TABLE professionals ADD COLUMN data_version bigint NOT NULL DEFAULT 0`,

  // Any change to her own row (profile, photo, password) counts, whatever the statement set.
  `CREATE FUNCTION professionals_next_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF current_setting('agenda.data_version', true) IS DISTINCT FROM 'off' THEN
      NEW.data_version := OLD.data_version + 1;
    END IF;
    RETURN NEW;
  END $$`,
  `CREATE TRIGGER professionals_data_version BEFORE UPDATE ON professionals
    FOR EACH ROW EXECUTE FUNCTION professionals_next_data_version()`,

  // A row deleted with its professional finds her row gone already: nothing to move then.
  `CREATE FUNCTION owner_data_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF current_setting('agenda.data_version', true) = 'off' THEN
      RETURN NULL;
    END IF;
    IF TG_OP <> 'INSERT' THEN
      UPDATE professionals SET data_version = data_version + 1 WHERE id = OLD.professional_id;
    END IF;
    IF TG_OP = 'INSERT' OR NEW.professional_id IS DISTINCT FROM OLD.professional_id THEN
      UPDATE professionals SET data_version = data_version + 1 WHERE id = NEW.professional_id;
    END IF;
    RETURN NULL;
  END $$`,
  ...TABLES.map(
    (table) => `CREATE TRIGGER ${table}_data_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
      FOR EACH ROW EXECUTE FUNCTION owner_data_changed()`,
  ),
];

const DOWN: readonly string[] = [
  ...TABLES.map((table) => `DROP TRIGGER IF EXISTS ${table}_data_version ON ${table}`),
  `DROP FUNCTION IF EXISTS owner_data_changed()`,
  `DROP TRIGGER IF EXISTS professionals_data_version ON professionals`,
  `DROP FUNCTION IF EXISTS professionals_next_data_version()`,
  `ALTER TABLE professionals DROP COLUMN IF EXISTS data_version`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, UP);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, DOWN);
}
