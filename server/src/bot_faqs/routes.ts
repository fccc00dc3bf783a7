/*
 * Lets a signed-in professional list, save and delete the bot's answers. The auth middleware is
 * registered before the routes, and each handler takes the owner from the session, not from the
 * body, and hands it to the store. One save route both creates and updates, depending on whether
 * the body carries an id.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { requireAuth } from '../http/auth';
import { readJson } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { deleteById } from '../http/delete_by_id';
import { ApiError } from '../http/errors';
import { id, MAX_TEXT, requiredText } from '../http/fields';
import { createBotFaq, deleteBotFaq, listBotFaqs, updateBotFaq } from './store';

const saveBody = z.object({
  // Missing, null or "" is a new answer (the app leaves "id" out until we hand one out).
  id: id().nullish(),
  keywords: requiredText(1000),
  answer: requiredText(MAX_TEXT),
});

const NOT_FOUND = ApiError.notFound('No encontramos esa respuesta del bot.');

export function botFaqRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db } = deps;
  const router = new Hono<AuthEnv>();
  router.use(requireAuth(deps));

  router.get('/listar.php', async (c) => {
    const answers = await listBotFaqs(db, c.var.professionalId);
    return c.json(answers.map((answer) => answer.toRecordJson()));
  });

  router.post('/guardar.php', async (c) => {
    const body = await readJson(c, saveBody);
    const professionalId = c.var.professionalId;
    const fields = { keywords: body.keywords, answer: body.answer };
    if (!body.id) {
      // The clock's time is stored as created_at, which the list sorts by; an update passes no
      // time, so an edited answer keeps its place.
      const created = await createBotFaq(db, professionalId, fields, deps.clock());
      return c.json(created.toRecordJson(), 201);
    }
    const updated = await updateBotFaq(db, professionalId, body.id, fields);
    // An id that matches none of this owner's answers ends here, and nothing is inserted in its
    // place.
    if (updated === undefined) throw NOT_FOUND;
    return c.json(updated.toRecordJson());
  });

  router.post(
    '/eliminar.php',
    deleteById((owner, answerId) => deleteBotFaq(db, owner, answerId), NOT_FOUND),
  );

  return router;
}
