/*
 * Follows clients who wait for a place on a full day: chats ask for it, a booking is cancelled,
 * moved or deleted through the app's routes or the bot, and the tests read what reaches each chat
 * and what the waiting list route returns. One bot world serves the whole file, while each test
 * opens its own salon. The two helpers that fill a day put the clock back to NOW first, since one
 * test moves it to Thursday. Notices come apart from the request that causes them, so a test
 * counts a chat's messages before the trigger and then waits for the next one.
 */
import { WaitingRequest } from '@agenda/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endPastWaiting } from '../src/waiting/store';
import { createBooking, createClient } from './agenda_fixtures';
import { Chat, type BotWorld, openSalon, toSummary, startBotWorld } from './bot_harness';
import type { Account } from './harness';

// The process runs in another zone than the salon, whose times are written with -03:00. A 10:00
// place is 13:00 in UTC, so a time formatted in the process's zone would come out three hours
// late.
process.env.TZ = 'UTC';

/** Monday 10 March 2031, 08:00 in Buenos Aires. */
const NOW = '2031-03-10T11:00:00.000Z';
/** Wednesday 12 March: the day the tests fill. */
const DAY = '2031-03-12';
const WAIT = 'Avisame si se libera un lugar';
/**
 * These texts are compared whole and name both the day and the service, so a notice about another
 * day cannot pass for one of them.
 */
const WAITING_TEXT =
  'Listo: si se libera un lugar el miércoles 12 de marzo para Manicura, te aviso por acá.';
const FREED_TEXT =
  '¡Se liberó un lugar el miércoles 12 de marzo para Manicura! Tocá un horario para reservarlo: es de quien confirme primero.';
const TAKEN_TEXT =
  'Ya se ocupó el lugar que se había liberado el miércoles 12 de marzo para Manicura. Tu pedido sigue en pie: si se libera otro, te aviso.';
const STOPPED_TEXT = 'Listo, ya no te aviso si se libera un lugar.';

let w: BotWorld;

beforeAll(async () => {
  w = await startBotWorld();
});

afterAll(async () => {
  // If the world failed to start, w is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await w?.close();
});

type Salon = Awaited<ReturnType<typeof openSalon>>;

/** A salon whose Wednesday 12 is booked from 9 to 13 by the app, one booking an hour. */
async function fullDay(): Promise<Salon & { ids: Record<string, string> }> {
  // Needed in each test, as the world is shared and its clock may stand at Thursday 13 after an
  // earlier one.
  w.t.clock.set(NOW);
  const salon = await openSalon(w.t);
  const walkIn = await createClient(w.t, salon.account, { full_name: 'Mostrador' });
  const ids: Record<string, string> = {};
  // These four bookings leave nothing free that day, a fact waiter() relies on and checks through
  // the bot's reply.
  for (const hour of ['09:00', '10:00', '11:00', '12:00']) {
    const booking = await createBooking(
      w.t,
      salon.account,
      salon.service,
      walkIn,
      `${DAY}T${hour}:00-03:00`,
    );
    // Kept by local hour, so that a test can free a chosen place: ids['10:00'] is the booking that
    // starts at 13:00 UTC.
    ids[hour] = booking.id;
  }
  return { ...salon, ids };
}

/** The full Wednesday again, its 10:00 booked in the bot by the chat returned, the rest by the app. */
async function fullDayOwnPlace(): Promise<{ salon: Salon; owner: Chat }> {
  w.t.clock.set(NOW);
  const salon = await openSalon(w.t);
  // The owner books through her own chat because a test can then cancel or move the place from
  // "Mis citas", as a client does, and not through the app.
  const owner = new Chat(w.fake);
  await owner.say(`/start ${salon.account.professionalId}`);
  await toSummary(owner, { day: 'Mié 12', time: '10:00', name: 'Dueña Lugar' });
  await owner.tap('Confirmar');
  const walkIn = await createClient(w.t, salon.account, { full_name: 'Mostrador' });
  // 10:00 is left out here: the owner already holds it, and with these three the day is full.
  for (const hour of ['09:00', '11:00', '12:00']) {
    await createBooking(w.t, salon.account, salon.service, walkIn, `${DAY}T${hour}:00-03:00`);
  }
  return { salon, owner };
}

/** A chat of the salon that asks to hear of a place on the full Wednesday, from the day's button. */
async function waiter(salon: Salon, name?: string): Promise<Chat> {
  const chat = new Chat(w.fake);
  // The name is set before the first message goes out. Without one, the harness's own sender name
  // stands, and the list shows "Clienta".
  if (name !== undefined) w.fake.nameSender(chat.id, { first_name: name });
  await chat.say(`/start ${salon.account.professionalId}`);
  // The button's data is sent directly, without looking for a button in the chat. It is built from
  // the service id and the day without dashes, so 2031-03-12 becomes 20310312.
  const full = await chat.press(`d:${salon.service.id}:${DAY.replace(/-/g, '')}`);
  // Checks the precondition of the tests that use this helper: if the day still had a free time, a
  // later notice would prove nothing.
  expect(full.text).toMatch(/^Ese día ya no tiene horarios libres\./);
  expect(chat.labels()[0]).toBe(WAIT);
  expect((await chat.tap(WAIT)).text).toBe(WAITING_TEXT);
  return chat;
}

/**
 * Reads the list over HTTP with the professional's token, as the app would. The response text is
 * passed to the check so that a failure prints the server's answer.
 */
async function waitingList(account: Account, day = DAY): Promise<WaitingRequest[]> {
  const response = await w.t.get('/api/espera/listar.php', {
    token: account.token,
    query: { day },
  });
  expect(response.status, response.text).toBe(200);
  return (response.body as unknown[]).map((json) => WaitingRequest.fromJson(json));
}

const names = async (account: Account) => (await waitingList(account)).map((r) => r.clientName);

/**
 * Returns the response without checking it, so each caller has to assert the status; otherwise a
 * refused cancellation would show up only as a notice that does not come.
 */
function cancelInApp(account: Account, bookingId: string) {
  return w.t.patch(
    '/api/reservas/actualizar_estado.php',
    { id: bookingId, status: 'cancelled', cancellation_reason: null },
    { token: account.token },
  );
}

/** The message of the bot to this chat after the `seen` it had; waits for it. */
const nextOf = (chat: Chat, seen: number) => w.fake.until(() => chat.messages()[seen]);

/** Where the bot's last sendMessage call to each chat stands among all its calls. */
function sendOrder(...chats: Chat[]): number[] {
  // Chat ids are compared as text, whatever type the payload carries. A chat that was sent nothing
  // gets -1, and only the latest send to a chat counts, so ask for the order before the chats go
  // on talking.
  const to = w.fake.callsOf('sendMessage').map((call) => String(call.payload.chat_id));
  return chats.map((chat) => to.lastIndexOf(String(chat.id)));
}

describe('the waiting list', () => {
  it('records a request once however often it is asked, and "Ya no" ends it, pressed or typed', async () => {
    const salon = await fullDay();
    const chat = await waiter(salon);
    expect(chat.labels()).toEqual(['Ya no', 'Volver al menú']);
    // The day's button again, from the message whose keyboard is gone by now.
    const ask = `av:${salon.service.id}:${DAY.replace(/-/g, '')}`;
    const again = await chat.press(ask);
    expect(again.text).toBe(WAITING_TEXT);
    // Two asks were made by now, and the exact one-row comparison below fails if the second added
    // a row.
    const listed = await waitingList(salon.account);
    expect(listed.map((r) => [r.clientName, r.serviceName, r.day.toString()])).toEqual([
      ['Clienta', 'Manicura', DAY],
    ]);
    // The clock does not run on its own during the test, so the time of asking is NOW to the
    // millisecond.
    expect(listed[0]!.askedAt.toISOString()).toBe(NOW);

    expect((await chat.tap('Ya no')).text).toBe(STOPPED_TEXT);
    expect(await waitingList(salon.account)).toEqual([]);

    // The request is opened again so that the typed words have something to end; the full stop
    // after them must not matter.
    expect((await chat.press(ask)).text).toBe(WAITING_TEXT);
    expect((await chat.say('Ya no.')).text).toBe(STOPPED_TEXT);
    expect(await waitingList(salon.account)).toEqual([]);
    // With nothing open the words are just words.
    expect((await chat.say('ya no')).text).toMatch(/^No te entendí/);
  });

  it('asks for a name when Telegram gives none it can use', async () => {
    const salon = await fullDay();
    const chat = new Chat(w.fake);
    // An emoji alone gives no usable name, so the bot has to ask for one before it records the
    // request.
    w.fake.nameSender(chat.id, { first_name: '🌸' });
    await chat.say(`/start ${salon.account.professionalId}`);
    await chat.press(`d:${salon.service.id}:${DAY.replace(/-/g, '')}`);
    expect((await chat.tap(WAIT)).text).toBe(
      'Para anotarte, ¿a nombre de quién? Escribime tu nombre y apellido.',
    );
    expect((await chat.say('Marta Gómez')).text).toBe(WAITING_TEXT);
    expect(await names(salon.account)).toEqual(['Marta Gómez']);
  });

  it('offers the button on the times of a day that still has some', async () => {
    w.t.clock.set(NOW);
    const salon = await openSalon(w.t);
    const chat = new Chat(w.fake);
    await chat.say(`/start ${salon.account.professionalId}`);
    await chat.tap('Reservar una cita');
    await chat.tap(/^Manicura/);
    await chat.tap('Mié 12');
    // Only the last two labels are compared, which keeps the check independent of how many times
    // the day offers.
    expect(chat.labels().slice(-2)).toEqual(['◀ Otro día', WAIT]);
    expect((await chat.tap(WAIT)).text).toBe(WAITING_TEXT);
  });

  it('tells the waiting clients of a cancellation in the app in the order they asked; the first to confirm books it', async () => {
    const salon = await fullDay();
    const first = await waiter(salon);
    const second = await waiter(salon);
    // Taken before the cancellation: messages()[seen] is then the first message after it. Counting
    // later could skip a notice that had already arrived.
    const seen = [first.messages().length, second.messages().length];

    expect((await cancelInApp(salon.account, salon.ids['10:00']!)).status).toBe(200);
    const notices = [await nextOf(first, seen[0]!), await nextOf(second, seen[1]!)];
    for (const notice of notices) {
      expect(notice.text).toBe(FREED_TEXT);
      expect(notice.buttons.flat().map((b) => b.text)).toEqual(['10:00', 'Ya no']);
    }
    // At this point the notice is the latest message sent to each chat, so these positions compare
    // the notices themselves.
    const [firstAt, secondAt] = sendOrder(first, second);
    expect(firstAt).toBeLessThan(secondAt!);

    // Known by her chat since she asked: straight from the time to the summary.
    expect((await first.tap('10:00')).text).toMatch(/^Revisá tu reserva:[^]*Hora: 10:00\n/);
    // Counted before the first client confirms, because her booking is what triggers the message
    // to the second.
    const before = second.messages().length;
    expect((await first.tap('Confirmar')).text).toMatch(/^¡Listo! Pediste tu cita/);
    expect((await nextOf(second, before)).text).toBe(TAKEN_TEXT);
    // Both chats go by the same name, so it is the length of the list that matters: one request
    // ended with the booking, the other still stands.
    expect(await names(salon.account)).toEqual(['Clienta']);
    // The old notice keeps its button, and pressing it after the place is gone must be refused,
    // not booked.
    const pressed = await second.tap('10:00');
    expect(pressed.text).toMatch(/^Ese horario ya no está libre\./);
  });

  it('makes one booking of a place two waiting clients race for; the other hears it is gone', async () => {
    // The place is a client's own booking, which she cancels in the bot.
    const { salon, owner } = await fullDayOwnPlace();
    const racers = [await waiter(salon), await waiter(salon)];
    const seen = racers.map((chat) => chat.messages().length);

    await owner.tap('Mis citas');
    await owner.tap(/^Cancelar mié 12 10:00/);
    expect((await owner.tap('Sí, cancelar')).text).toMatch(/^Listo, cancelé tu cita/);
    // Both chats are brought as far as the summary before either confirms, so the race is over the
    // booking itself.
    for (const [i, chat] of racers.entries()) {
      expect((await nextOf(chat, seen[i]!)).text).toBe(FREED_TEXT);
      await chat.tap('10:00');
    }
    const sent = racers.map((chat) => chat.messages().length);
    await Promise.all(racers.map((chat) => chat.tap('Confirmar')));

    // The loser's own answer and the notice the winner's booking sends her come in either order.
    const since = (i: number) =>
      racers[i]!.messages()
        .slice(sent[i])
        .map((m) => m.text);
    // Either chat may win, so the winner is found by her text. If both or neither had booked, the
    // length check would fail.
    const won = [0, 1].filter((i) =>
      since(i).some((text) => text.startsWith('¡Listo! Pediste tu cita')),
    );
    expect(won).toHaveLength(1);
    const loser = won[0] === 0 ? 1 : 0;
    // The loser is owed two messages, the refusal and the notice. Comparing before both are in
    // would make the result depend on timing.
    await w.fake.until(() => since(loser).length >= 2);
    expect(since(loser)).toContain(TAKEN_TEXT);
    expect(since(loser).filter((text) => text !== TAKEN_TEXT)).toEqual([
      expect.stringMatching(
        /^(Ese horario ya no está libre|Perdón, ese horario se acaba de ocupar)\./,
      ),
    ]);
    // Counts the bookings in the table, not the messages: 13:00 UTC is 10:00 at the salon. The
    // status filter leaves out the owner's cancelled booking, which started at the same time.
    const booked = await w.t.db
      .selectFrom('bookings')
      .select('id')
      .where('professional_id', '=', salon.account.professionalId)
      .where('starts_at', '=', new Date(`${DAY}T13:00:00.000Z`))
      .where('status', 'in', ['pending', 'confirmed'])
      .execute();
    expect(booked).toHaveLength(1);
    expect(await names(salon.account)).toEqual(['Clienta']);
  });

  it('ends the request of a client she books in the app, and tells the others offered that place', async () => {
    const salon = await fullDay();
    const ana = await waiter(salon, 'Ana');
    const bea = await waiter(salon, 'Bea');
    const seen = [ana.messages().length, bea.messages().length];
    expect((await cancelInApp(salon.account, salon.ids['10:00']!)).status).toBe(200);
    await nextOf(ana, seen[0]!);
    await nextOf(bea, seen[1]!);

    // The list comes in the order of asking, so the second entry is Bea's. Its client id ties the
    // app's booking below to her request.
    const [, beaRequest] = await waitingList(salon.account);
    const before = ana.messages().length;
    const booked = await w.t.post(
      '/api/reservas/crear.php',
      {
        service_id: salon.service.id,
        client_id: beaRequest!.clientId,
        starts_at: `${DAY}T10:00:00-03:00`,
        channel: 'app',
        notes: null,
      },
      { token: salon.account.token },
    );
    expect(booked.status, booked.text).toBe(201);
    expect((await nextOf(ana, before)).text).toBe(TAKEN_TEXT);
    expect(await names(salon.account)).toEqual(['Ana']);
  });

  it("sends a client's cancellation's notices once, by the sweep when their sending failed", async () => {
    const { salon, owner } = await fullDayOwnPlace();
    const chat = await waiter(salon);
    await owner.tap('Mis citas');
    await owner.tap(/^Cancelar mié 12 10:00/);

    // The cancellation's own answer is cut: the notice after it waits with it.
    w.fake.misbehave('sendMessage', 'drop', 1);
    // A function, so that each poll counts afresh. The fake is shared with the other tests, which
    // is why the wait compares with a count taken before the press.
    const dropped = () => w.fake.callsOf('sendMessage').filter((c) => c.status === 'dropped');
    const before = dropped().length;
    // Pressed on the fake directly: owner.tap waits for the bot's reply, and that reply is the one
    // being dropped.
    w.fake.press(owner.id, owner.button('Sí, cancelar').callback_data);
    await w.fake.until(() => dropped().length > before);
    // Restarted only once the drop has happened, so both the answer and the notice are still owed
    // when the new bot starts.
    await w.restartBot();
    await w.fake.until(() => chat.messages().some((m) => m.text === FREED_TEXT));
    await w.fake.until(() => owner.messages().some((m) => m.text.startsWith('Listo, cancelé')));
    // Everything sent before it has gone out once the chat answers a later message.
    await chat.say('hola');
    // Sending again after a failure must not double the notice: one that came twice would make
    // this two.
    expect(chat.messages().filter((m) => m.text === FREED_TEXT)).toHaveLength(1);
  });

  it('tells a waiting client of a place an app move freed', async () => {
    const salon = await fullDay();
    const chat = await waiter(salon);
    const seen = chat.messages().length;
    // Moves the 12:00 booking to noon on Thursday, which leaves 12:00 on Wednesday free; that is
    // the one time the notice offers.
    const moved = await w.t.patch(
      '/api/reservas/reprogramar.php',
      { id: salon.ids['12:00'], starts_at: '2031-03-13T12:00:00-03:00' },
      { token: salon.account.token },
    );
    expect(moved.status, moved.text).toBe(200);
    const notice = await nextOf(chat, seen);
    expect(notice.text).toBe(FREED_TEXT);
    expect(notice.buttons.flat().map((b) => b.text)).toEqual(['12:00', 'Ya no']);
  });

  it('tells a waiting client of the place a client left by moving her own booking', async () => {
    const { salon, owner } = await fullDayOwnPlace();
    const chat = await waiter(salon);
    const seen = chat.messages().length;
    await owner.tap('Mis citas');
    await owner.tap(/^Cambiar mié 12/);
    await owner.tap('Jue 13');
    // Choosing the new time completes the move without a further confirmation, so the notice may
    // come at any moment after this tap.
    expect((await owner.tap('10:00')).text).toMatch(
      /^Listo, pasé tu cita de Manicura al jueves 13/,
    );
    const notice = await nextOf(chat, seen);
    expect(notice.text).toBe(FREED_TEXT);
    expect(notice.buttons.flat().map((b) => b.text)).toEqual(['10:00', 'Ya no']);
  });

  it('tells of a deleted booking, and of a cancelled one only while its day lasts', async () => {
    const salon = await fullDay();
    const chat = await waiter(salon);
    // Waiting for Thursday 13 too, which has room, so a later notice marks the end of the wait.
    await chat.tap('Volver al menú');
    await chat.tap('Reservar una cita');
    await chat.tap(/^Manicura/);
    await chat.tap('Jue 13');
    await chat.tap(WAIT);

    let seen = chat.messages().length;
    const gone = await w.t.post(
      '/api/reservas/eliminar.php',
      { id: salon.ids['11:00'] },
      { token: salon.account.token },
    );
    expect(gone.status, gone.text).toBe(200);
    expect((await nextOf(chat, seen)).buttons.flat().map((b) => b.text)).toEqual([
      '11:00',
      'Ya no',
    ]);

    // Thursday 13, 08:00: Wednesday is over.
    w.t.clock.set('2031-03-13T11:00:00.000Z');
    seen = chat.messages().length;
    // This cancellation frees a place on a day already over and should bring no message. The
    // Thursday one after it does, so the wait below has something to end on.
    expect((await cancelInApp(salon.account, salon.ids['09:00']!)).status).toBe(200);
    const walkIn = await createClient(w.t, salon.account, { full_name: 'Otra' });
    const thursday = await createBooking(
      w.t,
      salon.account,
      salon.service,
      walkIn,
      '2031-03-13T10:00:00-03:00',
    );
    expect((await cancelInApp(salon.account, thursday.id)).status).toBe(200);
    const notice = await nextOf(chat, seen);
    expect(notice.text).toMatch(/^¡Se liberó un lugar el jueves 13 de marzo para Manicura!/);
    // A notice about Wednesday would have come before Thursday's or beside it; a single message
    // since the count rules out both.
    expect(chat.messages().slice(seen)).toHaveLength(1);

    // A lower bound, since the database is shared: requests left by earlier tests for the same
    // Wednesday end in this call too.
    expect(await endPastWaiting(w.t.db, w.t.clock.now())).toBeGreaterThanOrEqual(1);
    expect(await waitingList(salon.account)).toEqual([]);
    expect((await waitingList(salon.account, '2031-03-13')).map((r) => r.clientName)).toEqual([
      'Clienta',
    ]);
  });
});

describe('the waiting list route', () => {
  it('answers only her own day, and names a wrong day plainly', async () => {
    const salon = await fullDay();
    await waiter(salon);
    const other = await openSalon(w.t);
    expect(await waitingList(other.account)).toEqual([]);
    expect(await names(salon.account)).toEqual(['Clienta']);

    // 30 February has the right form but is no real day, so it must be refused with an error that
    // names the field, not moved on to March.
    const bad = await w.t.get('/api/espera/listar.php', {
      token: salon.account.token,
      query: { day: '2031-02-30' },
    });
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({ error: expect.stringContaining('day') });
    const anonymous = await w.t.get('/api/espera/listar.php', { query: { day: DAY } });
    expect(anonymous.status).toBe(401);
  });
});
