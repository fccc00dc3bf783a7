import { randomInt, timingSafeEqual } from 'node:crypto';
import { type Booking, Channel, type Professional } from '@agenda/domain';
import { autoRetry } from '@grammyjs/auto-retry';
import {
  createConcurrentSink,
  createRunner,
  createSource,
  type RunnerHandle,
  sequentialize,
  type UpdateSupplier,
} from '@grammyjs/runner';
import { type APIThrottlerOptions, apiThrottler } from '@grammyjs/transformer-throttler';
import { Bot, BotError, type Context, GrammyError, HttpError } from 'grammy';
import type { Update } from 'grammy/types';
import type { Context as HonoContext } from 'hono';
import { sql } from 'kysely';
import { findClient } from '../clients/store';
import type { Clock } from '../clock';
import type { TelegramSettings } from '../config';
import { changingInTransaction } from '../db/changes';
import { type Db, type Executor, isHeldAlone } from '../db/database';
import { diskFullWarning, isDiskFull } from '../db/disk_full';
import type { Logger } from '../logger';
import { findProfile } from '../me/store';
import { claimDueReminders, markReminderSent } from '../reminders/store';
import { endPastWaiting } from '../waiting/store';
import { converse, type Incoming, type Outcome, stateOf, storedForm } from './conversation';
import { placeReplies } from './panel';
import { movedMessage, reminderMessage, type Reply, statusMessage, texts } from './replies';
import {
  boundProfessional,
  CLAIMANT_LOCK_CLASS,
  claimReplies,
  dropReply,
  finishUpdate,
  isBlocked,
  lockChat,
  markBlocked,
  type OutgoingReply,
  releaseReplies,
  setPanel,
} from './state_store';
import { decodeUpdate } from './updates';
import { bookedNotices, type ChatReply, placeFreedNotices } from './waiting';

/** What the HTTP side needs of the bot. */
export interface BotHooks {
  /** Present in webhook mode: where Telegram posts, and the handler there. */
  readonly webhook:
    { readonly path: string; readonly handle: (c: HonoContext) => Promise<Response> } | undefined;
  /** A booking's status was changed through the API; its Telegram client hears of it. */
  statusChanged(professionalId: string, booking: Booking): void;
  /** A booking was moved to another time through the API; its Telegram client hears of it. */
  bookingMoved(professionalId: string, before: Booking, after: Booking): void;
  /**
   * The place `before` held is no longer taken by it (cancelled, deleted or
   * moved away, outside a bot update): the clients waiting for its day hear of
   * the starts it opened, in the order they asked.
   */
  placeFreed(professionalId: string, before: Booking): void;
  /**
   * A booking was made through the API: its client's requests for that day
   * end, and the waiting clients offered a place it took hear it is gone.
   */
  bookingMade(professionalId: string, booking: Booking): void;
  /** The bot's username as Telegram gave it at start; undefined until Telegram has answered. */
  readonly username: string | undefined;
}

export interface BotService extends BotHooks {
  /** Starts polling (or sets the webhook) and the reminders; resolves once under way. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** One pass of the due reminders (the timer runs it every minute). */
  sendDueReminders(): Promise<number>;
  /** Resolves once the updates and the notices under way now are done. */
  settled(): Promise<void>;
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
const UNKNOWN_TEXT_QUIET_MS = 10_000;
const REMINDER_EVERY_MS = 60_000;
/** How often the poller checks that its lock's connection still holds it. */
const LEADER_CHECK_MS = 5_000;
/** How often a process that is not polling tries to take over. */
const LEADER_RETRY_MS = 10_000;
/** Any fixed number shared by every process of this server; the key of the poller's lock. */
const POLLER_LOCK_KEY = 7_331_002_413;

/** The abort signal the runner hands its update supplier. */
type RunnerSignal = Parameters<UpdateSupplier<Update>['supply']>[1];

/** How long a pass against Telegram waits after its first failure; doubled each time after. */
const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 60_000;
/** At most one warning this often while Telegram cannot be reached. */
const UNREACHABLE_WARN_MS = 60_000;
/** How long a stop waits for the updates being handled. */
const HANDLING_GRACE_MS = 5_000;
/** Telegram is told the webhook's answer after this long; the update goes on being handled. */
const WEBHOOK_ANSWER_MS = 9_000;

/** What of an abort signal a wait needs: the platform's, or the runner's polyfill. */
interface Abortable {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

/** Waits `ms`, or less when `signal` aborts; never rejects. */
const sleep = (ms: number, signal: Abortable) =>
  new Promise<void>((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });

/**
 * What a failed call to the Bot API says about the bot: the token was revoked,
 * another poller (or a webhook) holds the updates, Telegram cannot be reached
 * (network, 5xx, too busy), or it refused this one call for good.
 */
type Trouble = 'revoked' | 'conflict' | 'unreachable' | 'refused';

function troubleOf(error: unknown): Trouble {
  if (error instanceof GrammyError) {
    if (error.error_code === 401) return 'revoked';
    if (error.error_code === 409) return 'conflict';
    // Too many requests for longer than a message waits: it may well go out later.
    return error.error_code >= 500 || error.error_code === 429 ? 'unreachable' : 'refused';
  }
  return 'unreachable';
}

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

/**
 * Per chat, in this process's memory: a text the bot does not understand is
 * answered at most once every `quietMs`, on the bot's clock; a fast typist
 * gets one "No te entendí", not one per message.
 */
class UnknownTextGate {
  private readonly answeredAt = new Map<string, number>();

  constructor(private readonly quietMs: number) {}

  mayAnswer(chatId: string, now: number): boolean {
    const last = this.answeredAt.get(chatId);
    return last === undefined || now - last >= this.quietMs;
  }

  answered(chatId: string, now: number): void {
    if (this.answeredAt.size > 10_000) {
      for (const [key, at] of this.answeredAt) {
        if (now - at >= this.quietMs) this.answeredAt.delete(key);
      }
    }
    this.answeredAt.set(chatId, now);
  }
}

/** The command menu Telegram shows beside the text field, and what each asks for. */
export const COMMANDS = [
  { command: 'reservar', description: 'Reservar una cita', asks: 'reserve' },
  { command: 'mis_citas', description: 'Ver, cambiar o cancelar mis citas', asks: 'mine' },
  { command: 'informacion', description: 'Información del salón', asks: 'info' },
] as const;

function incomingOf(ctx: Context): Incoming | undefined {
  const data = ctx.callbackQuery?.data;
  if (data !== undefined) return { kind: 'button', data };
  const text = ctx.message?.text;
  if (text === undefined) return ctx.message ? { kind: 'text', text: '' } : undefined;
  const start = /^\/start(?:@\w+)?(?:\s+(\S*))?\s*$/.exec(text);
  if (start) return { kind: 'start', payload: start[1] ?? '' };
  const command = /^\/(\w+)(?:@\w+)?\s*$/.exec(text)?.[1];
  const listed = COMMANDS.find((c) => c.command === command);
  if (listed) return { kind: 'ask', what: listed.asks };
  return { kind: 'text', text };
}

/** The message the pressed button is on, when Telegram still has it. */
function pressedMessageOf(ctx: Context): number | undefined {
  return ctx.callbackQuery?.message?.message_id;
}

/** Telegram's refusal of an edit that would change nothing: the message already reads so. */
const unchanged = (error: unknown) =>
  error instanceof GrammyError &&
  error.error_code === 400 &&
  /message is not modified/i.test(error.description);

/** Telegram's refusal of an edit of a message it cannot rewrite (gone, or too old). */
const uneditable = (error: unknown) =>
  error instanceof GrammyError && error.error_code === 400 && !unchanged(error);

/** The sender's first and last name, as Telegram gives them. */
function senderNameOf(ctx: Context): string | undefined {
  const from = ctx.from;
  if (from === undefined) return undefined;
  return [from.first_name, from.last_name].filter((part) => part !== undefined).join(' ');
}

/** A client's message as the error log may show it: its kind and size, never its words. */
function shapeOf(ctx: Context): { kind: string; length: number } | undefined {
  const data = ctx.callbackQuery?.data;
  if (data !== undefined) return { kind: 'button', length: data.length };
  const message = ctx.message;
  if (message === undefined) return undefined;
  return message.text === undefined
    ? { kind: 'other', length: 0 }
    : { kind: 'text', length: message.text.length };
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
  // Messages wait out Telegram's limits and brief outages; a failure to reach it
  // comes back at once, so that it is seen. Polling retries on its own terms.
  const retrying = autoRetry({ maxRetryAttempts: 3, maxDelaySeconds: 60, rethrowHttpErrors: true });
  bot.api.config.use((prev, method, payload, signal) =>
    method === 'getUpdates'
      ? prev(method, payload, signal)
      : retrying(prev, method, payload, signal),
  );
  const flood = new FloodGate(options.flood ?? DEFAULT_FLOOD);
  const unknownText = new UnknownTextGate(UNKNOWN_TEXT_QUIET_MS);

  /** Stop (asked for, or the token revoked): every loop below ends, nothing new starts. */
  const stopping = new AbortController();
  let runner: RunnerHandle | undefined;
  let polling: Promise<void> | undefined;
  let starting: Promise<void> | undefined;
  let reminders: NodeJS.Timeout | undefined;
  let reminderPass: Promise<unknown> | undefined;
  let claimantLock: Promise<void> | undefined;
  /**
   * Updates being handled and notices being sent: a stop lets them finish
   * (their replies go out and are forgotten).
   */
  const handling = new Set<Promise<void>>();
  /** Work that a stop waits for, its failure logged as `failed`. */
  const track = (work: Promise<void>, failed: string) => {
    const logged = work.catch((error: unknown) => logger.error(describe(error), failed));
    handling.add(logged);
    void logged.finally(() => handling.delete(logged));
  };
  const handle = (update: Update): Promise<void> => {
    const work = bot.handleUpdate(update).catch(async (error: unknown) => {
      if (error instanceof BotError) await bot.errorHandler(error);
      else logger.error(describe(error), 'error al atender un mensaje de Telegram');
    });
    handling.add(work);
    void work.finally(() => handling.delete(work));
    return work;
  };
  /** This process as the sender of the replies it claims. */
  const claimant = { id: randomInt(1, 2 ** 31 - 1) };

  /** What the log has said about Telegram's trouble, so that each episode is said once. */
  let conflictSaid = false;
  let unreachableSaidAt: number | undefined;
  let revoked = false;

  const recovered = () => {
    if (!conflictSaid && unreachableSaidAt === undefined) return;
    conflictSaid = false;
    unreachableSaidAt = undefined;
    logger.info('Telegram responde de nuevo');
  };

  /** Logs a failed call as its trouble deserves; false when the bot has to stop (a revoked token). */
  const troubled = (error: unknown): boolean => {
    const trouble = troubleOf(error);
    if (trouble === 'revoked') {
      if (!revoked) {
        revoked = true;
        logger.error(
          { pid: process.pid, ...describe(error) },
          'el token del bot ya no vale: el bot queda apagado',
        );
        halt();
      }
      return false;
    }
    if (trouble === 'conflict') {
      if (!conflictSaid) {
        conflictSaid = true;
        logger.warn(
          describe(error),
          'otro programa recibe los mensajes de este bot (u otro webhook está puesto); se reintenta',
        );
      }
      return true;
    }
    const now = Date.now();
    if (unreachableSaidAt === undefined || now - unreachableSaidAt >= UNREACHABLE_WARN_MS) {
      unreachableSaidAt = now;
      logger.warn(describe(error), 'no se pudo hablar con Telegram; se reintenta');
    }
    return true;
  };

  /**
   * Calls the Bot API until it answers, waiting longer after each failure;
   * undefined once the bot stops (asked to, or its token revoked).
   */
  const persist = async <T>(call: () => Promise<T>): Promise<T | undefined> => {
    for (let wait = FIRST_RETRY_MS; ; wait = Math.min(wait * 2, LAST_RETRY_MS)) {
      if (stopping.signal.aborted) return undefined;
      try {
        const value = await call();
        recovered();
        return value;
      } catch (error) {
        if (stopping.signal.aborted || !troubled(error)) return undefined;
      }
      await sleep(wait, stopping.signal);
    }
  };

  /**
   * Sends one message: 'sent', 'blocked' (403: the chat is marked and left
   * alone from then on), 'refused' (Telegram will never take it) or 'failed'
   * (logged; it may go out later).
   */
  const deliver = async (
    chatId: string,
    reply: Reply,
    place: { readonly edit?: number; readonly retire?: number; readonly panel?: boolean } = {},
  ): Promise<'sent' | 'blocked' | 'refused' | 'failed'> => {
    try {
      const markup = keyboard(reply);
      const options = markup ? { reply_markup: markup } : {};
      if (place.edit !== undefined) {
        try {
          await bot.api.editMessageText(chatId, place.edit, reply.text, options);
          return 'sent';
        } catch (error) {
          if (unchanged(error)) return 'sent';
          // Too old or deleted by the client: the step goes below, as a message of its own.
          if (!uneditable(error)) throw error;
        }
      }
      const sent = await bot.api.sendMessage(chatId, reply.text, options);
      if (place.panel === true && markup !== undefined) {
        await setPanel(db, chatId, sent.message_id).catch((error: unknown) =>
          logger.warn(describe(error), 'no se pudo guardar el último mensaje con botones'),
        );
      }
      if (place.retire !== undefined) {
        // A keyboard left behind only answers "no longer valid": worth no retry.
        await bot.api.editMessageReplyMarkup(chatId, place.retire).catch(() => undefined);
      }
      return 'sent';
    } catch (error) {
      if (error instanceof GrammyError && error.error_code === 403) {
        logger.info({ chat: chatId }, 'el cliente bloqueó el bot; no se le escribe más');
        await markBlocked(db, chatId, clock()).catch(() => undefined);
        return 'blocked';
      }
      const trouble = troubleOf(error);
      if (trouble === 'revoked') troubled(error);
      else
        logger.warn(
          { chat: chatId, ...describe(error) },
          'no se pudo enviar un mensaje de Telegram',
        );
      return trouble === 'refused' ? 'refused' : 'failed';
    }
  };
  const send = async (chatId: string, reply: Reply): Promise<void> => {
    await deliver(chatId, reply);
  };

  /**
   * Sends claimed replies in order and forgets each one Telegram took (or will
   * never take); from the first that fails on, the rest are released for a
   * later delivery of their update, or the sweep, to send.
   */
  const sendClaimed = async (replies: readonly OutgoingReply[]): Promise<void> => {
    for (const [i, outgoing] of replies.entries()) {
      const outcome = await deliver(outgoing.chatId, outgoing.reply, { ...outgoing, panel: true });
      if (outcome === 'failed') {
        await releaseReplies(db, replies.slice(i));
        return;
      }
      await dropReply(db, outgoing);
    }
  };

  /**
   * One update of a private chat, done once: the conversation's writes, its
   * new state and its replies are one transaction with the update's id, and
   * the replies are sent after it. A delivery of an update already done sends
   * whatever of its replies has not gone out yet, and does nothing else.
   */
  const handleTurn = async (
    chatId: string,
    updateId: number,
    incoming: Incoming,
    senderName: string | undefined,
    pressed: number | undefined,
  ): Promise<readonly OutgoingReply[]> => {
    const now = clock();
    let helped = false;
    for (;;) {
      // Her writes go through her transaction; the chat's binding is read again under its lock.
      const professionalId = await boundProfessional(db, chatId);
      const turn = async (
        trx: Executor,
      ): Promise<readonly OutgoingReply[] | 'seen' | 'rebound'> => {
        const chat = await lockChat(trx, chatId, now);
        if (chat.lastUpdateId !== undefined && updateId <= chat.lastUpdateId) return 'seen';
        if (chat.professionalId !== professionalId) return 'rebound';
        const outcome: Outcome = await converse(trx, {
          chatId,
          professionalId: chat.professionalId,
          state: stateOf(chat.step, chat.choices),
          incoming,
          senderName,
          now,
        });
        // Left out, the update is simply done: nothing to send, nothing to claim.
        const quiet =
          outcome.notUnderstood === true && !unknownText.mayAnswer(chatId, now.getTime());
        helped = outcome.notUnderstood === true && !quiet;
        const plan = placeReplies(quiet ? [] : outcome.replies, chat.panelMessageId, pressed);
        return finishUpdate(
          trx,
          chatId,
          updateId,
          {
            professionalId: outcome.professionalId,
            ...storedForm(outcome.state),
            panelMessageId: plan.panel,
          },
          plan.replies,
          claimant,
          now,
          outcome.others,
        );
      };
      const done =
        professionalId === undefined
          ? await db.transaction().execute(turn)
          : await changingInTransaction(db, professionalId, turn);
      if (done === 'seen') return claimReplies(db, claimant, now, { chatId, updateId });
      if (done !== 'rebound') {
        if (helped) unknownText.answered(chatId, now.getTime());
        return done;
      }
    }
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
    // Answered at once, whatever follows, so the button stops spinning.
    if (ctx.callbackQuery) await ctx.answerCallbackQuery().catch(() => undefined);
    const replies = await handleTurn(
      chatId,
      ctx.update.update_id,
      incoming,
      senderNameOf(ctx),
      pressedMessageOf(ctx),
    );
    await sendClaimed(replies);
  });
  const warnDiskFull = diskFullWarning(logger);
  /** A pass of the background work failed: a full disk is warned of as the API does, the rest logged. */
  const failedPass = (what: string) => (error: unknown) => {
    if (isDiskFull(error)) warnDiskFull({ bot: what });
    else logger.error(describe(error), `error al ${what}`);
  };

  bot.catch((error) => {
    if (isDiskFull(error.error)) {
      warnDiskFull({ bot: 'atender un mensaje de Telegram' });
      return;
    }
    logger.error(
      {
        chat: error.ctx.chat?.id,
        update: error.ctx.update.update_id,
        message: shapeOf(error.ctx),
        ...describe(error.error),
      },
      'error al atender un mensaje de Telegram',
    );
  });

  let username: string | undefined;

  /** The bot's own account, asked of Telegram until it answers; false when stopped first. */
  const announce = async () => {
    const me = await persist(() => bot.api.getMe());
    if (me === undefined) return false;
    bot.botInfo = me;
    username = me.username;
    logger.info(
      { link: `https://t.me/${me.username}` },
      `bot de Telegram listo: https://t.me/${me.username}`,
    );
    return true;
  };

  /**
   * Long polling until stopped, the token is revoked or `holds` says this
   * process should let go. The webhook goes first: while one is set Telegram
   * refuses getUpdates. Each batch is confirmed by the next call's offset once
   * handed to the sink, as the runner does.
   */
  const poll = async (holds: () => Promise<boolean> = async () => true): Promise<void> => {
    if ((await persist(() => bot.api.deleteWebhook())) === undefined) return;
    let offset = 0;
    const supplier = {
      supply: async (batchSize: number, signal: RunnerSignal) => {
        for (let wait = FIRST_RETRY_MS; ; wait = Math.min(wait * 2, LAST_RETRY_MS)) {
          try {
            const updates = await bot.api.getUpdates(
              {
                timeout: 30,
                offset,
                limit: Math.max(1, Math.min(batchSize, 100)),
                allowed_updates: ['message', 'callback_query'],
              },
              signal,
            );
            recovered();
            const last = updates[updates.length - 1];
            if (last !== undefined) offset = last.update_id + 1;
            return updates;
          } catch (error) {
            if (signal.aborted || stopping.signal.aborted || !troubled(error)) throw error;
          }
          await sleep(wait, signal);
          if (signal.aborted) throw new Error('polling stopped');
        }
      },
    };
    const sink = createConcurrentSink<Update>({ consume: handle }, async (error) => {
      logger.error(describe(error), 'error al atender un mensaje de Telegram');
    });
    runner = createRunner(createSource(supplier), sink);
    runner.start();
    // Ends by itself only when a call failed for good (the token revoked), already logged.
    const ended = (runner.task() ?? Promise.resolve()).catch(() => undefined);
    try {
      while (!stopping.signal.aborted && runner.isRunning() && (await holds())) {
        await Promise.race([ended, sleep(LEADER_CHECK_MS, stopping.signal)]);
      }
    } finally {
      if (runner.isRunning()) await runner.stop();
      await ended;
    }
  };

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
            await poll(async () => {
              await sql`SELECT 1`.execute(conn);
              return true;
            });
          } finally {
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

  /**
   * Where other processes share the database, the lock that tells them this
   * one is alive, so that its claims of replies are left to it; taken again
   * when its connection is lost. `held` is called once it is first taken.
   */
  const holdClaimantLock = async (held: () => void) => {
    const key = sql`CAST(${CLAIMANT_LOCK_CLASS} AS integer), CAST(${claimant.id} AS integer)`;
    while (!stopping.signal.aborted) {
      try {
        await db.connection().execute(async (conn) => {
          await sql`SELECT pg_advisory_lock(${key})`.execute(conn);
          held();
          try {
            while (!stopping.signal.aborted) {
              await sleep(LEADER_CHECK_MS, stopping.signal);
              await sql`SELECT 1`.execute(conn);
            }
          } finally {
            await sql`SELECT pg_advisory_unlock(${key})`.execute(conn).catch(() => undefined);
          }
        });
      } catch (error) {
        logger.warn(
          describe(error),
          'se perdió la conexión que reserva las respuestas de este proceso; se reintenta',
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
      const outcome = await deliver(reminder.chatId, reminderMessage(reminder, now));
      // A failed one stays unsent: it is claimed again later while it is still due.
      if (outcome !== 'failed') await markReminderSent(db, reminder, clock());
      if (outcome === 'sent') sent += 1;
    }
    return sent;
  };

  /** Replies whose sending failed or whose sender died, and whose update Telegram will not bring again. */
  const sendLeftReplies = async (): Promise<void> => {
    await sendClaimed(await claimReplies(db, claimant, clock()));
  };

  const remindersTick = () => {
    if (reminderPass !== undefined || stopping.signal.aborted) return;
    reminderPass = Promise.all([
      sendDueReminders().catch(failedPass('enviar recordatorios')),
      sendLeftReplies().catch(failedPass('enviar respuestas pendientes')),
      endPastWaiting(db, clock()).catch(failedPass('cerrar la lista de espera de días pasados')),
    ]).finally(() => {
      reminderPass = undefined;
    });
  };

  /** Everything of the bot ends; the server goes on. */
  function halt(): void {
    stopping.abort();
    if (reminders) clearInterval(reminders);
  }

  const webhookPath =
    settings.webhook === undefined ? undefined : new URL(settings.webhook.url).pathname;

  /** A webhook post: decoded before grammY sees it; Telegram is answered within its patience. */
  const handleWebhook = async (c: HonoContext): Promise<Response> => {
    let body: string;
    try {
      body = await c.req.text();
    } catch {
      body = '';
    }
    const decoded = decodeUpdate(body);
    if (decoded.kind === 'malformed') {
      logger.warn(
        { problem: decoded.problem },
        'el webhook recibió un pedido que no es una actualización de Telegram',
      );
      return c.json({ error: 'El pedido no es una actualización de Telegram.' }, 400);
    }
    if (decoded.kind === 'ignored' || stopping.signal.aborted) return c.body(null, 200);
    if (!bot.isInited()) {
      const me = await bot.api.getMe().catch((error: unknown) => {
        troubled(error);
        return undefined;
      });
      // Telegram posts it again later.
      if (me === undefined) return c.json({ error: 'El bot todavía no está listo.' }, 503);
      bot.botInfo = me;
      username = me.username;
    }
    const handled = handle(decoded.update);
    const answered = new AbortController();
    await Promise.race([handled, sleep(WEBHOOK_ANSWER_MS, answered.signal)]);
    answered.abort();
    return c.body(null, 200);
  };

  /** One message to a Telegram booking's client about it, unless the chat blocked the bot. */
  const tellClient = (
    professionalId: string,
    booking: Booking,
    message: (professional: Professional) => Reply | undefined,
  ) => {
    if (booking.channel !== Channel.telegram) return;
    const work = async () => {
      const [client, professional] = await Promise.all([
        findClient(db, professionalId, booking.clientId),
        findProfile(db, professionalId),
      ]);
      const chatId = client?.telegramChatId;
      if (chatId === undefined || professional === undefined) return;
      if (await isBlocked(db, chatId)) return;
      const reply = message(professional);
      if (reply !== undefined) await send(chatId, reply);
    };
    track(work(), 'error al avisar un cambio de cita');
  };

  /** Messages to the waiting list's clients from outside an update, sent as `tellClient` sends. */
  const tellWaiting = (notices: () => Promise<readonly ChatReply[]>, failed: string) => {
    const work = async () => {
      for (const notice of await notices()) await send(notice.chatId, notice.reply);
    };
    track(work(), failed);
  };

  const begin = async () => {
    if (!isHeldAlone(db)) {
      await new Promise<void>((resolve) => {
        claimantLock = holdClaimantLock(resolve).finally(resolve);
      });
    }
    if (!(await announce()) || stopping.signal.aborted) return;
    // Only a convenience beside the buttons: a refusal is logged and the bot goes on.
    void bot.api
      .setMyCommands(COMMANDS.map(({ command, description }) => ({ command, description })))
      .then(
        () => undefined,
        (error: unknown) =>
          logger.warn(describe(error), 'no se pudo poner el menú de comandos de Telegram'),
      );
    if (settings.webhook !== undefined) {
      const set = await persist(() =>
        bot.api.setWebhook(settings.webhook!.url, {
          secret_token: settings.webhook!.secret,
          allowed_updates: ['message', 'callback_query'],
        }),
      );
      if (set === undefined) return;
    } else if (isHeldAlone(db)) {
      // The embedded database has one process: it is the poller.
      polling = poll();
    } else {
      polling = pollAsLeader();
    }
    if (stopping.signal.aborted) return;
    remindersTick();
    reminders = setInterval(remindersTick, options.reminderEveryMs ?? REMINDER_EVERY_MS);
    reminders.unref();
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
              return handleWebhook(c);
            },
          },

    statusChanged(professionalId, booking) {
      tellClient(professionalId, booking, (professional) => statusMessage(professional, booking));
    },

    bookingMoved(professionalId, before, after) {
      tellClient(professionalId, after, (professional) =>
        movedMessage(professional, before, after),
      );
    },

    placeFreed(professionalId, before) {
      tellWaiting(
        () => placeFreedNotices(db, professionalId, before, clock()),
        'error al avisar un lugar liberado',
      );
    },

    bookingMade(professionalId, booking) {
      tellWaiting(async () => {
        const professional = await findProfile(db, professionalId);
        return professional === undefined ? [] : bookedNotices(db, professional, booking, clock());
      }, 'error al avisar un lugar ocupado');
    },

    start() {
      starting ??= begin();
      return starting;
    },

    async stop() {
      // A start still waiting for Telegram's first answer ends by itself at its next step.
      halt();
      if (runner?.isRunning()) await runner.stop();
      await polling;
      // A send Telegram never answers must not hold the stop.
      const settled = new AbortController();
      await Promise.race([Promise.all(handling), sleep(HANDLING_GRACE_MS, settled.signal)]);
      settled.abort();
      await reminderPass;
      await claimantLock;
    },

    sendDueReminders,

    async settled() {
      await Promise.all([...handling]);
    },
  };
}
