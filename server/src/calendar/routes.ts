/*
 * Hands out and renews a professional's calendar address, and serves the feed behind it. The two
 * address routes each require a session; the feed route has none, so the secret in its path
 * decides whose calendar is read. Every feed request loads the profile, bookings and clients again
 * and uses one reading of the clock throughout.
 */
import { Hono } from 'hono';
import { horizonEnd } from '../availability/free_slots';
import { listBlockingBookings } from '../bookings/store';
import { listClients } from '../clients/store';
import { requireAuth } from '../http/auth';
import type { AppDeps, AuthEnv } from '../http/context';
import { ApiError } from '../http/errors';
import { findProfile } from '../me/store';
import { calendarFeed, FEED_PAST_MS } from './feed';
import { calendarOwner, calendarSecret, renewCalendarSecret } from './store';

/**
 * For a session whose professional row no longer exists: the store's update then matches nothing
 * and returns undefined.
 */
const GONE = ApiError.unauthorized();
const NO_FEED = ApiError.notFound(
  'Este enlace de calendario ya no existe. Pedí el nuevo en la app.',
);

/**
 * Her calendar address: /calendario/enlace.php (GET), renovar.php (POST, a new
 * address; the old one stops answering) and the feed itself at
 * /calendario/<secret>.ics, which calendar apps read without a session.
 */
export function calendarRoutes(deps: AppDeps): Hono<AuthEnv> {
  const { db, config } = deps;
  const router = new Hono<AuthEnv>();
  const address = (secret: string) => ({
    url: `${config.publicUrl}/api/calendario/${secret}.ics`,
  });

  router.get('/enlace.php', requireAuth(deps), async (c) => {
    const secret = await calendarSecret(db, c.var.professionalId);
    if (secret === undefined) throw GONE;
    return c.json(address(secret));
  });

  router.post('/renovar.php', requireAuth(deps), async (c) => {
    const secret = await renewCalendarSecret(db, c.var.professionalId);
    if (secret === undefined) throw GONE;
    return c.json(address(secret));
  });

  router.get('/:file{[A-Za-z0-9_-]+\\.ics}', async (c) => {
    // Dropping the last four characters turns "abc.ics" into "abc"; calendarOwner refuses text
    // without a secret's shape before it queries.
    const owner = await calendarOwner(db, c.req.param('file').slice(0, -'.ics'.length));
    const professional = owner === undefined ? undefined : await findProfile(db, owner);
    if (owner === undefined || professional === undefined) throw NO_FEED;
    const now = deps.clock();
    // The profile has to be loaded by now, since horizonEnd needs it for the window's end; these
    // two reads don't depend on each other, so they run together.
    const [bookings, clients] = await Promise.all([
      listBlockingBookings(
        db,
        owner,
        new Date(now.getTime() - FEED_PAST_MS),
        horizonEnd(professional, now),
      ),
      listClients(db, owner),
    ]);
    // Keyed by id because the feed looks up each booking's client by clientId.
    const text = calendarFeed(
      professional,
      bookings,
      new Map(clients.map((client) => [client.id, client])),
      now,
    );
    return c.body(text, 200, {
      'Content-Type': 'text/calendar; charset=utf-8',
      'Cache-Control': 'no-store',
    });
  });

  return router;
}
