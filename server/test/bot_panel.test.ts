import { describe, expect, it, vi } from 'vitest';
import { Chat, openSalon, useBotWorld } from './bot_harness';

process.env.TZ = 'UTC';

/** Monday 10 March 2031, 08:00 in Buenos Aires. */
const NOW = '2031-03-10T11:00:00.000Z';

const w = useBotWorld(NOW);

const calls = (method: string, chat: Chat) =>
  w.fake.callsOf(method).filter((c) => String(c.payload.chat_id) === String(chat.id));

const withKeyboard = (chat: Chat) => chat.messages().filter((m) => m.buttons.length > 0);

async function boundChat() {
  const salon = await openSalon(w.t);
  const chat = new Chat(w.fake);
  await chat.say(`/start ${salon.account.professionalId}`);
  return { ...salon, chat };
}

describe('the steps of a booking', () => {
  it('are one message written over, and leave the summary and the answer as a record', async () => {
    const { chat } = await boundChat();
    const services = await chat.tap('Reservar una cita');
    const panel = services.messageId;
    for (const label of [/^Manicura/, 'Semana siguiente ▶', '◀ Semana anterior', 'Mañana']) {
      expect((await chat.tap(label)).messageId).toBe(panel);
    }
    expect((await chat.tap('◀ Otro día')).messageId).toBe(panel);
    await chat.tap('Mañana');
    const asked = await chat.tap('10:00');
    expect(asked.messageId).toBe(panel);
    expect(asked.text).toMatch(/^¿A nombre de quién/);

    const summary = await chat.say('Sofía Díaz');
    expect(summary.messageId).not.toBe(panel);
    const done = await chat.tap('Confirmar');
    expect(done.messageId).not.toBe(summary.messageId);
    await chat.settled();

    expect(chat.messages().map((m) => m.text.split('\n')[0])).toEqual([
      '¡Hola! Soy el asistente de reservas de Uñas Lucía. ¿Qué querés hacer?',
      '¿A nombre de quién hago la reserva? Escribime tu nombre y apellido.',
      'Revisá tu reserva:',
      expect.stringMatching(/^¡Listo! Pediste tu cita de Manicura del martes 11 de marzo/),
    ]);
    // Only the answer's menu is live: every older keyboard was taken away.
    expect(withKeyboard(chat).map((m) => m.messageId)).toEqual([done.messageId]);
    expect(calls('sendMessage', chat)).toHaveLength(4);
    expect(done.text).not.toContain('✅');
  });

  it('sends the next step as a new message when Telegram will not rewrite the old one', async () => {
    const { chat } = await boundChat();
    const services = await chat.tap('Reservar una cita');
    w.fake.misbehave('editMessageText', 400, 1);
    const days = await chat.tap(/^Manicura/);
    expect(days.messageId).not.toBe(services.messageId);
    expect(days.text).toMatch(/^Manicura: elegí el día/);
    // The new message is the one rewritten from then on.
    expect((await chat.tap('Mañana')).messageId).toBe(days.messageId);
  });

  it('takes a rewrite that changes nothing as done, without sending it again', async () => {
    const { chat } = await boundChat();
    await chat.tap('Reservar una cita');
    await chat.tap(/^Manicura/);
    const day = chat.button('Mañana').callback_data;
    const times = await chat.tap('Mañana');
    const edits = calls('editMessageText', chat).length;
    const sends = calls('sendMessage', chat).length;
    const logged = w.logLines().length;

    // The same day pressed again, on the message that already shows its times.
    w.fake.press(chat.id, day, times.messageId);
    await w.fake.until(() => calls('editMessageText', chat).length > edits);
    expect(calls('editMessageText', chat).at(-1)!.status).toBe(400);
    // Done with, not kept for a later send.
    await vi.waitFor(async () =>
      expect(await w.t.db.selectFrom('bot_replies').select('seq').execute()).toEqual([]),
    );
    expect(calls('sendMessage', chat)).toHaveLength(sends);
    expect(
      w
        .logLines()
        .slice(logged)
        .filter((l) => l.level >= 40),
    ).toEqual([]);
  });

  it('answers a button of an old message as no longer valid, below, with the menu', async () => {
    const { chat } = await boundChat();
    await chat.tap('Reservar una cita');
    await chat.tap(/^Manicura/);
    await chat.tap('Mañana');
    await chat.tap('10:00');
    const summary = await chat.say('Sofía Díaz');
    const confirm = chat.button('Confirmar').callback_data;
    await chat.tap('Confirmar');
    await chat.settled();

    const again = await chat.press(confirm, summary.messageId);
    expect(again.messageId).not.toBe(summary.messageId);
    expect(again.text).toBe('Ese botón ya no está vigente.\n\n¿Qué querés hacer?');
    expect(chat.labels()).toEqual(['Reservar una cita', 'Mis citas', 'Información']);
  });
  it('offers the menu beside the step it shows again after a button that no longer applies', async () => {
    const { chat } = await boundChat();
    await chat.tap('Reservar una cita');
    await chat.tap(/^Manicura/);
    await chat.tap('Mañana');
    const again = await chat.press('ok:00000000-0000-4000-8000-000000000000:1');
    expect(again.text).toBe(
      'Ese botón ya no está vigente.\n\nMañana, martes 11 de marzo: elegí el horario.',
    );
    expect(chat.labels().at(-1)).toBe('Volver al menú');
  });
});

describe('the command menu', () => {
  it('is set at start in Spanish, and each command does what its button does', async () => {
    expect(w.fake.commands?.map((c) => c.command)).toEqual([
      'reservar',
      'mis_citas',
      'informacion',
    ]);
    const { chat } = await boundChat();
    expect((await chat.say('/reservar')).text).toBe('¿Qué servicio querés reservar?');
    expect((await chat.say('/mis_citas')).text).toBe('No tenés citas próximas.');
    expect((await chat.say('/informacion')).text).toMatch(/^Uñas Lucía atiende con cita previa/);
  });
});
