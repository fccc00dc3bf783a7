import { Writable } from 'node:stream';
import type { Service } from '@agenda/domain';
import { afterAll, beforeAll, expect } from 'vitest';
import { type BotService, createBot, type FloodLimit } from '../src/bot';
import { createLogger } from '../src/logger';
import { FakeBotApi } from '../testing/fake_bot_api';
import { FakeChat } from '../testing/fake_chat';
import { createService } from './agenda_fixtures';
import { type Account, startTestApp, type TestApp } from './harness';

export const ZONE = 'America/Argentina/Buenos_Aires';

/** Messages go out at once in the tests; the fake still counts them, more loosely than Telegram. */
const FAST = { out: { maxConcurrent: 1, minTime: 0 } };

/** One line of the bot's log, as pino wrote it. */
export interface LogLine {
  readonly level: number;
  readonly msg: string;
  readonly [field: string]: unknown;
}

export interface BotWorld {
  readonly t: TestApp;
  readonly fake: FakeBotApi;
  /** Everything the bot logged so far, as written (secrets would show here). */
  log(): string;
  logLines(): LogLine[];
  bot(): BotService;
  /** Stops this bot and starts another on the same database, as a server restart does. */
  restartBot(options?: { reopenDatabase?: boolean }): Promise<void>;
  close(): Promise<void>;
}

export interface BotWorldOptions {
  readonly flood?: FloodLimit;
  readonly token?: string;
  readonly webhook?: { readonly url: string; readonly secret: string };
}

export async function startBotWorld(options: BotWorldOptions = {}): Promise<BotWorld> {
  const fake = await FakeBotApi.start({
    ...(options.token === undefined ? {} : { token: options.token }),
    perChat: { max: 50, windowMs: 1000 },
    overall: { max: 500, windowMs: 1000 },
  });
  let bot: BotService | undefined;
  let written = '';
  const sink = new Writable({
    write(chunk, _encoding, done) {
      written += String(chunk);
      done();
    },
  });
  const logger = createLogger('info', sink);
  const t = await startTestApp({
    bot: () => bot,
    logger,
    env: options.webhook && {
      TELEGRAM_BOT_TOKEN: fake.token,
      TELEGRAM_WEBHOOK_URL: options.webhook.url,
      TELEGRAM_WEBHOOK_SECRET: options.webhook.secret,
    },
  });
  const make = async () => {
    bot = createBot({
      db: t.db,
      settings: { token: fake.token, apiRoot: fake.apiRoot, webhook: options.webhook },
      logger,
      clock: t.clock.now,
      throttle: FAST,
      flood: options.flood ?? { max: 1000, windowMs: 1000 },
      // The tests run the reminders themselves, with their clock.
      reminderEveryMs: 3_600_000,
    })!;
    await bot.start();
  };
  await make();
  return {
    t,
    fake,
    log: () => written,
    logLines: () =>
      written
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as LogLine),
    bot: () => bot!,
    async restartBot(o = {}) {
      await bot?.stop();
      if (o.reopenDatabase) await t.restart();
      await make();
    },
    async close() {
      await bot?.stop();
      await fake.close();
      await t.close();
    },
  };
}

/**
 * A bot world shared by one test file: started before its tests with the clock
 * at `now`, closed after them. The handle reads the world once it is there.
 */
export function useBotWorld(now: string, options: BotWorldOptions = {}): BotWorld {
  let world: BotWorld | undefined;
  beforeAll(async () => {
    world = await startBotWorld(options);
    world.t.clock.set(now);
  });
  afterAll(async () => {
    await world?.close();
  });
  const started = () => {
    if (world === undefined) throw new Error('the bot world starts before the tests');
    return world;
  };
  return {
    get t() {
      return started().t;
    },
    get fake() {
      return started().fake;
    },
    log: () => started().log(),
    logLines: () => started().logLines(),
    bot: () => started().bot(),
    restartBot: (restart) => started().restartBot(restart),
    close: () => started().close(),
  };
}

/** Her profile with these fields changed. */
export async function setProfile(t: TestApp, account: Account, fields: Record<string, unknown>) {
  const profile = await t.get('/api/me/obtener.php', { token: account.token });
  const saved = await t.put(
    '/api/me/actualizar.php',
    { ...profile.body, ...fields },
    { token: account.token },
  );
  expect(saved.status, saved.text).toBe(200);
}

/** A salon open Monday to Saturday, 9 to 13, in Buenos Aires, with a 30-minute step and no notice. */
export async function openSalon(
  t: TestApp,
  fields: Record<string, unknown> = {},
): Promise<{ account: Account; service: Service }> {
  const account = await t.signUp({ business_name: 'Uñas Lucía' });
  await setProfile(t, account, {
    timezone: ZONE,
    slot_granularity_minutes: 30,
    lead_time_minutes: 0,
    horizon_days: 30,
    ...fields,
  });
  const week = [1, 2, 3, 4, 5, 6].map((weekday) => ({
    weekday,
    start_minute: 9 * 60,
    end_minute: 13 * 60,
  }));
  const hours = await t.put('/api/horarios/guardar.php', week, { token: account.token });
  expect(hours.status, hours.text).toBe(200);
  const service = await createService(t, account, {
    name: 'Manicura',
    duration_minutes: 60,
    price_cents: 150_000,
    currency: 'ARS',
  });
  return { account, service };
}

let chats = 500_000;

/** One client's Telegram chat with the bot, on a chat id of its own. */
export class Chat extends FakeChat {
  constructor(fake: FakeBotApi) {
    super(fake, (chats += 1));
  }
}

/** Walks a chat bound to a salon from its menu to the summary of a Manicura at that day and hour. */
export async function toSummary(
  chat: Chat,
  { day = 'Mañana', time = '10:00', name = 'Sofía Díaz' } = {},
): Promise<void> {
  await chat.tap('Reservar una cita');
  await chat.tap(/^Manicura/);
  await chat.tap(day);
  await chat.tap(time);
  await chat.say(name);
}
