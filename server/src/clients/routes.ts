import { ClientRecord } from '@agenda/domain';
import { Hono } from 'hono';
import { z } from 'zod';
import { requireAuth } from '../http/auth';
import { readJson, readQuery } from '../http/body';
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
import { listClientBookings } from '../bookings/store';
import { createClient, deleteClient, findClient, listClients, updateClient } from './store';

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

const recordQuery = z.object({ id: z.string().max(100) });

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

/** Clients: /clientes/listar.php, ficha.php, guardar.php, eliminar.php. */
export function clientRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));

  router.get('/listar.php', async (c) => {
    const clients = await listClients(db, c.var.professionalId);
    return c.json(clients.map((client) => client.toJson()));
  });

  // Her record: the client, her bookings past and upcoming, her no-shows and
  // what she has spent (completed bookings, at the price each one carries).
  router.get('/ficha.php', async (c) => {
    const { id: clientId } = readQuery(c, recordQuery);
    const professionalId = c.var.professionalId;
    const client = await findClient(db, professionalId, clientId);
    if (client === undefined) throw NOT_FOUND;
    const bookings = await listClientBookings(db, professionalId, client.id);
    return c.json(ClientRecord.of(client, bookings).toJson());
  });

  router.post('/guardar.php', async (c) => {
    const { id: clientId, professional_id: _owner, ...fields } = await readJson(c, saveBody);
    const professionalId = c.var.professionalId;
    if (!clientId) {
      const created = await createClient(db, professionalId, fields, deps.clock());
      if (created === 'chat_taken') throw CHAT_TAKEN;
      return c.json(created.toJson(), 201);
    }
    const updated = await updateClient(db, professionalId, clientId, fields);
    if (updated === 'chat_taken') throw CHAT_TAKEN;
    if (updated === undefined) throw NOT_FOUND;
    return c.json(updated.toJson());
  });

  router.post('/eliminar.php', async (c) => {
    const body = await readJson(c, deleteBody);
    const outcome = await deleteClient(db, c.var.professionalId, body.id, {
      force: body.force === true,
    });
    if (outcome === 'not_found') throw NOT_FOUND;
    if (outcome === 'has_bookings') throw HAS_BOOKINGS;
    return c.json({ ok: true });
  });

  return router;
}
