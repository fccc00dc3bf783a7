import type { Kysely } from 'kysely';
import { runStatements } from '../run_statements';

// What the bot's clients do on their own: they are told where the salon is,
// say they are coming, and cancel or move their booking up to the hours before
// it that she allows (0: until it starts). A move by the client is kept apart
// from hers so the app can tell her about it.
const UP: readonly string[] = [
  `ALTER TABLE professionals ADD COLUMN address text`,
  `ALTER TABLE professionals ADD COLUMN client_change_limit_hours integer NOT NULL DEFAULT 0
    CONSTRAINT professionals_client_change_limit_hours_check
    CHECK (client_change_limit_hours IN (0, 2, 12, 24, 48))`,
  `ALTER TABLE bookings ADD COLUMN client_confirmed_at timestamptz(3)`,
  `ALTER TABLE bookings ADD COLUMN client_moved_at timestamptz(3)`,
];

const DOWN: readonly string[] = [
  `ALTER TABLE bookings DROP COLUMN IF EXISTS client_moved_at`,
  `ALTER TABLE bookings DROP COLUMN IF EXISTS client_confirmed_at`,
  `ALTER TABLE professionals DROP COLUMN IF EXISTS client_change_limit_hours`,
  `ALTER TABLE professionals DROP COLUMN IF EXISTS address`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, UP);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, DOWN);
}
