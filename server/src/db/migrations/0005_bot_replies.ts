import type { Kysely } from 'kysely';
import { runStatements } from '../run_statements';

// The bot's answers to an update, written in the same transaction as the
// update's effects and deleted once Telegram took them. A delivery of the same
// update again (the process died before sending, Telegram retried) finds them
// here and sends them, instead of doing the update's work a second time. A row
// is claimed by the process sending it, by a number of its own that it holds
// an advisory lock on while it lives: a claim whose process is gone may be
// taken at once, any claim once it is old.
const UP: readonly string[] = [
  `CREATE TABLE bot_replies (
    chat_id text NOT NULL REFERENCES bot_chats (chat_id) ON DELETE CASCADE,
    update_id bigint NOT NULL,
    seq smallint NOT NULL CHECK (seq >= 0),
    text text NOT NULL,
    buttons jsonb,
    created_at timestamptz(3) NOT NULL,
    claimed_at timestamptz(3),
    claimed_by integer,
    PRIMARY KEY (chat_id, update_id, seq)
  )`,
];

const DOWN: readonly string[] = [`DROP TABLE IF EXISTS bot_replies`];

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, UP);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, DOWN);
}
