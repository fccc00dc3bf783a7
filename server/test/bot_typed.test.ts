/*
 * Walks a booking conversation with typed words in place of taps. Both tests start from a new
 * salon and chat left at the choice of service, and check how the bot answers each word. They
 * share one bot world, set to a Monday, so "mañana" is Tuesday 11.
 */
import { describe, expect, it } from 'vitest';
import { Chat, openSalon, useBotWorld } from './bot_harness';

process.env.TZ = 'UTC';

/** Monday 10 March 2031, 08:00 in Buenos Aires. */
const w = useBotWorld('2031-03-10T11:00:00.000Z');

async function chatAtServices() {
  const { account } = await openSalon(w.t);
  const chat = new Chat(w.fake);
  await chat.say(`/start ${account.professionalId}`);
  await chat.tap('Reservar una cita');
  return chat;
}

describe('a client who types instead of tapping', () => {
  it('books by typed answers alone, each taken as the one button it names', async () => {
    const chat = await chatAtServices();
    expect((await chat.say('1')).text).toMatch(/^Manicura: elegí el día/);
    expect((await chat.say('mañana')).text).toBe('Mañana, martes 11 de marzo: elegí el horario.');
    // Words are read against the times on offer: this one comes out as 10:30 in the summary below.
    expect((await chat.say('10 y media')).text).toMatch(/^¿A nombre de quién/);
    expect((await chat.say('Sofía Díaz')).text).toMatch(
      /^Revisá tu reserva:\n.*\nDía: martes 11 de marzo\nHora: 10:30/,
    );
    expect((await chat.say('sí')).text).toMatch(
      /^¡Listo! Pediste tu cita de Manicura del martes 11 de marzo a las 10:30/,
    );
  });

  it.each([
    ['a time that is not on offer', '14:00'],
    ['a number past the choices', '20'],
    ['words that name no choice', 'quiero algo lindo'],
  ])('is told it was not understood for %s, and the step stays', async (_case, typed) => {
    const chat = await chatAtServices();
    await chat.tap(/^Manicura/);
    await chat.tap('Mañana');
    expect((await chat.say(typed)).text).toMatch(/^No te entendí/);
    // A valid time still leads to the name question, which shows the chat stayed at the times.
    expect((await chat.say('11:00')).text).toMatch(/^¿A nombre de quién/);
  });
});
