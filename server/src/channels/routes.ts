import { ChannelLinks } from '@agenda/domain';
import { Hono } from 'hono';
import { requireAuth } from '../http/auth';
import type { AppDeps, AuthEnv } from '../http/context';

/** Telegram's link that opens the bot with her id as the chat's first message. */
export function telegramLink(username: string, professionalId: string): string {
  return `https://t.me/${username}?start=${encodeURIComponent(professionalId)}`;
}

/**
 * Her booking links, one per channel: /canales/obtener.php (GET). Telegram's
 * is this server's own bot, known once Telegram has answered at start.
 */
export function channelRoutes(deps: AppDeps): Hono<AuthEnv> {
  const router = new Hono<AuthEnv>();
  // Past the read cache: it keeps an answer until her data changes, and the
  // bot's username arrives without any change of hers.
  router.use(requireAuth({ sessions: deps.sessions, reads: undefined }));

  router.get('/obtener.php', (c) => {
    const username = deps.bot?.username;
    const links = new ChannelLinks({
      telegram: username === undefined ? undefined : telegramLink(username, c.var.professionalId),
    });
    return c.json(links.toJson());
  });

  return router;
}
