import { CalendarDate } from '@agenda/domain';
import { Hono } from 'hono';
import { z } from 'zod';
import { requireAuth } from '../http/auth';
import { readQuery } from '../http/body';
import type { AppDeps, AuthEnv } from '../http/context';
import { calendarDate } from '../http/fields';
import { listDayWaiting } from './store';

const listQuery = z.object({ day: calendarDate() });

/** The bot's waiting list of one of her days: /espera/listar.php?day=YYYY-MM-DD (GET). */
export function waitingRoutes(deps: AppDeps): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();
  // Past the read cache: the bot's requests move no data version of hers.
  router.use(requireAuth({ sessions: deps.sessions, reads: undefined }));

  router.get('/listar.php', async (c) => {
    const { day } = readQuery(c, listQuery);
    const requests = await listDayWaiting(deps.db, c.var.professionalId, CalendarDate.parse(day));
    return c.json(requests.map((request) => request.toJson()));
  });

  return router;
}
