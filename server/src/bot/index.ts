import { timingSafeEqual } from 'node:crypto';
import { type Booking, Channel, type Professional } from '@agenda/domain';
import { autoRetry } from '@grammyjs/auto-retry';
import { run, type RunnerHandle, sequentialize } from '@grammyjs/runner';
import { type APIThrottlerOptions, apiThrottler } from '@grammyjs/transformer-throttler';
import { Bot, type Context, GrammyError, HttpError, webhookCallback } from 'grammy';
import type { Context as HonoContext } from 'hono';
import { sql } from 'kysely';
import { findClient } from '../clients/store';
import type { Clock } from '../clock';
import type { TelegramSettings } from '../config';
import { type Db, isHeldAlone } from '../db/database';
import type { Logger } from '../logger';
import { findProfile } from '../me/store';
import { claimDueReminders, markReminderSent } from '../reminders/store';
import { converse, type Incoming, stateOf, storedForm } from './conversation';
import { movedMessage, reminderMessage, type Reply, statusMessage, texts } from './replies';
import { isBlocked, markBlocked, saveChat, takeUpdate } from './state_store';

/** What the HTTP side needs of the bot. */
export interface BotHooks {
  /** Present in webhook mode: where Telegram posts, and the handler there. */
  readonly webhook:
    { readonly path: string; readonly handle: (c: HonoContext) => Promise<Response> } | undefined;
  /** A booking's status was changed through the API; its Telegram client hears of it. */
  statusChanged(professionalId: string, booking: Booking): void;
  /** A booking was moved to another time through the API; its Telegram client hears of it. */
  bookingMoved(professionalId: string, before: Booking, after: Booking): void;
  /** The bot's username as Telegram gave it at start; undefined until Telegram has answered. */
  readonly username: string | undefined;
}

export interface BotService extends BotHooks {
  /** Starts polling (or sets the webhook) and the reminders; resolves once under way. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** One pass of the due reminders (the timer runs it every minute). */
  sendDueReminders(): Promise<number>;
}

/** More than this many updates from one chat within the window are not handled. */
export interface FloodLimit {
  readonly max: number;
  readonly windowMs: number;
}

export interface BotOptions {
  readonly db: Db;
  readonly settings: TelegramSettings;
  readonly logger: Logger;
  readonly clock: Clock;
  /** Telegram's own limits by default (one message a second per chat, thirty overall). */
  readonly throttle?: APIThrottlerOptions;
  readonly flood?: FloodLimit;
  readonly reminderEveryMs?: number;
}

const DEFAULT_FLOOD: FloodLimit = { max: 20, windowMs: 30_000 };
const REMINDER_EVERY_MS = 60_000;
/** How often the poller checks that its lock's connection still holds it. */
const LEADER_CHECK_MS = 5_000;
/** How often a process that is not polling tries to take over. */
const LEADER_RETRY_MS = 10_000;
/** Any fixed number shared by every process of this server; the key of the poller's lock. */
const POLLER_LOCK_KEY = 7_331_002_413;

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });

/** Per chat, in this process's memory: a flooding chat costs no database work at all. */
class FloodGate {
  private readonly hits = new Map<string, { start: number; count: number; warned: boolean }>();

  constructor(private readonly limit: FloodLimit) {}

  /** 'ok', 'warn' (the first refused update of the window) or 'drop'. */
  check(chatId: string, now: number): 'ok' | 'warn' | 'drop' {
    if (this.hits.size > 10_000) {
      for (const [key, entry] of this.hits) {
        if (now - entry.start >= this.limit.windowMs) this.hits.delete(key);
      }
    }
    let entry = this.hits.get(chatId);
    if (entry === undefined || now - entry.start >= this.limit.windowMs) {
      entry = { start: now, count: 0, warned: false };
      this.hits.set(chatId, entry);
    }
    entry.count += 1;
    if (entry.count <= this.limit.max) return 'ok';
    if (entry.warned) return 'drop';
    entry.warned = true;
    return 'warn';
  }
}

function incomingOf(ctx: Context): Incoming | undefined {
  const data = ctx.callbackQuery?.data;
  if (data !== undefined) return { kind: 'button', data };
  const text = ctx.message?.text;
  if (text === undefined) return ctx.message ? { kind: 'text', text: '' } : undefined;
  const start = /^\/start(?:@\w+)?(?:\s+(\S*))?\s*$/.exec(text);
  if (start) return { kind: 'start', payload: start[1] ?? '' };
  return { kind: 'text', text };
}

const keyboard = (reply: Reply) =>
  reply.buttons === undefined
    ? undefined
    : {
        inline_keyboard: reply.buttons.map((row) =>
          row.map((b) => ({ text: b.text, callback_data: b.data })),
        ),
      };

/** What of an error may be logged: the method, code and Telegram's description, never a payload. */
function describe(error: unknown): Record<string, unknown> {
  if (error instanceof GrammyError) {
    return { method: error.method, code: error.error_code, description: error.description };
  }
  if (error instanceof HttpError) return { http: error.message };
  return { err: error instanceof Error ? error.message : String(error) };
}

function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The bot, or undefined (with one line in the log) when there is no token. */
export function createBot(
  options: Omit<BotOptions, 'settings'> & { readonly settings: TelegramSettings | undefined },
): BotService | undefined {
  if (options.settings === undefined) {
    options.logger.info('bot de Telegram apagado: falta TELEGRAM_BOT_TOKEN');
    return undefined;
  }
  return telegramBot({ ...options, settings: options.settings });
}

function telegramBot(options: BotOptions): BotService {
  const { db, settings, logger, clock } = options;
  const bot = new Bot(settings.token, {
    client: settings.apiRoot === undefined ? {} : { apiRoot: settings.apiRoot },
  });
  bot.api.config.use(apiThrottler(options.throttle));
  bot.api.config.use(autoRetry({ maxRetryAttempts: 3, maxDelaySeconds: 60 }));
  const flood = new FloodGate(options.flood ?? DEFAULT_FLOOD);

  /**
   * Sends one message: 'sent', 'blocked' (403: the chat is marked and left
   * alone from then on) or 'failed' (logged).
   */
  const deliver = async (chatId: string, reply: Reply): Promise<'sent' | 'blocked' | 'failed'> => {
    try {
      const markup = keyboard(reply);
      await bot.api.sendMessage(chatId, reply.text, markup ? { reply_markup: markup } : {});
      return 'sent';
    } catch (error) {
      if (error instanceof GrammyError && error.error_code === 403) {
        logger.info({ chat: chatId }, 'el cliente bloqueó el bot; no se le escribe más');
        await markBlocked(db, chatId, clock()).catch(() => undefined);
        return 'blocked';
      }
      logger.warn({ chat: chatId, ...describe(error) }, 'no se pudo enviar un mensaje de Telegram');
      return 'failed';
    }
  };
  const send = async (chatId: string, reply: Reply): Promise<void> => {
    await deliver(chatId, reply);
  };

  bot.use(sequentialize((ctx: Context) => ctx.chat?.id.toString()));
  bot.on(['message', 'callback_query'], async (ctx) => {
    const chat = ctx.chat;
    // Groups and channels are not clients.
    if (chat === undefined || chat.type !== 'private') {
      if (ctx.callbackQuery) await ctx.answerCallbackQuery().catch(() => undefined);
      return;
    }
    const chatId = String(chat.id);
    const incoming = incomingOf(ctx);
    if (incoming === undefined) return;
    const gate = flood.check(chatId, Date.now());
    if (gate !== 'ok') {
      if (ctx.callbackQuery)
        await ctx.answerCallbackQuery({ text: texts.flood }).catch(() => undefined);
      else if (gate === 'warn') await send(chatId, { text: texts.flood });
      return;
    }
    const now = clock();
    const stored = await takeUpdate(db, chatId, ctx.update.update_id, now);
    // Answered at once, whatever follows, so the button stops spinning.
    if (ctx.callbackQuery) await ctx.answerCallbackQuery().catch(() => undefined);
    if (stored === undefined) return;
    const outcome = await converse(db, {
      chatId,
      professionalId: stored.professionalId,
      state: stateOf(stored.step, stored.choices),
      incoming,
      now,
    });
    await saveChat(
      db,
      chatId,
      { professionalId: outcome.professionalId, ...storedForm(outcome.state) },
      now,
    );
    for (const reply of outcome.replies) await send(chatId, reply);
  });
  bot.catch((error) => {
    logger.error(
      { chat: error.ctx.chat?.id, update: error.ctx.update.update_id, ...describe(error.error) },
      'error al atender un mensaje de Telegram',
    );
  });

  const stopping = new AbortController();
  let runner: RunnerHandle | undefined;
  let polling: Promise<void> | undefined;
  let reminders: NodeJS.Timeout | undefined;
  let reminderPass: Promise<number> | undefined;
  let username: string | undefined;

  const announce = async () => {
    for (let wait = 1000; !stopping.signal.aborted; wait = Math.min(wait * 2, 60_000)) {
      try {
        await bot.init();
        username = bot.botInfo.username;
        logger.info(
          { link: `https://t.me/${bot.botInfo.username}` },
          `bot de Telegram listo: https://t.me/${bot.botInfo.username}`,
        );
        return true;
      } catch (error) {
        logger.warn(describe(error), 'no se pudo hablar con Telegram; se reintenta');
        await sleep(wait, stopping.signal);
      }
    }
    return false;
  };

  const startRunner = () =>
    run(bot, { runner: { fetch: { allowed_updates: ['message', 'callback_query'] } } });

  /**
   * Long polling by exactly one process: the one holding a PostgreSQL advisory
   * lock on a connection of its own. The lock goes with the connection, so a
   * process that dies hands it over to the next one that tries.
   */
  const pollAsLeader = async () => {
    while (!stopping.signal.aborted) {
      try {
        await db.connection().execute(async (conn) => {
          const { rows } = await sql<{
            got: boolean;
          }>`SELECT pg_try_advisory_lock(${POLLER_LOCK_KEY}) AS got`.execute(conn);
          if (rows[0]?.got !== true) return;
          logger.info({ pid: process.pid }, 'este proceso recibe los mensajes de Telegram');
          try {
            await bot.api.deleteWebhook();
            runner = startRunner();
            while (!stopping.signal.aborted && runner.isRunning()) {
              await sleep(LEADER_CHECK_MS, stopping.signal);
              await sql`SELECT 1`.execute(conn);
            }
          } finally {
            if (runner?.isRunning()) await runner.stop();
            await sql`SELECT pg_advisory_unlock(${POLLER_LOCK_KEY})`
              .execute(conn)
              .catch(() => undefined);
          }
        });
      } catch (error) {
        logger.warn(
          describe(error),
          'se perdió la conexión del que recibe los mensajes; se reintenta',
        );
      }
      await sleep(LEADER_RETRY_MS, stopping.signal);
    }
  };

  const sendDueReminders = async (): Promise<number> => {
    const now = clock();
    const due = await claimDueReminders(db, now);
    let sent = 0;
    for (const reminder of due) {
      const text = reminderMessage(
        reminder.businessName,
        reminder.timezone,
        reminder.serviceName,
        reminder.startsAt,
        now,
      );
      const outcome = await deliver(reminder.chatId, { text });
      // A failed one stays unsent: it is claimed again later while it is still due.
      if (outcome !== 'failed') await markReminderSent(db, reminder, clock());
      if (outcome === 'sent') sent += 1;
    }
    return sent;
  };

  const remindersTick = () => {
    if (reminderPass !== undefined) return;
    reminderPass = sendDueReminders()
      .catch((error: unknown) => {
        logger.error(describe(error), 'error al enviar recordatorios');
        return 0;
      })
      .finally(() => {
        reminderPass = undefined;
      });
  };

  const webhookPath =
    settings.webhook === undefined ? undefined : new URL(settings.webhook.url).pathname;
  const handleUpdate = webhookCallback(bot, 'hono', {
    onTimeout: 'return',
    timeoutMilliseconds: 9_000,
  });

  /** One message to a Telegram booking's client about it, unless the chat blocked the bot. */
  const tellClient = (
    professionalId: string,
    booking: Booking,
    message: (professional: Professional) => string | undefined,
  ) => {
    if (booking.channel !== Channel.telegram) return;
    void (async () => {
      const [client, professional] = await Promise.all([
        findClient(db, professionalId, booking.clientId),
        findProfile(db, professionalId),
      ]);
      const chatId = client?.telegramChatId;
      if (chatId === undefined || professional === undefined) return;
      if (await isBlocked(db, chatId)) return;
      const text = message(professional);
      if (text !== undefined) await send(chatId, { text });
    })().catch((error: unknown) =>
      logger.error(describe(error), 'error al avisar un cambio de cita'),
    );
  };

  return {
    get username() {
      return username;
    },

    webhook:
      webhookPath === undefined || settings.webhook === undefined
        ? undefined
        : {
            path: webhookPath,
            handle: async (c) => {
              if (
                !sameSecret(
                  c.req.header('X-Telegram-Bot-Api-Secret-Token'),
                  settings.webhook!.secret,
                )
              ) {
                return c.body(null, 401);
              }
              return handleUpdate(c);
            },
          },

    statusChanged(professionalId, booking) {
      tellClient(professionalId, booking, (professional) =>
        statusMessage(professional.businessName, professional.timezone, booking),
      );
    },

    bookingMoved(professionalId, before, after) {
      tellClient(professionalId, after, (professional) =>
        movedMessage(professional.businessName, professional.timezone, before, after),
      );
    },

    async start() {
      const ready = await announce();
      if (!ready) return;
      if (settings.webhook !== undefined) {
        await bot.api.setWebhook(settings.webhook.url, {
          secret_token: settings.webhook.secret,
          allowed_updates: ['message', 'callback_query'],
        });
      } else if (isHeldAlone(db)) {
        // The embedded database has one process: it is the poller.
        runner = startRunner();
      } else {
        polling = pollAsLeader();
      }
      remindersTick();
      reminders = setInterval(remindersTick, options.reminderEveryMs ?? REMINDER_EVERY_MS);
      reminders.unref();
    },

    async stop() {
      stopping.abort();
      if (reminders) clearInterval(reminders);
      if (runner?.isRunning()) await runner.stop();
      await polling;
      await reminderPass;
    },

    sendDueReminders,
  };
}
