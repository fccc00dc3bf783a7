import type { Kysely } from 'kysely';
import { runStatements } from '../run_statements';

// The bot's own bookkeeping. Neither table is read by the app's API, so neither
// moves a professional's data version (migration 0002): the read cache holds
// nothing derived from them.
const UP: readonly string[] = [
  // One row per Telegram chat that ever wrote, bound or not: the last update it
  // handled is what makes a retried delivery do nothing. A chat outlives the
  // professional it talked to (her account deleted: the chat is simply unbound).
  `CREATE TABLE bot_chats (
    chat_id text PRIMARY KEY CHECK (chat_id ~ '^-?[0-9]{1,20}$'),
    professional_id uuid REFERENCES professionals (id) ON DELETE SET NULL,
    step text NOT NULL DEFAULT 'idle' CHECK (step ~ '^[a-z_]{1,32}$'),
    choices jsonb NOT NULL DEFAULT '{}',
    last_update_id bigint,
    blocked_at timestamptz(3),
    updated_at timestamptz(3) NOT NULL DEFAULT now()
  )`,

  // A reminder is claimed by inserting its row: the primary key lets exactly one
  // process at a time have the reminder of a booking. A claim whose message never
  // went out (the process died, Telegram was unreachable) may be taken again
  // once it is old; a sent one never.
  `CREATE TABLE bot_reminders (
    professional_id uuid NOT NULL,
    booking_id uuid NOT NULL,
    kind text NOT NULL CHECK (kind IN ('day_before', 'hours_before')),
    claimed_at timestamptz(3) NOT NULL,
    sent_at timestamptz(3),
    PRIMARY KEY (booking_id, kind),
    FOREIGN KEY (professional_id, booking_id) REFERENCES bookings (professional_id, id)
      ON DELETE CASCADE
  )`,
  `CREATE INDEX bot_reminders_professional_idx ON bot_reminders (professional_id)`,
  // What the reminder pass looks for: Telegram bookings still to come.
  `CREATE INDEX bookings_telegram_starts_idx ON bookings (starts_at)
    WHERE channel = 'telegram' AND status IN ('pending', 'confirmed')`,
];

const DOWN: readonly string[] = [
  `DROP INDEX IF EXISTS bookings_telegram_starts_idx`,
  `DROP TABLE IF EXISTS bot_reminders`,
  `DROP TABLE IF EXISTS bot_chats`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, UP);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, DOWN);
}
