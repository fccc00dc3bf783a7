import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Chat, type BotWorld, openSalon, startBotWorld, toSummary } from './bot_harness';

// Every bot feature, a failing handler, a bad webhook post and Telegram's
// refusals, with a token, a webhook secret and a client's message that each
// stand out: none of them may reach the log.

process.env.TZ = 'UTC';

const TOKEN = '987654321:TOKEN_SECRETO-del-bot-que-nunca-se-loguea';
const SECRET = 'SECRETO-del-webhook_que-nunca-se-loguea';
const CLIENT_TEXT = 'MENSAJE-PRIVADO-de-la-clienta que nadie lee';
/** The bits of the token that are its secret, in case a part of it is logged. */
const TOKEN_SECRET = TOKEN.split(':')[1]!;

let polling: BotWorld;
let webhook: BotWorld;
const url = 'https://turnos.example.com/telegram/webhook';

beforeAll(async () => {
  polling = await startBotWorld({ token: TOKEN });
  webhook = await startBotWorld({ token: TOKEN, webhook: { url, secret: SECRET } });
  polling.t.clock.set('2031-03-10T11:00:00.000Z');
});

afterAll(async () => {
  await polling?.close();
  await webhook?.close();
});

const logs = () => `${polling.log()}\n${webhook.log()}`;

describe('the bot’s log', () => {
  it('never holds the token, the webhook secret or what a client wrote', async () => {
    const w = polling;
    const { account } = await openSalon(w.t);
    const chat = new Chat(w.fake);
    await chat.say(`/start ${account.professionalId}`);
    await toSummary(chat);
    await chat.tap('Confirmar');
    await chat.say(CLIENT_TEXT);
    // A reminder the day before.
    w.t.clock.set('2031-03-10T13:00:00.000Z');
    expect(await w.bot().sendDueReminders()).toBe(1);
    w.t.clock.set('2031-03-10T11:00:00.000Z');
    await chat.tap('Mis citas');
    await chat.tap(/^Cancelar/);
    await chat.tap('Sí, cancelar');

    // A handler that fails on the client's own words.
    await sql`ALTER TABLE bot_faqs RENAME TO bot_faqs_gone`.execute(w.t.db);
    try {
      w.fake.write(chat.id, CLIENT_TEXT);
      await w.fake.until(() =>
        w.logLines().some((l) => l.msg === 'error al atender un mensaje de Telegram'),
      );
    } finally {
      await sql`ALTER TABLE bot_faqs_gone RENAME TO bot_faqs`.execute(w.t.db);
    }
    const failure = w.logLines().find((l) => l.msg === 'error al atender un mensaje de Telegram');
    expect(failure).toMatchObject({
      level: 50,
      message: { kind: 'text', length: CLIENT_TEXT.length },
    });

    // Sending refused, then polling refused: another poller, then the token revoked.
    // Past the quiet spell after "No te entendí", so that there is something to send.
    w.t.clock.set('2031-03-10T11:01:00.000Z');
    w.fake.misbehave('sendMessage', 400, 1);
    w.fake.write(chat.id, CLIENT_TEXT);
    await w.fake.until(() =>
      w.logLines().some((l) => l.msg === 'no se pudo enviar un mensaje de Telegram'),
    );
    const conflicts = () => w.fake.callsOf('getUpdates').filter((c) => c.status === 409).length;
    w.fake.misbehave('getUpdates', 409, 2);
    await w.fake.until(
      () =>
        conflicts() === 2 &&
        w.logLines().some((l) => l.level === 30 && l.msg === 'Telegram responde de nuevo'),
      30_000,
    );
    w.fake.misbehave('*', 401);
    await w.fake.until(() =>
      w.logLines().some((l) => l.msg === 'el token del bot ya no vale: el bot queda apagado'),
    );

    // The webhook: a wrong secret, a body that is not an update, a real one.
    const post = (raw: string, secret: string) =>
      webhook.t.request('POST', '/telegram/webhook', {
        raw,
        headers: { 'X-Telegram-Bot-Api-Secret-Token': secret },
      });
    const update = JSON.stringify({
      update_id: 1,
      message: {
        message_id: 1,
        date: 1,
        chat: { id: 700_777, type: 'private' },
        from: { id: 700_777, is_bot: false, first_name: 'Ana' },
        text: CLIENT_TEXT,
      },
    });
    expect((await post(update, `${SECRET}-no`)).status).toBe(401);
    expect((await post(`{"update_id":"${SECRET}"`, SECRET)).status).toBe(400);
    expect((await post(update, SECRET)).status).toBe(200);
    // And one whose handling fails, with the client's words in it.
    await sql`ALTER TABLE bot_replies RENAME TO bot_replies_gone`.execute(webhook.t.db);
    try {
      expect((await post(update.replace('"update_id":1', '"update_id":2'), SECRET)).status).toBe(
        200,
      );
    } finally {
      await sql`ALTER TABLE bot_replies_gone RENAME TO bot_replies`.execute(webhook.t.db);
    }
    expect(
      webhook.logLines().find((l) => l.msg === 'error al atender un mensaje de Telegram'),
    ).toMatchObject({ level: 50, message: { kind: 'text', length: CLIENT_TEXT.length } });

    const all = logs();
    expect(all).toContain('error al atender un mensaje de Telegram');
    expect(all).toContain('el webhook recibió un pedido que no es una actualización de Telegram');
    for (const secret of [TOKEN_SECRET, SECRET, CLIENT_TEXT, 'MENSAJE-PRIVADO']) {
      expect(all).not.toContain(secret);
    }
  }, 120_000);
});
