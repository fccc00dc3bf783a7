import { sql } from 'kysely';
import type { Executor } from '../db/database';

/** A chat as the bot left it after its last handled update. */
export interface StoredChat {
  readonly chatId: string;
  /** The professional the chat talks to; undefined until a booking link binds it. */
  readonly professionalId: string | undefined;
  readonly step: string;
  /** Decoded by the conversation, which alone knows each step's choices. */
  readonly choices: unknown;
}

interface ChatRow {
  chat_id: string;
  professional_id: string | null;
  step: string;
  choices: unknown;
}

function chatOf(row: ChatRow): StoredChat {
  return {
    chatId: row.chat_id,
    professionalId: row.professional_id ?? undefined,
    step: row.step,
    choices: typeof row.choices === 'string' ? (JSON.parse(row.choices) as unknown) : row.choices,
  };
}

/**
 * Marks update `updateId` of the chat as taken and answers the chat as it was,
 * in one statement, so a delivery repeated by Telegram (or seen by a second
 * process) finds it taken and gets undefined. A chat that writes is no longer
 * blocked: it has opened the conversation again.
 */
export async function takeUpdate(
  db: Executor,
  chatId: string,
  updateId: number,
  now: Date,
): Promise<StoredChat | undefined> {
  const { rows } = await sql<ChatRow>`
    INSERT INTO bot_chats AS c (chat_id, last_update_id, updated_at)
    VALUES (${chatId}, ${updateId}, CAST(${now} AS timestamptz))
    ON CONFLICT (chat_id) DO UPDATE
      SET last_update_id = excluded.last_update_id, blocked_at = NULL, updated_at = excluded.updated_at
      WHERE c.last_update_id IS NULL OR c.last_update_id < excluded.last_update_id
    RETURNING c.chat_id, c.professional_id, c.step, c.choices
  `.execute(db);
  const row = rows[0];
  return row && chatOf(row);
}

export interface ChatChanges {
  readonly professionalId: string | undefined;
  readonly step: string;
  readonly choices: unknown;
}

export async function saveChat(
  db: Executor,
  chatId: string,
  changes: ChatChanges,
  now: Date,
): Promise<void> {
  await db
    .updateTable('bot_chats')
    .set({
      professional_id: changes.professionalId ?? null,
      step: changes.step,
      choices: JSON.stringify(changes.choices),
      updated_at: now,
    })
    .where('chat_id', '=', chatId)
    .execute();
}

/** Telegram refused a message with 403: the client blocked the bot, so nothing more is sent there. */
export async function markBlocked(db: Executor, chatId: string, now: Date): Promise<void> {
  await sql`
    INSERT INTO bot_chats AS c (chat_id, blocked_at, updated_at)
    VALUES (${chatId}, CAST(${now} AS timestamptz), CAST(${now} AS timestamptz))
    ON CONFLICT (chat_id) DO UPDATE SET blocked_at = excluded.blocked_at, updated_at = excluded.updated_at
  `.execute(db);
}

export async function isBlocked(db: Executor, chatId: string): Promise<boolean> {
  const row = await db
    .selectFrom('bot_chats')
    .select('blocked_at')
    .where('chat_id', '=', chatId)
    .executeTakeFirst();
  return row !== undefined && row.blocked_at !== null;
}
