import { BotFaq } from '@agenda/domain';
import { Hono } from 'hono';
import { z } from 'zod';
import type { BotFaqRow } from '../db/schema';
import { requireAuth } from '../http/auth';
import { readJson } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { ApiError } from '../http/errors';
import { id, MAX_TEXT, requiredText } from '../http/fields';
import { isUuid } from '../http/ids';
import { deleteOwnedRow } from '../http/delete_owned';

const saveBody = z.object({
  // Missing, null or "" is a new answer (the app leaves "id" out until we hand one out).
  id: id().nullish(),
  keywords: requiredText(1000),
  answer: requiredText(MAX_TEXT),
});

const NOT_FOUND = ApiError.notFound('No encontramos esa respuesta del bot.');

/** The record as the app reads it: `BotFaq.toJson` is the request form and leaves the owner out. */
function faqJson(row: BotFaqRow) {
  const faq = new BotFaq({
    id: row.id,
    professionalId: row.professional_id,
    keywords: row.keywords,
    answer: row.answer,
  });
  return {
    id: faq.id,
    professional_id: faq.professionalId,
    keywords: faq.keywords,
    answer: faq.answer,
  };
}

const COLUMNS = ['id', 'professional_id', 'keywords', 'answer', 'created_at'] as const;

export function botFaqRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));

  router.get('/listar.php', async (c) => {
    const rows = await db
      .selectFrom('bot_faqs')
      .select(COLUMNS)
      .where('professional_id', '=', c.var.professionalId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return c.json(rows.map(faqJson));
  });

  router.post('/guardar.php', async (c) => {
    const body = await readJson(c, saveBody);
    const professionalId = c.var.professionalId;
    if (!body.id) {
      const row = await db
        .insertInto('bot_faqs')
        .values({
          professional_id: professionalId,
          keywords: body.keywords,
          answer: body.answer,
          created_at: deps.clock(),
        })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
      return c.json(faqJson(row), 201);
    }
    if (!isUuid(body.id)) throw NOT_FOUND;
    const row = await db
      .updateTable('bot_faqs')
      .set({ keywords: body.keywords, answer: body.answer })
      .where('id', '=', body.id)
      .where('professional_id', '=', professionalId)
      .returning(COLUMNS)
      .executeTakeFirst();
    if (!row) throw NOT_FOUND;
    return c.json(faqJson(row));
  });

  router.post('/eliminar.php', deleteOwnedRow(db, 'bot_faqs', NOT_FOUND));

  return router;
}
