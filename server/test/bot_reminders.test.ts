import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { claimDueReminders } from '../src/reminders/store';
import { Chat, type BotWorld, openSalon, startBotWorld } from './bot_harness';

/** Monday 10 March 2031, 08:00 in Buenos Aires. */
const NOW = '2031-03-10T11:00:00.000Z';

let w: BotWorld;

beforeAll(async () => {
  w = await startBotWorld();
});

beforeEach(() => {
  w.t.clock.set(NOW);
});

afterAll(async () => {
  await w?.close();
});

/** A bound chat with a Telegram booking on Thursday 13 March at `time` (Buenos Aires). */
async function booked(time = '10:00') {
  const salon = await openSalon(w.t);
  const chat = new Chat(w.fake);
  await chat.say(`/start ${salon.account.professionalId}`);
  await chat.tap('Reservar una cita');
  await chat.tap(/^Manicura/);
  await chat.tap('Jue 13');
  await chat.tap(time);
  await chat.say('Sofía Díaz');
  expect((await chat.tap('Confirmar')).text).toMatch(/^¡Listo!/);
  await chat.settled();
  return { ...salon, chat };
}

const ANSWERS = '¿Venís? Tocá "Voy" para avisar, o cambiá el horario o cancelá desde acá.';
const DAY_BEFORE = `Te recuerdo tu cita de Manicura en Uñas Lucía: mañana a las 10:00 (1 h).\n${ANSWERS}`;
const HOURS_BEFORE = `Te recuerdo tu cita de Manicura en Uñas Lucía: hoy a las 10:00 (1 h).\n${ANSWERS}`;

describe('reminders', () => {
  it('go out 24 hours and 2 hours before, once each, across restarts', async () => {
    const { chat } = await booked();
    const count = () => chat.messages().length;
    const before = count();

    w.t.clock.set('2031-03-12T12:59:00.000Z');
    expect(await w.bot().sendDueReminders()).toBe(0);
    w.t.clock.set('2031-03-12T13:00:00.000Z');
    expect(await w.bot().sendDueReminders()).toBe(1);
    expect(chat.last().text).toBe(DAY_BEFORE);
    expect(await w.bot().sendDueReminders()).toBe(0);

    // Due while the server was down: sent when it comes back, without waiting for the timer.
    await w.bot().stop();
    w.t.clock.set('2031-03-13T11:30:00.000Z');
    await w.restartBot({ reopenDatabase: true });
    await w.fake.until(() => count() === before + 2);
    expect(chat.last().text).toBe(HOURS_BEFORE);
    await w.restartBot();
    expect(await w.bot().sendDueReminders()).toBe(0);

    // Started: nothing more, ever.
    w.t.clock.set('2031-03-13T13:05:00.000Z');
    expect(await w.bot().sendDueReminders()).toBe(0);
    expect(count()).toBe(before + 2);
  });

  it('send only the latest one that is due, and none for a cancelled booking', async () => {
    const { chat } = await booked('11:00');
    const late = await booked('12:00');
    await late.chat.tap('Mis citas');
    await late.chat.tap(/^Cancelar/);
    await late.chat.tap('Sí, cancelar');
    const before = [chat.messages().length, late.chat.messages().length];

    // Down for the whole day before: 1 h before the start only the 2-hour reminder goes.
    w.t.clock.set('2031-03-13T13:00:00.000Z');
    await w.bot().sendDueReminders();
    expect(
      chat
        .messages()
        .slice(before[0])
        .map((m) => m.text),
    ).toEqual([
      `Te recuerdo tu cita de Manicura en Uñas Lucía: hoy a las 11:00 (1 h).\n${ANSWERS}`,
    ]);
    expect(late.chat.messages()).toHaveLength(before[1]!);
  });

  it('are claimed by one of several processes at once', async () => {
    await booked();
    w.t.clock.set('2031-03-12T14:00:00.000Z');
    const claims = await Promise.all(
      Array.from({ length: 6 }, () => claimDueReminders(w.t.db, w.t.clock.now())),
    );
    // Earlier tests' bookings are due too; each reminder in one claim only.
    const ids = claims.flat().map((r) => `${r.bookingId}/${r.kind}`);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('are sent by another pass when the one that claimed them died before sending', async () => {
    const { chat } = await booked('12:00');
    const before = chat.messages().length;
    // A process claims the day-before reminder and dies before sending it.
    w.t.clock.set('2031-03-12T15:05:00.000Z');
    const claimed = await claimDueReminders(w.t.db, w.t.clock.now());
    expect(claimed.filter((r) => r.chatId === String(chat.id)).map((r) => r.kind)).toEqual([
      'day_before',
    ]);
    w.t.clock.advance(9 * 60_000);
    await w.bot().sendDueReminders();
    expect(chat.messages()).toHaveLength(before);
    w.t.clock.advance(2 * 60_000);
    await w.bot().sendDueReminders();
    expect(
      chat
        .messages()
        .slice(before)
        .map((m) => m.text),
    ).toEqual([
      `Te recuerdo tu cita de Manicura en Uñas Lucía: mañana a las 12:00 (1 h).\n${ANSWERS}`,
    ]);
    w.t.clock.advance(60 * 60_000);
    await w.bot().sendDueReminders();
    expect(chat.messages()).toHaveLength(before + 1);
  });

  it('stop for a client who blocked the bot, and nothing else breaks', async () => {
    const { account, chat } = await booked('09:00');
    w.fake.block(chat.id);
    w.t.clock.set('2031-03-12T12:30:00.000Z');
    await w.bot().sendDueReminders();
    const blocked = await w.t.db
      .selectFrom('bot_chats')
      .select('blocked_at')
      .where('chat_id', '=', String(chat.id))
      .executeTakeFirstOrThrow();
    expect(blocked.blocked_at).not.toBeNull();
    const refused = w.fake.calls.filter((c) => c.status === 403).length;

    // Neither the 2-hour reminder nor a status change is tried any more.
    w.t.clock.set('2031-03-13T11:30:00.000Z');
    await w.bot().sendDueReminders();
    const listed = await w.t.get('/api/reservas/listar.php', {
      token: account.token,
      query: { from: '2031-03-13T00:00:00Z', to: '2031-03-14T00:00:00Z' },
    });
    const id = listed.body[0].id as string;
    const confirmed = await w.t.patch(
      '/api/reservas/actualizar_estado.php',
      { id, status: 'confirmed' },
      { token: account.token },
    );
    expect(confirmed.status).toBe(200);
    await w.bot().settled();
    expect(w.fake.calls.filter((c) => c.status === 403)).toHaveLength(refused);
  });
});
