import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  type Claimant,
  CLAIMANT_LOCK_CLASS,
  claimReplies,
  finishUpdate,
  lockChat,
  releaseReplies,
} from '../src/bot/state_store';
import { Chat, openSalon, useBotWorld, toSummary } from './bot_harness';

// Every update gets its answer once: a booking whose answer never reached the
// client is answered when the update comes again, and an update answered
// already does nothing when it comes again.

process.env.TZ = 'UTC';

/** Monday 10 March 2031, 08:00 in Buenos Aires. */
const NOW = '2031-03-10T11:00:00.000Z';
const DONE = /^¡Listo! Pediste tu cita de Manicura del martes 11 de marzo a las 10:00\./;

const w = useBotWorld(NOW);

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
  await toSummary(chat);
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
    // Its claim goes with it: the next bot takes the answer at once.
    await w.restartBot();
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
  const now = () => w.t.clock.now();
  const chatId = '700900';
  const replies = [{ text: 'uno' }, { text: 'dos', buttons: [[{ text: 'Menú', data: 'm' }]] }];

  /** A process's claimant, alive (holding its lock) or not. */
  async function claimant(id: number, alive: boolean): Promise<Claimant> {
    if (alive) {
      await sql`SELECT pg_advisory_lock(CAST(${CLAIMANT_LOCK_CLASS} AS integer), CAST(${id} AS integer))`.execute(
        w.t.db,
      );
    }
    return { id };
  }

  /** Update `updateId` recorded as done, its replies claimed by `by`. */
  const done = (updateId: number, by: Claimant) =>
    w.t.db.transaction().execute(async (trx) => {
      await lockChat(trx, chatId, now());
      return finishUpdate(
        trx,
        chatId,
        updateId,
        { professionalId: undefined, step: 'idle', choices: {} },
        replies.map((reply) => ({ reply })),
        by,
        now(),
      );
    });

  it('are left to a live sender and go to one of two deliveries racing for them', async () => {
    const [a, b] = [await claimant(12, true), await claimant(13, true)];
    const update = { chatId, updateId: 42 };
    const sent = await done(42, a);
    expect(await claimReplies(w.t.db, b, now(), update)).toEqual([]);

    await releaseReplies(w.t.db, sent);
    const raced = await Promise.all([
      claimReplies(w.t.db, a, now(), update),
      claimReplies(w.t.db, b, now(), update),
    ]);
    const got = raced.filter((claimed) => claimed.length > 0);
    expect(got).toHaveLength(1);
    expect(got[0]!.map((r) => r.reply)).toEqual(replies);
    expect(await claimReplies(w.t.db, a, now(), update)).toEqual([]);
    expect(await claimReplies(w.t.db, b, now(), update)).toEqual([]);
  });

  it('are taken at once from a sender that died, and from a live one only after a while', async () => {
    const [dead, a, b] = [
      await claimant(21, false),
      await claimant(22, true),
      await claimant(23, true),
    ];
    await done(43, dead);
    expect(await claimReplies(w.t.db, a, now(), { chatId, updateId: 43 })).toHaveLength(2);
    await done(44, a);
    expect(await claimReplies(w.t.db, b, now(), { chatId, updateId: 44 })).toEqual([]);
    const later = new Date(now().getTime() + 11 * 60_000);
    expect(await claimReplies(w.t.db, b, later, { chatId, updateId: 44 })).toHaveLength(2);
  });
});
