import { sql } from 'kysely';
import { z } from 'zod';
import type { Executor } from '../db/database';
import type { Reply } from './replies';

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

/** A chat's row as its update's transaction holds it. */
export interface LockedChat extends StoredChat {
  readonly lastUpdateId: number | undefined;
  /** The bot's latest message with a keyboard there, if it knows it. */
  readonly panelMessageId: number | undefined;
}

function chatOf(row: ChatRow): StoredChat {
  return {
    chatId: row.chat_id,
    professionalId: row.professional_id ?? undefined,
    step: row.step,
    choices: typeof row.choices === 'string' ? (JSON.parse(row.choices) as unknown) : row.choices,
  };
}

/** The chat's row, locked until the transaction ends; made (unbound, idle) on its first update. */
export async function lockChat(trx: Executor, chatId: string, now: Date): Promise<LockedChat> {
  await sql`
    INSERT INTO bot_chats (chat_id, updated_at) VALUES (${chatId}, CAST(${now} AS timestamptz))
    ON CONFLICT (chat_id) DO NOTHING
  `.execute(trx);
  const { rows } = await sql<
    ChatRow & { last_update_id: number | null; panel_message_id: number | null }
  >`
    SELECT chat_id, professional_id, step, choices, last_update_id, panel_message_id
    FROM bot_chats WHERE chat_id = ${chatId} FOR UPDATE
  `.execute(trx);
  const row = rows[0]!;
  return {
    ...chatOf(row),
    lastUpdateId: row.last_update_id ?? undefined,
    panelMessageId: row.panel_message_id === null ? undefined : Number(row.panel_message_id),
  };
}

/** The professional a chat talks to, read without a lock; undefined for an unbound or new chat. */
export async function boundProfessional(db: Executor, chatId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('bot_chats')
    .select('professional_id')
    .where('chat_id', '=', chatId)
    .executeTakeFirst();
  return row?.professional_id ?? undefined;
}

export interface ChatChanges {
  readonly professionalId: string | undefined;
  readonly step: string;
  readonly choices: unknown;
  /** The panel from now on: a message, none (null), or as it was (undefined). */
  readonly panelMessageId?: number | null;
}

/** A reply and where it goes: over a message of the chat, or new (taking a keyboard off another). */
export interface PlacedReply {
  readonly reply: Reply;
  readonly edit?: number;
  readonly retire?: number;
}

/**
 * A process that sends replies: its own number, on which it holds a session
 * advisory lock (class `CLAIMANT_LOCK_CLASS`) for as long as it lives, where
 * other processes share the database.
 */
export interface Claimant {
  readonly id: number;
}

/** The first key of the claimants' advisory locks; the second is the claimant's number. */
export const CLAIMANT_LOCK_CLASS = 7_331_003;

/** One of the bot's answers to an update, as kept until Telegram has taken it. */
export interface OutgoingReply {
  readonly chatId: string;
  readonly updateId: number;
  readonly seq: number;
  readonly reply: Reply;
  /** The message it is written over; a new message when undefined. */
  readonly edit?: number;
  /** The message whose keyboard it takes away once sent. */
  readonly retire?: number;
}

/**
 * Records update `updateId` as handled: the conversation's new state and its
 * replies, claimed by the caller, who sends them next. Run in the transaction
 * that locked the chat, with the update's other writes.
 */
export async function finishUpdate(
  trx: Executor,
  chatId: string,
  updateId: number,
  changes: ChatChanges,
  replies: readonly PlacedReply[],
  claimant: Claimant,
  now: Date,
  others: readonly { readonly chatId: string; readonly reply: Reply }[] = [],
): Promise<OutgoingReply[]> {
  await trx
    .updateTable('bot_chats')
    .set({
      professional_id: changes.professionalId ?? null,
      step: changes.step,
      choices: JSON.stringify(changes.choices),
      last_update_id: updateId,
      ...(changes.panelMessageId === undefined ? {} : { panel_message_id: changes.panelMessageId }),
      // A chat that writes has opened the conversation again.
      blocked_at: null,
      updated_at: now,
    })
    .where('chat_id', '=', chatId)
    .execute();
  // Other chats' messages take the numbers after the chat's own, in their order.
  const all: (PlacedReply & { readonly chatId: string })[] = [
    ...replies.map((placed) => ({ chatId, ...placed })),
    ...others,
  ];
  if (all.length === 0) return [];
  await trx
    .insertInto('bot_replies')
    .values(
      all.map(({ chatId: to, reply, edit, retire }, seq) => ({
        chat_id: to,
        update_id: updateId,
        seq,
        text: reply.text,
        buttons: reply.buttons === undefined ? null : JSON.stringify(reply.buttons),
        edit_message_id: edit ?? null,
        retire_message_id: retire ?? null,
        created_at: now,
        claimed_at: now,
        claimed_by: claimant.id,
      })),
    )
    .execute();
  return all.map((placed, seq) => ({ ...placed, updateId, seq }));
}

const buttonsSchema = z.array(z.array(z.object({ text: z.string(), data: z.string() }))).nullable();

interface ReplyRow {
  chat_id: string;
  update_id: number;
  seq: number;
  text: string;
  buttons: unknown;
  edit_message_id: number | null;
  retire_message_id: number | null;
}

function outgoingOf(row: ReplyRow): OutgoingReply {
  const raw = typeof row.buttons === 'string' ? (JSON.parse(row.buttons) as unknown) : row.buttons;
  const buttons = buttonsSchema.parse(raw);
  return {
    chatId: row.chat_id,
    updateId: Number(row.update_id),
    seq: row.seq,
    reply: buttons === null ? { text: row.text } : { text: row.text, buttons },
    ...(row.edit_message_id === null ? {} : { edit: Number(row.edit_message_id) }),
    ...(row.retire_message_id === null ? {} : { retire: Number(row.retire_message_id) }),
  };
}

/** Past this a claim is taken again even from a live process: its send is stuck. */
const CLAIM_EXPIRES_MINUTES = 10;
/** Answers this old are no longer sent: the client has long moved on. */
const REPLY_EXPIRES_HOURS = 24;

/**
 * Claims the unsent replies of one update (or, without `update`, of any
 * update) that nobody is sending: never claimed, released after a failed send,
 * claimed by a process that no longer holds its lock (it died), or claimed
 * long ago. One statement, so of two processes racing for the same replies one
 * gets them and the other nothing.
 */
export async function claimReplies(
  db: Executor,
  claimant: Claimant,
  now: Date,
  update?: { readonly chatId: string; readonly updateId: number },
): Promise<OutgoingReply[]> {
  const at = sql`CAST(${now} AS timestamptz)`;
  const which =
    update === undefined
      ? sql`r.created_at > ${at} - make_interval(hours => ${REPLY_EXPIRES_HOURS})`
      : sql`r.chat_id = ${update.chatId} AND r.update_id = ${update.updateId}`;
  const { rows } = await sql<ReplyRow>`
    UPDATE bot_replies AS r SET claimed_at = ${at}, claimed_by = ${claimant.id}
    WHERE ${which}
      AND (
        r.claimed_at IS NULL
        OR r.claimed_at < ${at} - make_interval(mins => ${CLAIM_EXPIRES_MINUTES})
        OR (r.claimed_by <> ${claimant.id} AND NOT EXISTS (
          SELECT 1 FROM pg_locks l
          WHERE l.locktype = 'advisory' AND l.granted AND l.objsubid = 2
            AND l.classid = CAST(${CLAIMANT_LOCK_CLASS} AS oid)
            AND CAST(l.objid AS bigint) = r.claimed_by
        ))
      )
    RETURNING r.chat_id, r.update_id, r.seq, r.text, r.buttons, r.edit_message_id,
      r.retire_message_id
  `.execute(db);
  return rows
    .map(outgoingOf)
    .sort((a, b) => a.updateId - b.updateId || a.seq - b.seq || a.chatId.localeCompare(b.chatId));
}

/** Telegram took the reply (or will never take it): it is not sent again. */
export async function dropReply(db: Executor, reply: OutgoingReply): Promise<void> {
  await db
    .deleteFrom('bot_replies')
    .where('chat_id', '=', reply.chatId)
    .where('update_id', '=', reply.updateId)
    .where('seq', '=', reply.seq)
    .execute();
}

/** The replies could not be sent now: whoever delivers their update again (or the sweep) sends them. */
export async function releaseReplies(
  db: Executor,
  replies: readonly OutgoingReply[],
): Promise<void> {
  for (const reply of replies) {
    await db
      .updateTable('bot_replies')
      .set({ claimed_at: null, claimed_by: null })
      .where('chat_id', '=', reply.chatId)
      .where('update_id', '=', reply.updateId)
      .where('seq', '=', reply.seq)
      .execute();
  }
}
/** The message just sent with a keyboard is the chat's panel now. */
export async function setPanel(db: Executor, chatId: string, messageId: number): Promise<void> {
  await db
    .updateTable('bot_chats')
    .set({ panel_message_id: messageId })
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
