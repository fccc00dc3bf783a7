import type { Kysely } from 'kysely';
import { runStatements } from '../run_statements';

// A chat's panel is the bot's latest message with a keyboard: the next step of
// a booking is written over it instead of below it, and a new one takes the
// old one's keyboard away. A reply kept for sending knows, from the moment its
// update was handled, which message it rewrites and whose keyboard it retires.
const UP: readonly string[] = [
  `ALTER TABLE bot_chats ADD COLUMN panel_message_id bigint`,
  `ALTER TABLE bot_replies ADD COLUMN edit_message_id bigint`,
  `ALTER TABLE bot_replies ADD COLUMN retire_message_id bigint`,
];

const DOWN: readonly string[] = [
  `ALTER TABLE bot_replies DROP COLUMN IF EXISTS retire_message_id`,
  `ALTER TABLE bot_replies DROP COLUMN IF EXISTS edit_message_id`,
  `ALTER TABLE bot_chats DROP COLUMN IF EXISTS panel_message_id`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, UP);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, DOWN);
}
