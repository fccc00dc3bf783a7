import { describe, expect, it } from 'vitest';
import { createClient } from './agenda_fixtures';
import { Chat, openSalon, useBotWorld } from './bot_harness';

process.env.TZ = 'UTC';

/** Monday 10 March 2031, 08:00 in Buenos Aires. */
const NOW = '2031-03-10T11:00:00.000Z';
const ASK_NAME = '¿A nombre de quién hago la reserva? Escribime tu nombre y apellido.';

const w = useBotWorld(NOW);

/** A chat bound to a new salon, at the name step of a Manicura on Tuesday 11 at 10:00. */
async function atNameStep(sender?: { first_name: string; last_name?: string }) {
  const salon = await openSalon(w.t);
  const chat = new Chat(w.fake);
  if (sender !== undefined) w.fake.nameSender(chat.id, sender);
  await chat.say(`/start ${salon.account.professionalId}`);
  await chat.tap('Reservar una cita');
  await chat.tap(/^Manicura/);
  await chat.tap('Mañana');
  const asked = await chat.tap('10:00');
  return { ...salon, chat, asked };
}

const clientsOf = (professionalId: string) =>
  w.t.db
    .selectFrom('clients')
    .select(['full_name', 'telegram_chat_id'])
    .where('professional_id', '=', professionalId)
    .execute();

const nameLine = (text: string) => text.split('\n').find((line) => line.startsWith('A nombre de:'));

describe('the name step', () => {
  it.each(['D’Agostino', 'María José (Majo)', 'Sofi 🌸', 'Gómez, Lucía', 'Carla <b>Méndez</b>'])(
    'takes %j as typed and books under it',
    async (name) => {
      const { account, chat } = await atNameStep();
      const summary = await chat.say(name);
      expect(nameLine(summary.text)).toBe(`A nombre de: ${name}`);
      expect((await chat.tap('Confirmar')).text).toMatch(/^¡Listo!/);
      expect(await clientsOf(account.professionalId)).toEqual([
        { full_name: name, telegram_chat_id: String(chat.id) },
      ]);
      // Sent as plain text, so the brackets reach her as she wrote them.
      const sent = w.fake
        .callsOf('sendMessage')
        .filter((c) => String(c.payload.chat_id) === String(chat.id));
      expect(sent.map((c) => c.payload.parse_mode).filter((mode) => mode !== undefined)).toEqual(
        [],
      );
    },
  );

  it('says why a name is refused, and keeps asking', async () => {
    const { account, chat } = await atNameStep();
    const refused: [string, string][] = [
      ['A', 'Ese nombre es muy corto: escribime al menos 2 caracteres, con tu nombre y apellido.'],
      [
        'a'.repeat(81),
        'Ese nombre es muy largo: puede tener hasta 80 caracteres, así que escribilo más corto.',
      ],
      ['12345', 'Tu nombre tiene que tener al menos una letra: escribime tu nombre y apellido.'],
      [
        'Ana\nDíaz',
        'Escribime tu nombre en una sola línea, sin saltos de línea ni caracteres de control.',
      ],
    ];
    for (const [typed, sentence] of refused) {
      expect((await chat.say(typed)).text, typed).toBe(sentence);
    }
    expect(await clientsOf(account.professionalId)).toEqual([]);
    expect(nameLine((await chat.say('Ana Díaz')).text)).toBe('A nombre de: Ana Díaz');
  });

  it('offers her Telegram name as a button, which books under it', async () => {
    const { account, chat, asked } = await atNameStep({
      first_name: 'María José',
      last_name: 'D’Agostino',
    });
    expect(asked.text).toBe(ASK_NAME);
    const offered = chat.button('María José D’Agostino');
    expect(Buffer.byteLength(offered.callback_data)).toBeLessThanOrEqual(64);
    expect(offered.callback_data).not.toContain('Agostino');
    const summary = await chat.tap('María José D’Agostino');
    expect(nameLine(summary.text)).toBe('A nombre de: María José D’Agostino');
    await chat.tap('Confirmar');
    expect(await clientsOf(account.professionalId)).toEqual([
      { full_name: 'María José D’Agostino', telegram_chat_id: String(chat.id) },
    ]);
  });

  it('offers no button for a Telegram name that would not do', async () => {
    const { asked } = await atNameStep({ first_name: '🌸' });
    expect(asked.text).toBe(ASK_NAME);
    expect(asked.buttons).toEqual([]);
  });
});

describe('a client the salon knows by this chat', () => {
  it('goes from the time to the summary under her name, and can change it', async () => {
    const { account, chat } = await atNameStep();
    await chat.say('Sofía Díaz');
    await chat.tap('Confirmar');

    await chat.tap('Reservar una cita');
    await chat.tap(/^Manicura/);
    await chat.tap('Mañana');
    const summary = await chat.tap('11:00');
    expect(summary.text).toMatch(/^Revisá tu reserva:/);
    expect(nameLine(summary.text)).toBe('A nombre de: Sofía Díaz');

    expect((await chat.tap('Cambiar nombre')).text).toBe(ASK_NAME);
    expect(nameLine((await chat.say('Sofi Díaz Paz')).text)).toBe('A nombre de: Sofi Díaz Paz');
    await chat.tap('Confirmar');
    expect(await clientsOf(account.professionalId)).toEqual([
      { full_name: 'Sofi Díaz Paz', telegram_chat_id: String(chat.id) },
    ]);
    const bookings = await w.t.db
      .selectFrom('bookings')
      .innerJoin('clients', 'clients.id', 'bookings.client_id')
      .select('clients.full_name')
      .where('bookings.professional_id', '=', account.professionalId)
      .execute();
    expect(bookings).toEqual([{ full_name: 'Sofi Díaz Paz' }, { full_name: 'Sofi Díaz Paz' }]);
  });

  it('is known by a chat the professional set on her in the app, with what else she wrote', async () => {
    const { account } = await openSalon(w.t);
    const chat = new Chat(w.fake);
    await createClient(w.t, account, {
      full_name: 'Majo Gómez',
      telegram_chat_id: String(chat.id),
      phone: '+5491155550000',
      notes: 'Alérgica al acrílico',
    });
    await chat.say(`/start ${account.professionalId}`);
    await chat.tap('Reservar una cita');
    await chat.tap(/^Manicura/);
    await chat.tap('Mañana');
    expect(nameLine((await chat.tap('09:00')).text)).toBe('A nombre de: Majo Gómez');
    await chat.tap('Cambiar nombre');
    await chat.say('María José Gómez');
    await chat.tap('Confirmar');
    const client = await w.t.db
      .selectFrom('clients')
      .select(['full_name', 'phone', 'notes', 'telegram_chat_id', 'origin'])
      .where('professional_id', '=', account.professionalId)
      .executeTakeFirstOrThrow();
    expect(client).toEqual({
      full_name: 'María José Gómez',
      phone: '+5491155550000',
      notes: 'Alérgica al acrílico',
      telegram_chat_id: String(chat.id),
      origin: 'app',
    });
  });

  it('finds an old "Cambiar nombre" button stale once the summary is gone', async () => {
    const { chat } = await atNameStep();
    await chat.say('Sofía Díaz');
    const rename = chat.button('Cambiar nombre').callback_data;
    await chat.tap('Confirmar');
    expect((await chat.press(rename)).text).toBe(
      'Ese botón ya no está vigente.\n\n¿Qué querés hacer?',
    );
  });
});
