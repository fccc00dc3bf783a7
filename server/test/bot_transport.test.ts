import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBot } from '../src/bot';
import { ConfigError, loadConfig } from '../src/config';
import { createLogger } from '../src/logger';
import { Chat, type BotWorld, openSalon, startBotWorld } from './bot_harness';

const TOKEN = '123456:ABCdefGHIjklMNOpqrSTUvwxYZ0123456789';
const SECRET = 'a-webhook-secret-of-ours_1234';

const problemsOf = (env: Record<string, string>): readonly string[] => {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
};

describe('bot settings', () => {
  it('turn the bot on with a token, on a webhook with an address and a secret', () => {
    expect(loadConfig({}).telegram).toBeUndefined();
    expect(loadConfig({ TELEGRAM_BOT_TOKEN: TOKEN }).telegram).toEqual({
      token: TOKEN,
      apiRoot: undefined,
      webhook: undefined,
    });
    expect(
      loadConfig({
        TELEGRAM_BOT_TOKEN: TOKEN,
        TELEGRAM_API_ROOT: 'http://127.0.0.1:8081/',
        TELEGRAM_WEBHOOK_URL: 'https://turnos.example.com/telegram/webhook',
        TELEGRAM_WEBHOOK_SECRET: SECRET,
      }).telegram,
    ).toEqual({
      token: TOKEN,
      apiRoot: 'http://127.0.0.1:8081',
      webhook: { url: 'https://turnos.example.com/telegram/webhook', secret: SECRET },
    });
  });

  it.each([
    [{ TELEGRAM_BOT_TOKEN: 'not-a-token' }, /^TELEGRAM_BOT_TOKEN no tiene la forma/],
    [{ TELEGRAM_BOT_TOKEN: TOKEN, TELEGRAM_API_ROOT: 'ftp://x' }, /^TELEGRAM_API_ROOT debe ser/],
    [
      { TELEGRAM_BOT_TOKEN: TOKEN, TELEGRAM_WEBHOOK_URL: 'https://turnos.example.com/tg' },
      /^TELEGRAM_WEBHOOK_URL necesita TELEGRAM_WEBHOOK_SECRET/,
    ],
    [
      {
        TELEGRAM_BOT_TOKEN: TOKEN,
        TELEGRAM_WEBHOOK_URL: 'http://turnos.example.com/tg',
        TELEGRAM_WEBHOOK_SECRET: SECRET,
      },
      /^TELEGRAM_WEBHOOK_URL debe ser una dirección https/,
    ],
    [
      {
        TELEGRAM_BOT_TOKEN: TOKEN,
        TELEGRAM_WEBHOOK_URL: 'https://turnos.example.com/tg',
        TELEGRAM_WEBHOOK_SECRET: 'corto',
      },
      /^TELEGRAM_WEBHOOK_SECRET debe tener/,
    ],
    [{ TELEGRAM_WEBHOOK_SECRET: SECRET }, /^TELEGRAM_WEBHOOK_SECRET solo sirve/],
  ])('refuse %j', (env, problem) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
    // The bot's keys are never echoed back.
    expect(problems[0]).not.toContain('not-a-token');
    expect(problems[0]).not.toContain('corto');
  });

  it('without a token leave the bot off with one line in the log', () => {
    let output = '';
    const sink = new Writable({
      write(chunk, _encoding, done) {
        output += String(chunk);
        done();
      },
    });
    const bot = createBot({
      db: undefined as never,
      settings: undefined,
      logger: createLogger('info', sink),
      clock: () => new Date(),
    });
    expect(bot).toBeUndefined();
    expect(output.trim().split('\n')).toHaveLength(1);
    expect(output).toContain('bot de Telegram apagado: falta TELEGRAM_BOT_TOKEN');
  });
});

describe('on a webhook', () => {
  let w: BotWorld;
  const url = 'https://turnos.example.com/telegram/webhook';

  beforeAll(async () => {
    w = await startBotWorld({ webhook: { url, secret: SECRET } });
  });

  afterAll(async () => {
    await w?.close();
  });

  const post = (update: unknown, secret: string | null) =>
    w.t.request('POST', '/telegram/webhook', {
      body: update,
      headers: secret === null ? {} : { 'X-Telegram-Bot-Api-Secret-Token': secret },
    });

  const start = (updateId: number, chatId: number, text: string) => ({
    update_id: updateId,
    message: {
      message_id: updateId,
      date: 1,
      chat: { id: chatId, type: 'private', first_name: 'Ana' },
      from: { id: chatId, is_bot: false, first_name: 'Ana' },
      text,
    },
  });

  it('sets the webhook with its secret and refuses posts without it', async () => {
    expect(w.fake.webhook).toEqual({ url, secret: SECRET });
    const { account } = await openSalon(w.t);
    const update = start(1, 700_001, `/start ${account.professionalId}`);
    expect((await post(update, null)).status).toBe(401);
    expect((await post(update, `${SECRET}x`)).status).toBe(401);
    expect(w.fake.sent(700_001)).toEqual([]);

    expect((await post(update, SECRET)).status).toBe(200);
    expect(w.fake.sent(700_001).map((m) => m.text)).toEqual([
      '¡Hola! Soy el asistente de reservas de Uñas Lucía. ¿Qué querés hacer?',
    ]);
    // Telegram retrying the same update: answered, and nothing happens again.
    expect((await post(update, SECRET)).status).toBe(200);
    expect(w.fake.sent(700_001)).toHaveLength(1);
  });
});

describe('a webhook post with the right secret and a body that is not an update', () => {
  let w: BotWorld;
  const url = 'https://turnos.example.com/telegram/webhook';

  beforeAll(async () => {
    w = await startBotWorld({ webhook: { url, secret: SECRET } });
  });

  afterAll(async () => {
    await w?.close();
  });

  const CHAT = 700_500;
  const message = (chatId: unknown) => ({
    message_id: 1,
    date: 1,
    chat: { id: chatId, type: 'private', first_name: 'Ana' },
    from: { id: 5, is_bot: false, first_name: 'Ana' },
    text: '/start',
  });
  const body = (updateId: unknown, chatId: unknown = CHAT) =>
    JSON.stringify({ update_id: updateId, message: message(chatId) });

  it.each([
    ['not JSON', 'hola'],
    ['truncated', body(1).slice(0, 40)],
    ['empty', ''],
    ['null', 'null'],
    ['an array', '[]'],
    ['without update_id', JSON.stringify({ message: message(CHAT) })],
    ['update_id as text', body('12')],
    ['a fractional update_id', body(1.5)],
    ['a negative update_id', body(-1)],
    ['update_id past 64 bits', '{"update_id":123456789012345678901234,"message":{}}'],
    ['a chat id as text', body(2, String(CHAT))],
    ['a fractional chat id', body(3, 7.5)],
    ['a chat id past 20 digits', body(4, 0).replace('"id":0', '"id":123456789012345678901')],
    ['a chat id past 52 bits', body(5, 2 ** 53)],
    [
      'a text that is not text',
      JSON.stringify({ update_id: 6, message: { ...message(CHAT), text: 7 } }),
    ],
    [
      'a button press without its sender',
      JSON.stringify({ update_id: 7, callback_query: { id: 'q' } }),
    ],
  ])('answers 400 with one warning for %s, and stores nothing', async (_name, raw) => {
    const before = w.logLines().length;
    const response = await w.t.request('POST', '/telegram/webhook', {
      raw,
      headers: { 'X-Telegram-Bot-Api-Secret-Token': SECRET },
    });
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: 'El pedido no es una actualización de Telegram.' });
    const lines = w
      .logLines()
      .slice(before)
      .filter((l) => l.level >= 40);
    expect(lines.map((l) => [l.level, l.msg])).toEqual([
      [40, 'el webhook recibió un pedido que no es una actualización de Telegram'],
    ]);
    expect(await w.t.db.selectFrom('bot_chats').select('chat_id').execute()).toEqual([]);
    expect(await w.t.db.selectFrom('bookings').select('id').execute()).toEqual([]);
    expect(w.fake.callsOf('sendMessage')).toEqual([]);
  });

  it('acknowledges a kind of update the bot does not handle, and does nothing with it', async () => {
    const response = await w.t.request('POST', '/telegram/webhook', {
      body: { update_id: 8, edited_message: message(CHAT) },
      headers: { 'X-Telegram-Bot-Api-Secret-Token': SECRET },
    });
    expect(response.status).toBe(200);
    expect(await w.t.db.selectFrom('bot_chats').select('chat_id').execute()).toEqual([]);
    expect(w.fake.callsOf('sendMessage')).toEqual([]);
  });
});

describe('a flooding chat', () => {
  let w: BotWorld;

  const lastUpdateOf = async (chat: Chat) =>
    (
      await w.t.db
        .selectFrom('bot_chats')
        .select('last_update_id')
        .where('chat_id', '=', String(chat.id))
        .executeTakeFirst()
    )?.last_update_id;

  beforeAll(async () => {
    w = await startBotWorld({ flood: { max: 3, windowMs: 60_000 } });
  });

  afterAll(async () => {
    await w?.close();
  });

  it('gets one gentle message and no database work until its window passes', async () => {
    const { account } = await openSalon(w.t);
    const chat = new Chat(w.fake);
    await chat.say(`/start ${account.professionalId}`);
    await chat.say('hola');
    const third = w.fake.write(chat.id, 'hola');
    while ((await lastUpdateOf(chat)) !== third) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The first update over the limit brings the notice, not a later one.
    w.fake.write(chat.id, 'hola');
    await w.fake.until(() => chat.messages().some((m) => m.text.startsWith('Vas muy rápido')));
    for (let i = 0; i < 5; i += 1) w.fake.write(chat.id, 'hola');
    // A chat's updates are handled in order: once this press is answered, the texts are done.
    const answered = w.fake.callsOf('answerCallbackQuery').length;
    w.fake.press(chat.id, 'm');
    await w.fake.until(() => w.fake.callsOf('answerCallbackQuery').length > answered);
    expect(w.fake.callsOf('answerCallbackQuery').at(-1)?.payload).toMatchObject({
      text: 'Vas muy rápido. Esperá unos segundos y seguimos.',
    });
    expect(chat.messages().map((m) => m.text.split('.')[0])).toEqual([
      '¡Hola! Soy el asistente de reservas de Uñas Lucía',
      'No te entendí',
      'Vas muy rápido',
    ]);
    expect(await lastUpdateOf(chat)).toBe(third);
  });
});
