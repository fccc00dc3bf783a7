import { Channel, Client } from '@agenda/domain';
import { Hono } from 'hono';
import { z } from 'zod';
import { isPgError, PG_FOREIGN_KEY_VIOLATION, PG_UNIQUE_VIOLATION } from '../db/errors';
import type { ClientRow } from '../db/schema';
import { requireAuth } from '../http/auth';
import { readJson } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { ApiError } from '../http/errors';
import {
  channel,
  flag,
  id,
  MAX_SHORT_TEXT,
  optionalNonBlankText,
  requiredText,
  text,
} from '../http/fields';
import { isUuid } from '../http/ids';

// The record form the app sends; "created_at" is ours (set on create, kept after),
// so it is not read, and neither is the owner, which the token decides.
const saveBody = z.object({
  id: id().nullish(),
  professional_id: text(100).nullish(),
  full_name: requiredText(MAX_SHORT_TEXT).transform((value) => value.trim()),
  phone: optionalNonBlankText(MAX_SHORT_TEXT),
  telegram_chat_id: optionalNonBlankText(MAX_SHORT_TEXT),
  whatsapp_phone: optionalNonBlankText(MAX_SHORT_TEXT),
  notes: optionalNonBlankText(),
  origin: channel()
    .nullish()
    .transform((value) => value ?? 'app'),
});

const deleteBody = z.object({
  id: id(),
  // A JSON flag only: "true" as text is refused rather than read as a yes.
  force: flag().nullish(),
});

const NOT_FOUND = ApiError.notFound('No encontramos ese cliente.');

/** The app recognises this refusal by the words "tiene citas cargadas" and then offers the forced delete. */
const HAS_BOOKINGS = ApiError.conflict(
  'Este cliente tiene citas cargadas. Si lo borrás, se borran también sus citas.',
  'client_has_bookings',
);

const CHAT_TAKEN = ApiError.conflict(
  'Ya hay otro cliente con ese chat de Telegram.',
  'telegram_chat_taken',
);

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

function clientJson(row: StoredClient) {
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
  }).toJson();
}

// Spanish alphabetical order (accents and case aside, ñ after n), the same on both
// databases whatever collation they were created with.
const byName = new Intl.Collator('es', { sensitivity: 'base' });

function alphabetical(a: StoredClient, b: StoredClient): number {
  return (
    byName.compare(a.full_name, b.full_name) ||
    a.created_at.getTime() - b.created_at.getTime() ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

async function withUniqueChat<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isPgError(error, PG_UNIQUE_VIOLATION)) throw CHAT_TAKEN;
    throw error;
  }
}

/** Clients: /clientes/listar.php, guardar.php, eliminar.php. */
export function clientRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));

  router.get('/listar.php', async (c) => {
    const rows = await db
      .selectFrom('clients')
      .select(COLUMNS)
      .where('professional_id', '=', c.var.professionalId)
      .execute();
    return c.json(rows.sort(alphabetical).map(clientJson));
  });

  router.post('/guardar.php', async (c) => {
    const { id: clientId, professional_id: _owner, ...fields } = await readJson(c, saveBody);
    const professionalId = c.var.professionalId;
    if (!clientId) {
      const row = await withUniqueChat(() =>
        db
          .insertInto('clients')
          .values({ ...fields, professional_id: professionalId, created_at: deps.clock() })
          .returning(COLUMNS)
          .executeTakeFirstOrThrow(),
      );
      return c.json(clientJson(row), 201);
    }
    if (!isUuid(clientId)) throw NOT_FOUND;
    const row = await withUniqueChat(() =>
      db
        .updateTable('clients')
        .set(fields)
        .where('id', '=', clientId)
        .where('professional_id', '=', professionalId)
        .returning(COLUMNS)
        .executeTakeFirst(),
    );
    if (!row) throw NOT_FOUND;
    return c.json(clientJson(row));
  });

  router.post('/eliminar.php', async (c) => {
    const body = await readJson(c, deleteBody);
    if (!isUuid(body.id)) throw NOT_FOUND;
    const clientId = body.id;
    const professionalId = c.var.professionalId;

    if (body.force !== true) {
      let deleted: bigint;
      try {
        const result = await db
          .deleteFrom('clients')
          .where('id', '=', clientId)
          .where('professional_id', '=', professionalId)
          .executeTakeFirst();
        deleted = result.numDeletedRows;
      } catch (error) {
        // The bookings' foreign key decides, so a booking made a moment ago counts too.
        if (isPgError(error, PG_FOREIGN_KEY_VIOLATION)) throw HAS_BOOKINGS;
        throw error;
      }
      if (deleted === 0n) throw NOT_FOUND;
      return c.json({ ok: true });
    }

    await db.transaction().execute(async (trx) => {
      // Locking the client first makes a booking being created for it wait, and then
      // fail on its foreign key, instead of slipping in between the two deletes.
      const client = await trx
        .selectFrom('clients')
        .select('id')
        .where('id', '=', clientId)
        .where('professional_id', '=', professionalId)
        .forUpdate()
        .executeTakeFirst();
      if (!client) throw NOT_FOUND;
      // Their finance entries stay, without the link (ON DELETE SET NULL).
      await trx
        .deleteFrom('bookings')
        .where('professional_id', '=', professionalId)
        .where('client_id', '=', clientId)
        .execute();
      await trx
        .deleteFrom('clients')
        .where('id', '=', clientId)
        .where('professional_id', '=', professionalId)
        .execute();
    });
    return c.json({ ok: true });
  });

  return router;
}
