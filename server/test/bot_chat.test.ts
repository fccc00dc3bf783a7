/*
 * Checks what surrounds a booking in the chat: tying the chat to a salon, free-text answers,
 * listing and cancelling, notices of changes made in the app, outdated buttons and repeated
 * updates. One world is started for all the tests and its clock is put back to `NOW` before each;
 * most tests get a new salon and a chat already tied to it from `boundChat`. Client actions go
 * through the simulated Telegram side and the salon's through HTTP with her token. Notices that no
 * client message asked for are awaited by counting messages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serviceForm } from './agenda_fixtures';
import { createBotFaqs } from './bot_fixtures';
import {
  Chat,
  type BotWorld,
  openSalon,
  setProfile,
  startBotWorld,
  toSummary,
} from './bot_harness';
import type { Account } from './harness';

/** Monday 10 March 2031, 08:00 in Buenos Aires. */
const NOW = '2031-03-10T11:00:00.000Z';

/**
 * Assigned in `beforeAll`, so the helpers below may use it only from inside a running test, not
 * while the file is being loaded.
 */
let w: BotWorld;

beforeAll(async () => {
  w = await startBotWorld();
  w.t.clock.set(NOW);
});

// Some tests move the shared clock forward. Without this reset the next one would start at a later
// time, and labels such as "Hoy" or the free hours could differ.
beforeEach(() => {
  w.t.clock.set(NOW);
});

afterAll(async () => {
  // If the start-up failed, `w` is still undefined. The optional call keeps that first error from
  // being joined by a second one here.
  await w?.close();
});

const NOT_BOUND =
  'Para reservar, abrí el enlace de reservas que te pasó tu salón. Desde ahí te atiendo.';

/**
 * Opens a new salon and sends its link from a new chat, then returns the salon's own fields
 * together with the chat, so tests can take `account`, `service` and `chat` from one object.
 */
async function boundChat() {
  const salon = await openSalon(w.t);
  const chat = new Chat(w.fake);
  await chat.say(`/start ${salon.account.professionalId}`);
  return { ...salon, chat };
}

/**
 * Walks from the menu to the confirmation and returns the final reply. `name` is for a client's
 * first booking with the salon; later ones skip the name question, so a name sent then would
 * arrive at the summary step.
 */
async function bookThrough(chat: Chat, day: string, time: string, name?: string) {
  await chat.tap('Reservar una cita');
  await chat.tap(/^Manicura/);
  await chat.tap(day);
  await chat.tap(time);
  if (name !== undefined) await chat.say(name);
  return chat.tap('Confirmar');
}

describe('binding a chat', () => {
  it('needs the salon’s link: no payload or an unknown one changes nothing', async () => {
    const chat = new Chat(w.fake);
    expect((await chat.say('/start')).text).toBe(NOT_BOUND);
    // This payload has the form of an id but belongs to no professional, while the next one is not
    // an id at all. Both must end in the same reply as no payload.
    expect((await chat.say('/start 00000000-0000-4000-8000-000000000000')).text).toBe(NOT_BOUND);
    expect((await chat.say('/start <b>hola</b>')).text).toBe(NOT_BOUND);
    expect((await chat.say('hola')).text).toBe(NOT_BOUND);
    // Sends callback data directly, with no button drawn yet, so a press from a chat without a
    // salon is answered too.
    expect((await chat.press('r')).text).toBe(NOT_BOUND);

    const { account, chat: bound } = await boundChat();
    // A bare `/start` gets the same reply in a chat that already has a salon, but it must not undo
    // the tie, as the next tap shows.
    expect((await bound.say('/start')).text).toBe(NOT_BOUND);
    // Still hers afterwards.
    expect((await bound.tap('Información')).text).toMatch(/^Uñas Lucía atiende/);
    void account;
  });

  it('follows the last booking link opened', async () => {
    const { chat } = await boundChat();
    // This account is signed up without any service. The empty offer below therefore shows that
    // the first salon's "Manicura" is no longer reachable from the chat.
    const other = await w.t.signUp({ business_name: 'Pestañas Mora' });
    expect((await chat.say(`/start ${other.professionalId}`)).text).toBe(
      '¡Hola! Soy el asistente de reservas de Pestañas Mora. ¿Qué querés hacer?',
    );
    // Her services only: she has none.
    expect((await chat.tap('Reservar una cita')).text).toBe(
      'Por ahora no hay servicios para reservar por acá. Escribile directamente a Pestañas Mora.',
    );
  });
});

describe('her texts', () => {
  it('greets, informs, says goodbye and backs out with hers, or built-in ones', async () => {
    const { account, chat } = await boundChat();
    expect((await chat.tap('Información')).text).toBe(
      'Uñas Lucía atiende con cita previa. Podés reservar desde acá cuando quieras.',
    );
    expect((await chat.say('¡Muchas gracias!')).text).toBe(
      '¡Gracias por escribir! Cuando quieras, acá estoy. 👋',
    );
    await chat.tap('Reservar una cita');
    // Sent in the middle of choosing a service, this counts as backing out and is answered with
    // the decline text, not as a question that was not understood.
    expect((await chat.say('mejor no')).text).toBe(
      'Listo, no reservo nada. Cuando quieras retomar, tocá "Reservar una cita".',
    );
    expect((await chat.say('asdf')).text).toBe(
      'No te entendí. Elegí una opción del menú o escribime tu pregunta con otras palabras.',
    );
    expect(chat.labels()).toEqual(['Reservar una cita', 'Mis citas', 'Información']);

    await setProfile(w.t, account, {
      bot_welcome_text: '¡Bienvenida a *Uñas Lucía*! <b>Elegí</b>:',
      bot_info_text: 'Estamos en Av. Corrientes 1234.',
      bot_invite_text: 'Reservá tu cita con el botón de abajo.',
      bot_farewell_text: '¡Hasta pronto, linda!',
      bot_decline_text: 'Sin problema, quedo a disposición.',
    });
    // Her markup arrives as she wrote it, as plain text.
    expect((await chat.say(`/start ${account.professionalId}`)).text).toBe(
      '¡Bienvenida a *Uñas Lucía*! <b>Elegí</b>:',
    );
    // With a `parse_mode`, Telegram would read the asterisks and tags as formatting, or reject the
    // message when they do not match up.
    expect(w.fake.callsOf('sendMessage').every((c) => c.payload.parse_mode === undefined)).toBe(
      true,
    );
    // Her information comes first and the invitation follows after a blank line, as two separate
    // profile texts in one message.
    expect((await chat.tap('Información')).text).toBe(
      'Estamos en Av. Corrientes 1234.\n\nReservá tu cita con el botón de abajo.',
    );
    expect((await chat.say('chau')).text).toBe('¡Hasta pronto, linda!');
    await chat.tap('Reservar una cita');
    await chat.tap(/^Manicura/);
    expect((await chat.say('cancelar')).text).toBe('Sin problema, quedo a disposición.');
  });

  it('says once that it did not understand a run of texts, and again after a quiet spell', async () => {
    const { chat } = await boundChat();
    // Keeps each message up to its first full stop, enough to tell the kinds of reply apart
    // without repeating the long texts.
    const texts = () => chat.messages().map((m) => m.text.split('.')[0]);
    const stale = () => texts().filter((t) => t === 'Ese botón ya no está vigente').length;
    /** Waits until every update written so far is handled: a chat's updates go in order. */
    const settled = async () => {
      // Counted before the press: if it were read afterwards, the reply might already be included
      // and the wait would not end.
      const before = stale();
      w.fake.press(chat.id, 'zz');
      await w.fake.until(() => stale() > before);
    };
    // Written without waiting for replies, because most of these texts get none. The twenty
    // together should produce a single "No te entendí".
    for (let i = 0; i < 20; i += 1) w.fake.write(chat.id, `qwerty ${i}`);
    await settled();
    // Nine seconds after that reply the bot still keeps silent.
    w.t.clock.set('2031-03-10T11:00:09.000Z');
    w.fake.write(chat.id, 'qwerty');
    await settled();
    expect(texts()).toEqual([
      '¡Hola! Soy el asistente de reservas de Uñas Lucía',
      'No te entendí',
      'Ese botón ya no está vigente',
      'Ese botón ya no está vigente',
    ]);
    // Ten seconds after the reply at 11:00:00 the bot answers again. The text sent at second nine
    // did not restart the wait: the time runs from the last such answer, not from the last text
    // received.
    w.t.clock.set('2031-03-10T11:00:10.000Z');
    expect((await chat.say('qwerty')).text).toMatch(/^No te entendí/);
  });

  it('answers her frequent questions by keyword, then invites to book', async () => {
    const { account, chat } = await boundChat();
    await createBotFaqs(w.t, account, [
      { keywords: 'precio, cuánto sale', answer: 'La manicura sale 1.500.' },
      { keywords: 'uñas, esculpidas', answer: 'Hacemos uñas esculpidas y kapping.' },
      { keywords: 'dirección, dónde queda', answer: 'Estamos en Palermo.' },
    ]);
    await setProfile(w.t, account, { bot_invite_text: '¿Reservamos?' });
    // Matching ignores case, accents and punctuation: "UNAS ESCULPIDAS???" finds "uñas". The third
    // question fits two entries, and the one created first wins, although "dónde queda" comes
    // earlier in the message.
    const cases: [string, string][] = [
      ['¿Cuánto sale?', 'La manicura sale 1.500.\n\n¿Reservamos?'],
      ['UNAS ESCULPIDAS???', 'Hacemos uñas esculpidas y kapping.\n\n¿Reservamos?'],
      ['¿Dónde queda? Precio?', 'La manicura sale 1.500.\n\n¿Reservamos?'],
      ['Dirección', 'Estamos en Palermo.\n\n¿Reservamos?'],
    ];
    for (const [question, answer] of cases) expect((await chat.say(question)).text).toBe(answer);
  });
});

/** The id of her first booking of March 2031, as the app's list gives it. */
async function firstBookingOfMarch(account: Account): Promise<string> {
  // Takes the first entry of the month's list, so it gives a definite booking when the salon has
  // just one in March, as in the tests that call it.
  const listed = await w.t.get('/api/reservas/listar.php', {
    token: account.token,
    query: { from: '2031-03-01T00:00:00Z', to: '2031-04-01T00:00:00Z' },
  });
  return listed.body[0].id as string;
}

describe('my appointments', () => {
  it('lists the upcoming ones and cancels one after asking once', async () => {
    const { account, chat } = await boundChat();
    expect((await chat.tap('Mis citas')).text).toBe('No tenés citas próximas.');
    await bookThrough(chat, 'Mañana', '10:00', 'Sofía Díaz');
    // No name here: the first booking already gave one, so the time leads straight to the summary.
    await bookThrough(chat, 'Jue 13', '09:00');

    const list = await chat.tap('Mis citas');
    expect(list.text).toBe(
      [
        'Tus próximas citas:',
        '• Martes 11 de marzo, 10:00 · Manicura (Pendiente)',
        '• Jueves 13 de marzo, 09:00 · Manicura (Pendiente)',
      ].join('\n'),
    );
    const ask = await chat.tap('Cancelar mar 11 10:00');
    expect(ask.text).toBe(
      '¿Seguro que querés cancelar tu cita de Manicura del martes 11 de marzo a las 10:00?',
    );
    expect((await chat.tap('No, mantenerla')).text).toBe('Perfecto, tu cita sigue en pie.');
    await chat.tap('Mis citas');
    await chat.tap('Cancelar mar 11 10:00');
    // The data is kept before pressing, so the same confirmation can be sent again below, when the
    // latest message no longer has that button.
    const yes = chat.button('Sí, cancelar').callback_data;
    expect((await chat.press(yes)).text).toBe(
      'Listo, cancelé tu cita de Manicura del martes 11 de marzo a las 10:00.',
    );
    const row = await w.t.db
      .selectFrom('bookings')
      .select(['status', 'cancelled_at'])
      .where('professional_id', '=', account.professionalId)
      .where('starts_at', '=', new Date('2031-03-11T13:00:00Z'))
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('cancelled');
    // The cancellation time comes from the test clock and not from the machine's, so it can be
    // compared exactly.
    expect(row.cancelled_at?.toISOString()).toBe(NOW);

    // The same confirmation pressed again: already cancelled, the current list instead.
    expect((await chat.press(yes)).text).toBe(
      'Esa cita ya no está activa.\n\nTus próximas citas:\n• Jueves 13 de marzo, 09:00 · Manicura (Pendiente)',
    );
  });

  it('tells the client once when the professional changes the status in the app', async () => {
    const { account, chat } = await boundChat();
    await bookThrough(chat, 'Vie 14', '11:00', 'Sofía Díaz');
    const id = await firstBookingOfMarch(account);
    const setStatus = (status: string) =>
      w.t.patch('/api/reservas/actualizar_estado.php', { id, status }, { token: account.token });
    // The starting count is taken before any change of status, so the notices are counted from
    // here on.
    const before = chat.messages().length;

    expect((await setStatus('confirmed')).status).toBe(200);
    // The notice may reach the chat after the HTTP response, so the test waits for it instead of
    // looking right after the 200.
    await w.fake.until(() => chat.messages().length === before + 1);
    expect(chat.last().text).toBe(
      'Uñas Lucía confirmó tu cita de Manicura del viernes 14 de marzo a las 11:00 (1 h). ¡Te esperamos! ✅',
    );
    // The same status again is no change: no message.
    expect((await setStatus('confirmed')).status).toBe(200);
    expect((await setStatus('cancelled')).status).toBe(200);
    // The repeated "confirmed" must have added nothing: if it had sent a message, the count would
    // have got here early or gone past it.
    await w.fake.until(() => chat.messages().length === before + 2);
    expect(chat.last().text).toBe(
      'Uñas Lucía canceló tu cita de Manicura del viernes 14 de marzo a las 11:00. Si querés, reservá otra desde el menú.',
    );
    // Lets work still under way in the bot finish before the last count, so a late extra message
    // would be noticed.
    await w.bot().settled();
    expect(chat.messages()).toHaveLength(before + 2);
  });
});

describe('a booking moved in the app', () => {
  it('is told to its Telegram client once, with where it was and where it is', async () => {
    const { account, chat } = await boundChat();
    await bookThrough(chat, 'Vie 14', '11:00', 'Sofía Díaz');
    const id = await firstBookingOfMarch(account);
    const before = chat.messages().length;
    const moved = await w.t.patch(
      '/api/reservas/reprogramar.php',
      { id, starts_at: '2031-03-15T13:00:00-03:00' },
      { token: account.token },
    );
    expect(moved.status, moved.text).toBe(200);
    await w.fake.until(() => chat.messages().length === before + 1);
    // The text carries both the old and the new time, so the old one has to be known when the
    // notice is written, after the booking has been changed.
    expect(chat.last().text).toBe(
      'Uñas Lucía pasó tu cita de Manicura del viernes 14 de marzo a las 11:00 al sábado 15 de marzo a las 13:00. Si no te queda bien, cambiala o cancelala desde "Mis citas".',
    );
    // Moved to where it already is: nothing to tell.
    const other = await w.t.patch(
      '/api/reservas/reprogramar.php',
      { id, starts_at: '2031-03-15T13:00:00-03:00' },
      { token: account.token },
    );
    // Moving to the same time is accepted as a success; the only difference is that the client
    // hears nothing.
    expect(other.status).toBe(200);
    await w.bot().settled();
    expect(chat.messages()).toHaveLength(before + 1);
  });
});

describe('old buttons', () => {
  it('answer with the current state: a day gone, a service switched off, unknown data', async () => {
    const { account, service, chat } = await boundChat();
    await chat.tap('Reservar una cita');
    await chat.tap(/^Manicura/);
    // The button's data is saved while Monday still has free hours, to be pressed once they are
    // over.
    const monday = chat.button('Hoy').callback_data;
    const answered = w.fake.callsOf('answerCallbackQuery').length;

    // Past Monday's last start (12:00): that button is stale, the days are offered again.
    w.t.clock.set('2031-03-10T15:30:00.000Z');
    try {
      const late = await chat.press(monday);
      expect(late.text).toBe(
        'Ese día ya no tiene horarios libres.\n\nManicura: elegí el día. Tengo lugar del 11 mar al 15 mar.',
      );
    } finally {
      // The next reply is expected to offer days from 10 March again, so the time has to go back
      // within the test, even after a failure.
      w.t.clock.set(NOW);
    }

    // Data the bot does not recognise leaves the conversation where it was: the service stays
    // chosen and its days are offered again.
    expect((await chat.press('zz:nothing')).text).toBe(
      'Ese botón ya no está vigente.\n\nManicura: elegí el día. Tengo lugar del 10 mar al 15 mar.',
    );

    const tuesday = chat.button('Mañana').callback_data;
    // Saving with the id of the existing service changes that service, here to take it out of the
    // bot's offer while the chat still holds buttons for it.
    const off = await w.t.post(
      '/api/servicios/guardar.php',
      serviceForm({
        id: service.id,
        name: 'Manicura',
        duration_minutes: 60,
        price_cents: 150_000,
        currency: 'ARS',
        bookable_by_bot: false,
      }),
      { token: account.token },
    );
    expect(off.status, off.text).toBe(200);
    // The service is refused although Tuesday itself still has room, and with no other service on
    // offer the reply ends in the empty-offer text.
    expect((await chat.press(tuesday)).text).toBe(
      'Ese servicio ya no se puede reservar por acá.\n\nPor ahora no hay servicios para reservar por acá. Escribile directamente a Uñas Lucía.',
    );
    // Every press got its answer.
    expect(w.fake.callsOf('answerCallbackQuery').length).toBe(answered + 3);
    expect(
      await w.t.db
        .selectFrom('bookings')
        .select('id')
        .where('professional_id', '=', account.professionalId)
        .execute(),
    ).toEqual([]);
  });
});

describe('isolation', () => {
  it('keeps a chat to its current professional: the previous one’s service and booking do nothing', async () => {
    const first = await boundChat();
    const { chat } = first;
    await bookThrough(chat, 'Mañana', '09:00', 'Clienta Viajera');
    const [booking] = await w.t.db
      .selectFrom('bookings')
      .select('id')
      .where('professional_id', '=', first.account.professionalId)
      .execute();
    const second = await openSalon(w.t);
    await chat.say(`/start ${second.account.professionalId}`);

    // Built by hand with the first salon's service id, like a button left in the chat's history.
    // The id exists, but it is looked up within the current salon, whose own services are offered
    // instead.
    expect((await chat.press(`s:${first.service.id}`)).text).toMatch(
      /^Ese servicio ya no se puede reservar por acá\.\n\n¿Qué servicio querés reservar\?/,
    );
    expect((await chat.press(`xy:${booking!.id}`)).text).toBe(
      'Esa cita ya no está activa.\n\nNo tenés citas próximas.',
    );
    const row = await w.t.db
      .selectFrom('bookings')
      .select('status')
      .where('id', '=', booking!.id)
      .executeTakeFirstOrThrow();
    // The client's own booking with the first salon must survive, since the chat now belongs to
    // the second one and the press has no effect outside it.
    expect(row.status).toBe('pending');
  });
});

describe('delivery', () => {
  it('does nothing the second time an update arrives', async () => {
    const { account, chat } = await boundChat();
    await toSummary(chat);
    const before = chat.messages().length;
    const confirm = chat.button('Confirmar').callback_data;
    // The update itself is kept, so exactly the same one can be delivered again and not just a new
    // press with equal data.
    const update = w.fake.press(chat.id, confirm);
    // The first delivery is finished before the repeat is sent, so the test covers a repeat after
    // completion, not two at once.
    await w.fake.until(() => chat.messages().length === before + 1);
    w.fake.redeliver(update);
    // A later update goes through, so the repeated one has been looked at by then.
    expect((await chat.say('hola')).text).toMatch(/^No te entendí/);
    // Two new messages: the reply to the confirmation and the one to "hola". A third would mean
    // that the repeat had been answered.
    expect(chat.messages()).toHaveLength(before + 2);
    const bookings = await w.t.db
      .selectFrom('bookings')
      .select('id')
      .where('professional_id', '=', account.professionalId)
      .execute();
    expect(bookings).toHaveLength(1);
  });

  it('continues a conversation across a restart of the server', async () => {
    const { account, chat } = await boundChat();
    await chat.tap('Reservar una cita');
    await chat.tap(/^Manicura/);
    await chat.tap('Mañana');
    await chat.tap('11:30');
    // The restart falls between choosing 11:30 and giving the name. Service, day and time must
    // therefore be kept outside the bot's memory, or the next text would not be taken as a name.
    await w.restartBot({ reopenDatabase: true });
    const summary = await chat.say('Paula Ríos');
    expect(summary.text).toMatch(
      /^Revisá tu reserva:\nServicio: Manicura\nDía: martes 11 de marzo\nHora: 11:30/,
    );
    expect((await chat.tap('Confirmar')).text).toMatch(/^¡Listo!/);
    const client = await w.t.db
      .selectFrom('clients')
      .select('full_name')
      .where('professional_id', '=', account.professionalId)
      .executeTakeFirstOrThrow();
    expect(client.full_name).toBe('Paula Ríos');
  });
});
