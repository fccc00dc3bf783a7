import { describe, expect, it } from 'vitest';
import { createBooking, createClient } from './agenda_fixtures';
import { Chat, openSalon, setProfile, toSummary, useBotWorld } from './bot_harness';

// The server far ahead of the salon (UTC+14 against UTC−3): every day and hour
// she reads, and every limit, must be hers.
process.env.TZ = 'Pacific/Kiritimati';

/** Monday 10 March 2031, 08:00 in Buenos Aires. */
const NOW = '2031-03-10T11:00:00.000Z';
const ADDRESS = 'Güemes 3450 #2 & Scalabrini, CABA';
const MAP = 'https://maps.google.com/?q=G%C3%BCemes%203450%20%232%20%26%20Scalabrini%2C%20CABA';

const w = useBotWorld(NOW);

/** A salon (at ADDRESS unless told otherwise) and a chat with a pending booking on Wednesday 12 March at 10:00. */
async function booked(profile: Record<string, unknown> = { address: ADDRESS }) {
  w.t.clock.set(NOW);
  const salon = await openSalon(w.t);
  await setProfile(w.t, salon.account, profile);
  const chat = new Chat(w.fake);
  await chat.say(`/start ${salon.account.professionalId}`);
  await toSummary(chat, { day: 'Mié 12' });
  const summary = chat.last().text;
  await chat.tap('Confirmar');
  await chat.settled();
  const row = await w.t.db
    .selectFrom('bookings')
    .selectAll()
    .where('professional_id', '=', salon.account.professionalId)
    .executeTakeFirstOrThrow();
  return { ...salon, chat, summary, bookingId: row.id };
}

const bookingRow = (id: string) =>
  w.t.db.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** The day-before reminder of the Wednesday 10:00 booking, sent now. */
async function remind(chat: Chat) {
  w.t.clock.set('2031-03-11T14:00:00.000Z');
  const before = chat.messages().length;
  await w.bot().sendDueReminders();
  await w.fake.until(() => chat.messages().length > before);
  return chat.messages().at(-1)!;
}

describe('where and how long', () => {
  it('the summary, the confirmation and the reminder give the address with a map link and the duration', async () => {
    const { account, chat, summary, bookingId } = await booked();
    expect(summary).toContain(
      `Duración: 1 h\nPrecio: 1.500 ARS\nLugar: ${ADDRESS}\nMapa: ${MAP}\n`,
    );

    const confirmed = await w.t.patch(
      '/api/reservas/actualizar_estado.php',
      { id: bookingId, status: 'confirmed' },
      { token: account.token },
    );
    expect(confirmed.status).toBe(200);
    await w.fake.until(() => chat.last().text.includes('confirmó'));
    expect(chat.last().text).toBe(
      `Uñas Lucía confirmó tu cita de Manicura del miércoles 12 de marzo a las 10:00 (1 h). ¡Te esperamos! ✅\nLugar: ${ADDRESS}\nMapa: ${MAP}`,
    );
    expect(chat.labels()).toEqual(['Mis citas']);

    const reminder = await remind(chat);
    expect(reminder.text.split('\n')).toEqual([
      'Te recuerdo tu cita de Manicura en Uñas Lucía: mañana a las 10:00 (1 h).',
      `Lugar: ${ADDRESS}`,
      `Mapa: ${MAP}`,
      '¿Venís? Tocá "Voy" para avisar, o cambiá el horario o cancelá desde acá.',
    ]);
    expect(reminder.buttons.flat().map((b) => b.text)).toEqual([
      'Voy',
      'Cambiar horario',
      'Cancelar',
    ]);
  });

  it('leaves the place out when she gave no address', async () => {
    const { summary } = await booked({ address: null });
    expect(summary).not.toContain('Lugar');
    expect(summary).not.toContain('maps.google.com');
  });
});

describe('"Voy" on the reminder', () => {
  it('records once that she is coming, and the app shows when', async () => {
    const { account, chat, bookingId } = await booked();
    await remind(chat);
    const thanks = await chat.tap('Voy');
    expect(thanks.text).toBe(
      '¡Gracias por avisar! Te esperamos el miércoles 12 de marzo a las 10:00 en Uñas Lucía.',
    );
    const first = (await bookingRow(bookingId)).client_confirmed_at;
    expect(first).toEqual(new Date('2031-03-11T14:00:00.000Z'));

    w.t.clock.advance(30 * 60_000);
    await chat.tap('Voy');
    expect((await bookingRow(bookingId)).client_confirmed_at).toEqual(first);
    const listed = await w.t.get('/api/reservas/listar.php', {
      token: account.token,
      query: { from: '2031-03-12T00:00:00Z', to: '2031-03-13T00:00:00Z' },
    });
    expect(listed.body[0].client_confirmed_at).toBe('2031-03-11T14:00:00.000Z');
  });
});

describe('moving her own appointment', () => {
  it('from the reminder: her own place counts as free, a confirmed booking goes back to pending', async () => {
    const { account, chat, bookingId } = await booked();
    await w.t.patch(
      '/api/reservas/actualizar_estado.php',
      { id: bookingId, status: 'confirmed' },
      { token: account.token },
    );
    await w.fake.until(() => chat.last().text.includes('confirmó'));
    await remind(chat);
    await chat.tap('Voy');
    const days = await chat.tap('Cambiar horario');
    expect(days.text).toBe('Manicura: elegí el nuevo día. Tengo lugar del 11 mar al 17 mar.');
    expect(chat.labels()).toContain('Mantener mi horario');
    const times = await chat.tap('Mañana');
    expect(times.messageId).toBe(days.messageId);
    expect(times.text).toBe('Mañana, miércoles 12 de marzo: elegí el nuevo horario.');
    // 10:30 overlaps only her own 10:00–11:00.
    expect(chat.labels()).toContain('10:30');

    const moved = await chat.tap('10:30');
    expect(moved.text).toBe(
      'Listo, pasé tu cita de Manicura al miércoles 12 de marzo a las 10:30 (antes era el miércoles 12 de marzo a las 10:00). Queda pendiente hasta que Uñas Lucía la confirme, y te aviso por acá cuando lo haga.',
    );
    const row = await bookingRow(bookingId);
    expect(row.starts_at).toEqual(new Date('2031-03-12T13:30:00.000Z'));
    expect(row.status).toBe('pending');
    expect(row.client_confirmed_at).toBeNull();
    expect(row.client_moved_at).toEqual(new Date('2031-03-11T14:00:00.000Z'));

    // The new time gets its own reminder.
    const before = chat.messages().length;
    await w.bot().sendDueReminders();
    await w.fake.until(() => chat.messages().length > before);
    expect(chat.messages().at(-1)!.text).toMatch(
      /^Te recuerdo tu cita de Manicura en Uñas Lucía: mañana a las 10:30/,
    );
  });

  it('from "Mis citas": a place taken meanwhile is refused and the booking stays', async () => {
    const { account, service, chat, bookingId } = await booked();
    await chat.tap('Mis citas');
    await chat.tap(/^Cambiar mié 12/);
    await chat.tap('Jue 13');
    const client = await createClient(w.t, account, { full_name: 'Otra Clienta' });
    await createBooking(w.t, account, service, client, '2031-03-13T11:00:00-03:00');
    const refused = await chat.tap('11:00');
    expect(refused.text).toMatch(
      /^Ese horario ya no está libre\.\n\nJueves 13 de marzo: elegí el nuevo horario\./,
    );
    expect(chat.labels()).not.toContain('11:00');
    expect((await bookingRow(bookingId)).starts_at).toEqual(new Date('2031-03-12T13:00:00.000Z'));
  });

  it('past her limit, neither moves nor cancels, and says until when and how to reach her', async () => {
    const { chat, bookingId } = await booked({
      address: ADDRESS,
      client_change_limit_hours: 24,
      phone: '+54 11 5555-0000',
    });
    // Tuesday 11:00 in Buenos Aires: 23 hours before.
    w.t.clock.set('2031-03-11T14:00:00.000Z');
    await chat.tap('Mis citas');
    const limit =
      'Tu cita de Manicura del miércoles 12 de marzo a las 10:00 ya no se puede cancelar ni cambiar por acá: se podía hasta 24 horas antes, o sea hasta el martes 11 de marzo a las 10:00. Escribile a Uñas Lucía al +54 11 5555-0000 para ver qué se puede hacer.';
    expect((await chat.tap(/^Cambiar mié 12/)).text).toBe(limit);
    await chat.tap('Mis citas');
    expect((await chat.tap(/^Cancelar mié 12/)).text).toBe(limit);
    const row = await bookingRow(bookingId);
    expect([row.status, row.starts_at]).toEqual(['pending', new Date('2031-03-12T13:00:00.000Z')]);

    // An hour earlier it still could.
    w.t.clock.set('2031-03-11T12:59:00.000Z');
    await chat.tap('Mis citas');
    expect((await chat.tap(/^Cambiar mié 12/)).text).toMatch(/^Manicura: elegí el nuevo día/);
  });
});
