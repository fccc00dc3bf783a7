/*
 * Drives a booking conversation through a simulated Telegram chat and compares the replies, the
 * button labels and the stored rows with what the client should get. The tests share one world,
 * `w`, whose clock stands at `NOW`, and each opens its own salon, so counts taken by professional
 * id are not mixed up. A chat first sends the salon's `/start` link, then taps service, day and
 * time, gives a name if asked, and confirms. Changes on the salon's side go through HTTP calls or
 * fixtures in the middle of that path, to show that the bot works from current data.
 */
import { describe, expect, it } from 'vitest';
import { createBooking, createClient } from './agenda_fixtures';
import { Chat, openSalon, setProfile, useBotWorld } from './bot_harness';

// The server process in UTC, the salon in Buenos Aires (UTC−3): every day and
// hour the client sees must be hers.
process.env.TZ = 'UTC';

/** Monday 10 March 2031, 08:00 in Buenos Aires. */
const NOW = '2031-03-10T11:00:00.000Z';

const w = useBotWorld(NOW);

/**
 * Reads only pending and confirmed rows, the two states these tests count as live bookings. The
 * query sets no order, so an index into the result is meaningful only after checking that there is
 * one row.
 */
const bookingsOf = (professionalId: string) =>
  w.t.db
    .selectFrom('bookings')
    .select(['starts_at', 'status', 'channel', 'client_id'])
    .where('professional_id', '=', professionalId)
    .where('status', 'in', ['pending', 'confirmed'])
    .execute();

describe('booking through the bot', () => {
  it('goes from the booking link to a pending Telegram booking, in her zone', async () => {
    const { account } = await openSalon(w.t);
    const chat = new Chat(w.fake);

    const hello = await chat.say(`/start ${account.professionalId}`);
    expect(hello.text).toBe(
      '¡Hola! Soy el asistente de reservas de Uñas Lucía. ¿Qué querés hacer?',
    );
    expect(chat.labels()).toEqual(['Reservar una cita', 'Mis citas', 'Información']);

    const services = await chat.tap('Reservar una cita');
    expect(services.text).toBe('¿Qué servicio querés reservar?');
    expect(chat.labels()).toEqual(['Manicura · 1 h · 1.500 ARS', 'Volver al menú']);

    const days = await chat.tap('Manicura · 1 h · 1.500 ARS');
    // From Monday 10, the first page covers seven calendar days. Sunday 16 has no button because
    // it has no free start, which is why the range ends on the 15th.
    expect(days.text).toBe('Manicura: elegí el día. Tengo lugar del 10 mar al 15 mar.');
    expect(chat.labels()).toEqual([
      'Hoy',
      'Mañana',
      'Mié 12',
      'Jue 13',
      'Vie 14',
      'Sáb 15',
      'Semana siguiente ▶',
      'Elegir otro servicio',
    ]);

    const times = await chat.tap('Mañana');
    expect(times.text).toBe('Mañana, martes 11 de marzo: elegí el horario.');
    // Starts run every half hour, and a one-hour service that starts at 12:00 ends at 13:00. The
    // list is compared whole, so an extra or missing start fails as well as a wrong one.
    expect(chat.labels()).toEqual([
      '09:00',
      '09:30',
      '10:00',
      '10:30',
      '11:00',
      '11:30',
      '12:00',
      '◀ Otro día',
      'Avisame si se libera un lugar',
    ]);

    expect((await chat.tap('10:00')).text).toBe(
      '¿A nombre de quién hago la reserva? Escribime tu nombre y apellido.',
    );
    // A refused name leaves the conversation at the same step: the next message is still read as
    // the name, with no need to choose the time again.
    expect((await chat.say('x')).text).toMatch(/^Ese nombre es muy corto/);
    // Outer spaces are dropped and inner runs become one space, so this input turns into "Sofía
    // Díaz". The same form is expected in the summary and in the stored client.
    const summary = await chat.say('  Sofía   Díaz ');
    expect(summary.text).toBe(
      [
        'Revisá tu reserva:',
        'Servicio: Manicura',
        'Día: martes 11 de marzo',
        'Hora: 10:00',
        'Duración: 1 h',
        'Precio: 1.500 ARS',
        'A nombre de: Sofía Díaz',
      ].join('\n'),
    );

    const done = await chat.tap('Confirmar');
    expect(done.text).toBe(
      '¡Listo! Pediste tu cita de Manicura del martes 11 de marzo a las 10:00. Queda pendiente hasta que Uñas Lucía la confirme, y te aviso por acá cuando lo haga. Si necesitás cancelarla o cambiarla, tocá "Mis citas".',
    );
    const bookings = await bookingsOf(account.professionalId);
    expect(bookings).toHaveLength(1);
    expect(bookings[0]).toMatchObject({ status: 'pending', channel: 'telegram' });
    // 10:00 at UTC−3 is 13:00 UTC. Reading the hour in the server's zone would store 10:00Z
    // instead, although the chat texts could still look right.
    expect(bookings[0]!.starts_at.toISOString()).toBe('2031-03-11T13:00:00.000Z');
    const client = await w.t.db
      .selectFrom('clients')
      .select(['full_name', 'origin', 'telegram_chat_id'])
      .where('id', '=', bookings[0]!.client_id)
      .executeTakeFirstOrThrow();
    // The chat id is compared as a string because the column comes back as text, while the
    // simulated chat's id needs converting.
    expect(client).toEqual({
      full_name: 'Sofía Díaz',
      origin: 'telegram',
      telegram_chat_id: String(chat.id),
    });

    // A second booking does not ask the name again, and the taken hour is gone.
    await chat.tap('Reservar una cita');
    // The label also carries duration and price, so a pattern on its beginning is enough to find
    // the button.
    await chat.tap(/^Manicura/);
    await chat.tap('Mañana');
    // The first booking is still pending, so a request that the salon has not confirmed already
    // holds its hour. It runs from 10:00 to 11:00, which leaves 11:00 free for a booking back to
    // back.
    expect(chat.labels()).not.toContain('10:00');
    expect((await chat.tap('11:00')).text).toMatch(/^Revisá tu reserva:/);
  });

  it('apologises for a slot the app took meanwhile and offers that day again', async () => {
    const { account, service } = await openSalon(w.t);
    const chat = new Chat(w.fake);
    await chat.say(`/start ${account.professionalId}`);
    await chat.tap('Reservar una cita');
    await chat.tap(/^Manicura/);
    await chat.tap('Mié 12');
    await chat.tap('09:00');
    await chat.say('Rocío Paz');
    // The rival booking is made after the chat has reached its summary, so the slot was free when
    // it was chosen and is taken only when it is confirmed. Creating it earlier would just remove
    // 09:00 from the buttons and leave the late check untested.
    const walkIn = await createClient(w.t, account, { full_name: 'Mostrador' });
    await createBooking(w.t, account, service, walkIn, '2031-03-12T09:00:00-03:00');

    const answer = await chat.tap('Confirmar');
    expect(answer.text).toBe(
      'Ese horario ya no está libre.\n\nMiércoles 12 de marzo: elegí el horario.',
    );
    expect(chat.labels()).not.toContain('09:00');
    // The one live row is the walk-in's: confirming from the chat added none.
    expect(await bookingsOf(account.professionalId)).toHaveLength(1);
  });

  it('sees the pause (time off) on the next message and the resume after it', async () => {
    const { account } = await openSalon(w.t);
    const chat = new Chat(w.fake);
    await chat.say(`/start ${account.professionalId}`);
    await chat.tap('Reservar una cita');
    // The service buttons were sent before this pause, which covers the coming weeks. Tapping one
    // of them afterwards shows that free days are worked out at the tap, not when the buttons were
    // drawn.
    const pause = await w.t.post(
      '/api/ausencias/guardar.php',
      {
        starts_at: '2031-03-10T00:00:00-03:00',
        ends_at: '2031-05-01T00:00:00-03:00',
        reason: null,
      },
      { token: account.token },
    );
    // The response body is passed as the assertion message, so a failed setup shows what the
    // server replied instead of just a wrong status.
    expect(pause.status, pause.text).toBe(201);
    const none = await chat.tap(/^Manicura/);
    expect(none.text).toBe(
      'No me quedan horarios libres para ese servicio en los próximos días. Probá más adelante.',
    );

    // Her own text takes the place of the built-in sentence in the same conversation, without a
    // new `/start`.
    await setProfile(w.t, account, { bot_no_slots_text: 'Estoy de vacaciones, vuelvo en mayo.' });
    expect((await chat.tap('Elegir otro servicio')).text).toBe('¿Qué servicio querés reservar?');
    expect((await chat.tap(/^Manicura/)).text).toBe('Estoy de vacaciones, vuelvo en mayo.');

    const id = pause.body.id as string;
    expect(
      (await w.t.post('/api/ausencias/eliminar.php', { id }, { token: account.token })).status,
    ).toBe(200);
    await chat.tap('Elegir otro servicio');
    expect((await chat.tap(/^Manicura/)).text).toMatch(/^Manicura: elegí el día/);
  });

  it('keeps to her notice and horizon', async () => {
    // 08:00 now: with three hours of notice the first start is 11:00; eight days ahead at most.
    const { account } = await openSalon(w.t, { lead_time_minutes: 180, horizon_days: 8 });
    const chat = new Chat(w.fake);
    await chat.say(`/start ${account.professionalId}`);
    await chat.tap('Reservar una cita');
    await chat.tap(/^Manicura/);
    // Monday 17 lies within the eight days, so there is a second page to go to even with the short
    // horizon.
    expect(chat.labels()).toContain('Semana siguiente ▶');
    await chat.tap('Hoy');
    expect(chat.labels()).toEqual([
      '11:00',
      '11:30',
      '12:00',
      '◀ Otro día',
      'Avisame si se libera un lugar',
    ]);
    await chat.tap('◀ Otro día');
    const next = await chat.tap('Semana siguiente ▶');
    // Eight days from now is Tuesday 18 at 08:00, before that day opens.
    expect(next.text).toBe('Manicura: elegí el día. Tengo lugar el lunes 17 de marzo.');
    // With one day left the heading names it instead of giving a range, and there is no button for
    // a further week because nothing beyond the horizon can be booked.
    expect(chat.labels()).toEqual(['Lun 17', '◀ Semana anterior', 'Elegir otro servicio']);
  });

  it('makes one booking when two chats take the same slot at once', async () => {
    const { account } = await openSalon(w.t);
    const chats = [new Chat(w.fake), new Chat(w.fake)];
    // Both chats are brought to the summary one after the other, so each has seen 10:00 as free.
    // Only the confirmations run together, which is the step under test.
    for (const chat of chats) {
      await chat.say(`/start ${account.professionalId}`);
      await chat.tap('Reservar una cita');
      await chat.tap(/^Manicura/);
      await chat.tap('Jue 13');
      await chat.tap('10:00');
      await chat.say('Cliente Apurada');
    }
    const answers = await Promise.all(chats.map((chat) => chat.tap('Confirmar')));
    // A refusal can be followed by a blank line and a new offer of times, so only the first line
    // tells the outcome.
    const firsts = answers.map((a) => a.text.split('\n')[0]);
    expect(firsts.filter((text) => text?.startsWith('¡Listo!'))).toHaveLength(1);
    // Whether the loser saw the slot gone before trying or was refused by the database.
    expect(
      firsts.filter((text) =>
        ['Perdón, ese horario se acaba de ocupar.', 'Ese horario ya no está libre.'].includes(
          text!,
        ),
      ),
    ).toHaveLength(1);
    // The replies alone could hide a second row, so the table is checked too.
    expect(await bookingsOf(account.professionalId)).toHaveLength(1);
  });

  it.each([
    {
      // Tuesday 01:00 in Tokyo while the server's date is still Monday.
      zone: 'Asia/Tokyo',
      now: '2031-03-10T16:00:00.000Z',
      days: ['Hoy', 'Mañana', 'Jue 13', 'Vie 14', 'Sáb 15', 'Lun 17'],
      tapped: 'Hoy',
      heading: 'Hoy, martes 11 de marzo: elegí el horario.',
    },
    {
      // Tuesday's first minute in Auckland (UTC+13), Monday 11:00 on the server.
      zone: 'Pacific/Auckland',
      now: '2031-03-10T11:00:00.000Z',
      days: ['Hoy', 'Mañana', 'Jue 13', 'Vie 14', 'Sáb 15', 'Lun 17'],
      tapped: 'Mañana',
      heading: 'Mañana, miércoles 12 de marzo: elegí el horario.',
    },
    {
      // Monday 22:00 in Buenos Aires, past her hours, while the server's date is Tuesday.
      zone: 'America/Argentina/Buenos_Aires',
      now: '2031-03-11T01:00:00.000Z',
      days: ['Mañana', 'Mié 12', 'Jue 13', 'Vie 14', 'Sáb 15'],
      tapped: 'Mañana',
      heading: 'Mañana, martes 11 de marzo: elegí el horario.',
    },
  ])('names today and tomorrow as her calendar has them, in $zone', async (row) => {
    // The clock is moved before the salon and chat exist, so the whole conversation happens at the
    // row's instant. The world is shared, hence the `finally`, which puts the time back even when
    // an assertion fails.
    w.t.clock.set(row.now);
    try {
      const { account } = await openSalon(w.t, { timezone: row.zone });
      const chat = new Chat(w.fake);
      await chat.say(`/start ${account.professionalId}`);
      await chat.tap('Reservar una cita');
      await chat.tap(/^Manicura/);
      // One label beyond the days is compared, so an unexpected extra day would push "Semana
      // siguiente ▶" out of its place and fail. In the Buenos Aires row today is over and Sunday
      // is closed, which leaves five days of the seven.
      expect(chat.labels().slice(0, row.days.length + 1)).toEqual([
        ...row.days,
        'Semana siguiente ▶',
      ]);
      expect((await chat.tap(row.tapped)).text).toBe(row.heading);
    } finally {
      w.t.clock.set(NOW);
    }
  });

  it('offers every free start of a crowded day by parts of the day, in pages', async () => {
    // 09:00 to 21:00 every 5 minutes for a one-hour service: 133 starts, 09:00 to 20:00.
    const { account } = await openSalon(w.t, { slot_granularity_minutes: 5 });
    // Weekday 2 is Tuesday, the day tapped below as "Mañana". Hours are minutes from midnight, so
    // 09:00 to 21:00 is 540 to 1260.
    const hours = await w.t.put(
      '/api/horarios/guardar.php',
      [{ weekday: 2, start_minute: 9 * 60, end_minute: 21 * 60 }],
      { token: account.token },
    );
    expect(hours.status, hours.text).toBe(200);
    const every: string[] = [];
    // The upper bound is included because a one-hour service can start at 20:00 and end at closing
    // time: (1200 − 540) / 5 + 1 = 133.
    for (let minute = 9 * 60; minute <= 20 * 60; minute += 5) {
      every.push(
        `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`,
      );
    }
    const chat = new Chat(w.fake);
    await chat.say(`/start ${account.professionalId}`);
    await chat.tap('Reservar una cita');
    await chat.tap(/^Manicura/);
    const parts = await chat.tap('Mañana');
    expect(parts.text).toBe(
      'Mañana, martes 11 de marzo: tengo 133 horarios libres. ¿En qué momento del día te queda mejor?',
    );
    // The parts hold 48, 84 and 1 starts, which add up to 133. A part with a single start shows
    // that time instead of a range.
    const partLabels = [
      'Por la mañana · 09:00 a 12:55',
      'Por la tarde · 13:00 a 19:55',
      'Por la noche · 20:00',
    ];
    expect(chat.labels()).toEqual([...partLabels, '◀ Otro día', 'Avisame si se libera un lugar']);

    const isTime = (label: string) => /^\d\d:\d\d$/.test(label);
    const seen: string[] = [];
    const headings: string[] = [];
    const pages: string[][] = [];
    for (const part of partLabels) {
      let page = await chat.tap(part);
      for (;;) {
        headings.push(page.text);
        pages.push(chat.labels().filter(isTime));
        // In pages of 24 times, the morning's 48 starts take two and the afternoon's 84 take four.
        // A middle page adds four navigation buttons, which makes 28.
        expect(chat.labels().length).toBeLessThanOrEqual(28);
        if (!chat.labels().includes('Más horarios ▶')) break;
        page = await chat.tap('Más horarios ▶');
      }
      // The part buttons belong to the message with the parts, so the walk returns there before
      // opening the next one.
      await chat.tap('◀ Otro momento del día');
    }
    for (const page of pages) seen.push(...page);
    // Joined in the order visited, the pages must equal the computed list, so no start is lost,
    // repeated or out of place at a page boundary.
    expect(seen).toEqual(every);
    expect(headings).toEqual([
      'Mañana, martes 11 de marzo, por la mañana: elegí el horario (1 de 2).',
      'Mañana, martes 11 de marzo, por la mañana: elegí el horario (2 de 2).',
      'Mañana, martes 11 de marzo, por la tarde: elegí el horario (1 de 4).',
      'Mañana, martes 11 de marzo, por la tarde: elegí el horario (2 de 4).',
      'Mañana, martes 11 de marzo, por la tarde: elegí el horario (3 de 4).',
      'Mañana, martes 11 de marzo, por la tarde: elegí el horario (4 de 4).',
      'Mañana, martes 11 de marzo, por la noche: elegí el horario.',
    ]);

    // Back from a later page to the one before it, and from a part to the parts.
    await chat.tap('Por la tarde · 13:00 a 19:55');
    await chat.tap('Más horarios ▶');
    await chat.tap('Más horarios ▶');
    await chat.tap('◀ Horarios anteriores');
    // Pages 0 and 1 are the morning's, so index 3 is the second afternoon page: two steps forward
    // reach the third, and one back returns here.
    expect(chat.labels().filter(isTime)).toEqual(pages[3]);
    expect(chat.labels()).toEqual([
      ...pages[3]!,
      '◀ Horarios anteriores',
      'Más horarios ▶',
      '◀ Otro momento del día',
      '◀ Otro día',
    ]);
    expect((await chat.tap('◀ Otro momento del día')).text).toBe(parts.text);

    // A start from a later page books like any other.
    await chat.tap('Por la tarde · 13:00 a 19:55');
    // Three steps lead to the fourth afternoon page. The first three hold 72 starts, so this one
    // runs from 19:00 to 19:55.
    for (let i = 0; i < 3; i += 1) await chat.tap('Más horarios ▶');
    expect((await chat.tap('19:55')).text).toMatch(/^¿A nombre de quién/);
    expect((await chat.say('Rocío Paz')).text).toMatch(/\nHora: 19:55\n/);
  });
});
