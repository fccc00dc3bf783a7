/*
 * Keeps each professional's bot answers in bot_faqs and maps rows to BotFaq objects. Reads,
 * updates and deletes are all narrowed by the owner's id, and inserts stamp it on the row. Create
 * and update run inside changing and get the stored row back from the same statement, so neither
 * needs a second read.
 */
import { BotFaq } from '@agenda/domain';
import { changing } from '../db/changes';
import type { Executor } from '../db/database';
import { isUuid } from '../db/ids';
import { deleteOwned } from '../db/owned';
import type { BotFaqRow } from '../db/schema';

/**
 * Shared by the select and both RETURNING clauses; it also types the row faqOf takes, so the
 * queries and the mapping stay in step.
 */
const COLUMNS = ['id', 'professional_id', 'keywords', 'answer'] as const;

function faqOf(row: Pick<BotFaqRow, (typeof COLUMNS)[number]>): BotFaq {
  return new BotFaq({
    id: row.id,
    professionalId: row.professional_id,
    keywords: row.keywords,
    answer: row.answer,
  });
}

export interface BotFaqFields {
  readonly keywords: string;
  readonly answer: string;
}

/** In the order they were written: the earliest answer wins a tie. */
export async function listBotFaqs(db: Executor, professionalId: string): Promise<BotFaq[]> {
  const rows = await db
    .selectFrom('bot_faqs')
    .select(COLUMNS)
    .where('professional_id', '=', professionalId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(faqOf);
}

export async function createBotFaq(
  db: Executor,
  professionalId: string,
  fields: BotFaqFields,
  now: Date,
): Promise<BotFaq> {
  const row = await changing(db, professionalId, () =>
    db
      .insertInto('bot_faqs')
      .values({ ...fields, professional_id: professionalId, created_at: now })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow(),
  );
  return faqOf(row);
}

/** Undefined for an unknown answer. */
export async function updateBotFaq(
  db: Executor,
  professionalId: string,
  id: string,
  fields: BotFaqFields,
): Promise<BotFaq | undefined> {
  // Text that is not a UUID counts as an unknown answer, and no statement runs.
  if (!isUuid(id)) return undefined;
  // Both conditions matter: with the id alone, one professional could overwrite another's answer.
  const row = await changing(db, professionalId, () =>
    db
      .updateTable('bot_faqs')
      .set(fields)
      .where('id', '=', id)
      .where('professional_id', '=', professionalId)
      .returning(COLUMNS)
      .executeTakeFirst(),
  );
  return row && faqOf(row);
}

export function deleteBotFaq(db: Executor, professionalId: string, id: string): Promise<boolean> {
  // A malformed id resolves to false without reaching deleteOwned.
  return isUuid(id) ? deleteOwned(db, 'bot_faqs', professionalId, id) : Promise.resolve(false);
}
