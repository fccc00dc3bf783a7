import { Channel, Client } from '@agenda/domain';
import { changing, changingInTransaction } from '../db/changes';
import type { Executor } from '../db/database';
import { isPgError, PG_FOREIGN_KEY_VIOLATION, PG_UNIQUE_VIOLATION } from '../db/errors';
import { isUuid } from '../db/ids';
import { lockOwner } from '../db/owner_lock';
import type { ClientRow } from '../db/schema';
import { retryingTransient } from '../db/transient';

const COLUMNS = [
  'id',
  'professional_id',
  'full_name',
  'created_at',
  'phone',
  'telegram_chat_id',
  'whatsapp_phone',
  'notes',
  'origin',
] as const;

type StoredClient = Pick<ClientRow, (typeof COLUMNS)[number]>;

function clientOf(row: StoredClient): Client {
  return new Client({
    id: row.id,
    professionalId: row.professional_id,
    fullName: row.full_name,
    createdAt: row.created_at,
    phone: row.phone ?? undefined,
    telegramChatId: row.telegram_chat_id ?? undefined,
    whatsappPhone: row.whatsapp_phone ?? undefined,
    notes: row.notes ?? undefined,
    origin: Channel.fromDb(row.origin),
  });
}

/** Everything a save sets (the whole client); the name comes trimmed. */
export interface ClientFields {
  readonly full_name: string;
  readonly phone: string | null;
  readonly telegram_chat_id: string | null;
  readonly whatsapp_phone: string | null;
  readonly notes: string | null;
  readonly origin: 'app' | 'telegram' | 'whatsapp';
}

// Spanish alphabetical order (accents and case aside, ñ after n), the same on both
// databases whatever collation they were created with.
const byName = new Intl.Collator('es', { sensitivity: 'base' });

function alphabetical(a: Client, b: Client): number {
  return (
    byName.compare(a.fullName, b.fullName) ||
    a.createdAt.getTime() - b.createdAt.getTime() ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

/** Another client of hers already has that Telegram chat. */
export type ChatTaken = 'chat_taken';

async function withUniqueChat<T>(work: () => Promise<T>): Promise<T | ChatTaken> {
  try {
    return await work();
  } catch (error) {
    if (isPgError(error, PG_UNIQUE_VIOLATION)) return 'chat_taken';
    throw error;
  }
}

export async function listClients(db: Executor, professionalId: string): Promise<Client[]> {
  const rows = await db
    .selectFrom('clients')
    .select(COLUMNS)
    .where('professional_id', '=', professionalId)
    .execute();
  return rows.map(clientOf).sort(alphabetical);
}

export async function findClient(
  db: Executor,
  professionalId: string,
  id: string,
): Promise<Client | undefined> {
  if (!isUuid(id)) return undefined;
  const row = await db
    .selectFrom('clients')
    .select(COLUMNS)
    .where('professional_id', '=', professionalId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && clientOf(row);
}

export async function createClient(
  db: Executor,
  professionalId: string,
  fields: ClientFields,
  now: Date,
): Promise<Client | ChatTaken> {
  const row = await withUniqueChat(() =>
    changing(db, professionalId, () =>
      db
        .insertInto('clients')
        .values({ ...fields, professional_id: professionalId, created_at: now })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow(),
    ),
  );
  return typeof row === 'string' ? row : clientOf(row);
}

/** Undefined for an unknown client. */
export async function updateClient(
  db: Executor,
  professionalId: string,
  id: string,
  fields: ClientFields,
): Promise<Client | ChatTaken | undefined> {
  if (!isUuid(id)) return undefined;
  const row = await withUniqueChat(() =>
    changing(db, professionalId, () =>
      db
        .updateTable('clients')
        .set(fields)
        .where('id', '=', id)
        .where('professional_id', '=', professionalId)
        .returning(COLUMNS)
        .executeTakeFirst(),
    ),
  );
  return typeof row === 'string' ? row : row && clientOf(row);
}

/**
 * Her client who writes from that Telegram chat, made on the chat's first
 * booking with the name the chat gave. The unique index on her chats decides,
 * so two first messages of one chat at once still make one client.
 */
export async function findOrCreateTelegramClient(
  db: Executor,
  professionalId: string,
  chatId: string,
  fullName: string,
  now: Date,
): Promise<Client> {
  const existing = await findTelegramClient(db, professionalId, chatId);
  if (existing !== undefined) return existing;
  const row = await changing(db, professionalId, () =>
    db
      .insertInto('clients')
      .values({
        professional_id: professionalId,
        full_name: fullName.trim(),
        telegram_chat_id: chatId,
        origin: 'telegram',
        created_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['professional_id', 'telegram_chat_id'])
          .where('telegram_chat_id', 'is not', null)
          .doNothing(),
      )
      .returning(COLUMNS)
      .executeTakeFirst(),
  );
  if (row !== undefined) return clientOf(row);
  // Made by the other message meanwhile.
  const made = await findTelegramClient(db, professionalId, chatId);
  if (made === undefined) throw new Error('the Telegram client vanished right after it was made');
  return made;
}

export async function findTelegramClient(
  db: Executor,
  professionalId: string,
  chatId: string,
): Promise<Client | undefined> {
  const row = await db
    .selectFrom('clients')
    .select(COLUMNS)
    .where('professional_id', '=', professionalId)
    .where('telegram_chat_id', '=', chatId)
    .executeTakeFirst();
  return row && clientOf(row);
}

/**
 * Deletes a client. Without `force` only one without bookings (the bookings'
 * foreign key decides, so a booking made a moment ago counts too); with it,
 * her bookings go first, in the same transaction.
 */
export async function deleteClient(
  db: Executor,
  professionalId: string,
  id: string,
  options: { readonly force: boolean },
): Promise<'deleted' | 'not_found' | 'has_bookings'> {
  if (!isUuid(id)) return 'not_found';
  if (!options.force) {
    try {
      const result = await changing(db, professionalId, () =>
        retryingTransient(() =>
          db
            .deleteFrom('clients')
            .where('id', '=', id)
            .where('professional_id', '=', professionalId)
            .executeTakeFirst(),
        ),
      );
      return result.numDeletedRows > 0n ? 'deleted' : 'not_found';
    } catch (error) {
      if (isPgError(error, PG_FOREIGN_KEY_VIOLATION)) return 'has_bookings';
      throw error;
    }
  }
  return changingInTransaction(db, professionalId, async (trx) => {
    // Her row first, as every booking write takes it; then the client, so a
    // booking being created for her waits and then fails on its foreign key
    // instead of slipping in between the two deletes.
    await lockOwner(trx, professionalId);
    const client = await trx
      .selectFrom('clients')
      .select('id')
      .where('id', '=', id)
      .where('professional_id', '=', professionalId)
      .forUpdate()
      .executeTakeFirst();
    if (!client) return 'not_found';
    // Their finance entries stay, without the link (ON DELETE SET NULL).
    await trx
      .deleteFrom('bookings')
      .where('professional_id', '=', professionalId)
      .where('client_id', '=', id)
      .execute();
    await trx
      .deleteFrom('clients')
      .where('id', '=', id)
      .where('professional_id', '=', professionalId)
      .execute();
    return 'deleted';
  });
}
