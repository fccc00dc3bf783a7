import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimReplies, finishUpdate, lockChat, releaseReplies } from '../src/bot/state_store';
import { Chat, type BotWorld, openSalon, startBotWorld } from './bot_harness';
import { onPostgres } from './harness';

// Every update gets its answer once: a booking whose answer never reached the
// client is answered when the update comes again, and an update answered
// already does nothing when it comes again.

process.env.TZ = 'UTC';

/** Monday 10 March 2031, 08:00 in Buenos Aires. */
const NOW = '2031-03-10T11:00:00.000Z';
const DONE = /^¡Listo! Pedí tu cita de Manicura del martes 11 de marzo a las 10:00\./;

let w: BotWorld;

beforeAll(async () => {
  w = await startBotWorld();
  w.t.clock.set(NOW);
});

afterAll(async () => {
  await w?.close();
});

const bookingsOf = (professionalId: string) =>
  w.t.db
    .selectFrom('bookings')
    .select('id')
    .where('professional_id', '=', professionalId)
    .where('status', 'in', ['pending', 'confirmed'])
    .execute();

/** A chat at the summary of a booking of Tuesday at 10:00, one press away from it. */
async function atSummary(): Promise<{ chat: Chat; professionalId: string }> {
  const { account } = await openSalon(w.t);
  const chat = new Chat(w.fake);
  await chat.say(`/start ${account.professionalId}`);
  await chat.tap('Reservar una cita');
  await chat.tap(/^Manicura/);
  await chat.tap('Mar 11');
  await chat.tap('10:00');
  await chat.say('Sofía Díaz');
  return { chat, professionalId: account.professionalId };
}

/** Waits until one more sendMessage than now has been cut or held. */
async function lostOne(status: 'dropped' | 'held', send: () => void): Promise<void> {
  const lost = () => w.fake.callsOf('sendMessage').filter((c) => c.status === status).length;
  const before = lost();
  send();
  await w.fake.until(() => lost() > before);
}

const doneMessages = (chat: Chat) => chat.messages().filter((m) => DONE.test(m.text));

/** Waits until the chat has handled everything sent before: it answers a later message. */
async function settled(chat: Chat): Promise<void> {
  await chat.say('hola');
}

describe('a confirmation whose answer was lost', () => {
  it('is answered when Telegram delivers it again, and only then', async () => {
    const { chat, professionalId } = await atSummary();
    // The answer's connection is cut: the booking is made, the client hears nothing.
    w.fake.misbehave('sendMessage', 'drop', 1);
    let updateId = 0;
    await lostOne('dropped', () => {
      updateId = w.fake.press(chat.id, chat.button('Confirmar').callback_data);
    });
    expect(doneMessages(chat)).toEqual([]);

    w.fake.redeliver(updateId);
    await w.fake.until(() => doneMessages(chat).length > 0);
    // Delivered once more after the answer went out: nothing more happens.
    w.fake.redeliver(updateId);
    await settled(chat);
    expect(doneMessages(chat)).toHaveLength(1);
    expect(await bookingsOf(professionalId)).toHaveLength(1);
    expect(chat.last().text).toMatch(/^No te entendí/);
  });

  it('is answered by the next process when the one that booked died before answering', async () => {
    const { chat, professionalId } = await atSummary();
    // The answer's request never comes back: the process is as good as dead.
    w.fake.misbehave('sendMessage', 'hold', 1);
    let updateId = 0;
    await lostOne('held', () => {
      updateId = w.fake.press(chat.id, chat.button('Confirmar').callback_data);
    });
    await w.restartBot();
    // The embedded database's only process knows at once that the claim is a dead
    // one's; on PostgreSQL a claim of a process that may still be sending is
    // honoured for a minute.
    if (onPostgres) w.t.clock.advance(61_000);
    w.fake.redeliver(updateId);
    await w.fake.until(() => doneMessages(chat).length > 0);
    await settled(chat);
    expect(doneMessages(chat)).toHaveLength(1);
    expect(await bookingsOf(professionalId)).toHaveLength(1);
  });

  it('is sent by the sweep when its update never comes again', async () => {
    const { chat, professionalId } = await atSummary();
    w.fake.misbehave('sendMessage', 'drop', 1);
    await lostOne('dropped', () => w.fake.press(chat.id, chat.button('Confirmar').callback_data));
    // A restart runs the sweep at once.
    await w.restartBot();
    await w.fake.until(() => doneMessages(chat).length > 0);
    await settled(chat);
    expect(doneMessages(chat)).toHaveLength(1);
    expect(await bookingsOf(professionalId)).toHaveLength(1);
  });
});

describe('pending replies', () => {
  it('go to one of two deliveries racing for them', async () => {
    const chatId = '700900';
    const now = w.t.clock.now();
    const replies = await w.t.db.transaction().execute(async (trx) => {
      await lockChat(trx, chatId, now);
      return finishUpdate(
        trx,
        chatId,
        42,
        { professionalId: undefined, step: 'idle', choices: {} },
        [{ text: 'uno' }, { text: 'dos', buttons: [[{ text: 'Menú', data: 'm' }]] }],
        now,
      );
    });
    await releaseReplies(w.t.db, replies);
    const update = { chatId, updateId: 42 };
    const [a, b] = await Promise.all([
      claimReplies(w.t.db, now, update),
      claimReplies(w.t.db, now, update),
    ]);
    const got = [a, b].filter((claimed) => claimed.length > 0);
    expect(got).toHaveLength(1);
    expect(got[0]!.map((r) => r.reply)).toEqual([
      { text: 'uno' },
      { text: 'dos', buttons: [[{ text: 'Menú', data: 'm' }]] },
    ]);
    expect(await claimReplies(w.t.db, now, update)).toEqual([]);
  });
});
