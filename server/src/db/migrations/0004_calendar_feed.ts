import { type Kysely, sql } from 'kysely';

// The secret of her calendar address. Kept as it is, not hashed: she copies the
// address again whenever she adds it to another calendar, and it opens a read-only
// view of bookings that this same database holds. A new one replaces it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE professionals ADD COLUMN calendar_secret text`.execute(db);
  await sql`CREATE UNIQUE INDEX professionals_calendar_secret_key ON professionals (calendar_secret)
    WHERE calendar_secret IS NOT NULL`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX IF EXISTS professionals_calendar_secret_key`.execute(db);
  await sql`ALTER TABLE professionals DROP COLUMN IF EXISTS calendar_secret`.execute(db);
}
