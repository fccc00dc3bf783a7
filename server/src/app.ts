import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { authRoutes } from './auth/routes';
import { bookingRoutes } from './bookings/routes';
import { calendarRoutes } from './calendar/routes';
import { channelRoutes } from './channels/routes';
import type { BotHooks } from './bot';
import { botFaqRoutes } from './bot_faqs/routes';
import { clientRoutes } from './clients/routes';
import { type Clock, systemClock } from './clock';
import type { Config } from './config';
import type { Db } from './db/database';
import { financeRoutes } from './finances/routes';
import { healthRoutes } from './health/routes';
import { cachesFor } from './http/caches';
import type { AppDeps, AppEnv } from './http/context';
import { errorAnswer, handleError, NOT_FOUND_PATH } from './http/errors';
import { type Logger, loggedPath, REQUEST_MESSAGE, requestLogger } from './logger';
import type { Mailer } from './mail/mailer';
import { meRoutes } from './me/routes';
import { photoRoutes } from './photos/routes';
import { serviceRoutes } from './services/routes';
import { timeOffRoutes } from './time_off/routes';
import { waitingRoutes } from './waiting/routes';
import { webRoutes } from './web';
import { createRecordingInbound, type WhatsAppInbound } from './whatsapp/inbound';
import { WHATSAPP_WEBHOOK_PATH, whatsAppRoutes } from './whatsapp/routes';
import { workingHoursRoutes } from './working_hours/routes';

export interface AppOptions {
  readonly db: Db;
  readonly config: Config;
  readonly mailer: Mailer;
  readonly logger: Logger;
  readonly clock?: Clock;
  readonly bot?: BotHooks | undefined;
  /** What a WhatsApp webhook post is handed to; by default its wamids and statuses are only recorded. */
  readonly whatsapp?: WhatsAppInbound | undefined;
}

/**
 * The whole HTTP interface as a Hono app, without a socket: `main.ts` serves it,
 * tests call `app.request()` on it directly.
 */
export function createApp(options: AppOptions): Hono<AppEnv> {
  const deps: AppDeps = {
    ...options,
    clock: options.clock ?? systemClock,
    bot: options.bot,
    ...cachesFor(options.db, options.config),
  };
  const { logger, config } = deps;
  const app = new Hono<AppEnv>();
  const requestLog = requestLogger(logger);

  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    const status = c.res.status;
    // A monitor asks for its health every few seconds; only a failing answer is news.
    const routine = c.req.path === '/api/health' && status < 400;
    // Method, path and status only: bodies, queries and headers can carry passwords,
    // tokens and reset codes.
    requestLog[routine ? 'debug' : 'info'](
      {
        method: c.req.method,
        path: loggedPath(c.req.path),
        status,
        ms: Math.round((performance.now() - started) * 10) / 10,
      },
      REQUEST_MESSAGE,
    );
  });

  app.use(async (c, next) => {
    await next();
    const headers = c.res.headers;
    headers.set('X-Content-Type-Options', 'nosniff');
    const type = headers.get('Content-Type');
    if (type !== null && /^application\/json\s*(;|$)/i.test(type)) {
      // The app decodes a JSON answer without charset as UTF-8 anyway; saying it
      // keeps other clients (browsers, curl users) from guessing.
      if (!/charset=/i.test(type)) headers.set('Content-Type', 'application/json; charset=utf-8');
      // Answers carry tokens and personal data: no cache may keep them.
      if (!headers.has('Cache-Control')) headers.set('Cache-Control', 'no-store');
    }
  });

  if (config.corsOrigins.length > 0) {
    app.use(
      '/api/*',
      cors({
        origin: [...config.corsOrigins],
        allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'OPTIONS'],
        allowHeaders: ['Content-Type', 'Authorization'],
        maxAge: 600,
      }),
    );
  }

  app.route('/api/health', healthRoutes(deps));
  app.route('/api/auth', authRoutes(deps));
  app.route('/api/me', meRoutes(deps));
  app.route('/api/servicios', serviceRoutes(deps));
  app.route('/api/clientes', clientRoutes(deps));
  app.route('/api/reservas', bookingRoutes(deps));
  app.route('/api/horarios', workingHoursRoutes(deps));
  app.route('/api/ausencias', timeOffRoutes(deps));
  app.route('/api/bot_faqs', botFaqRoutes(deps));
  app.route('/api/finanzas', financeRoutes(deps));
  app.route('/api/fotos', photoRoutes(deps));
  app.route('/api/calendario', calendarRoutes(deps));
  app.route('/api/canales', channelRoutes(deps));
  app.route('/api/espera', waitingRoutes(deps));
  // The path from the settings, the handler looked up per request: a bot started after the app still gets it.
  const webhookUrl = config.telegram?.webhook?.url;
  const bot = deps.bot;
  if (webhookUrl !== undefined && bot !== undefined) {
    app.post(new URL(webhookUrl).pathname, (c) => {
      const webhook = bot.webhook;
      return webhook === undefined ? errorAnswer(c, NOT_FOUND_PATH) : webhook.handle(c);
    });
  }
  if (config.whatsapp !== undefined) {
    app.route(
      WHATSAPP_WEBHOOK_PATH,
      whatsAppRoutes({
        settings: config.whatsapp,
        logger,
        inbound:
          options.whatsapp ?? createRecordingInbound({ db: deps.db, logger, clock: deps.clock }),
      }),
    );
  }
  // Last: every other GET outside /api is the web app.
  app.route('/', webRoutes(config.webDir, logger));

  app.notFound((c) => errorAnswer(c, NOT_FOUND_PATH));
  app.onError(handleError(logger));
  return app;
}
