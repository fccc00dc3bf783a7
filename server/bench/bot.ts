// The bot's own figures, on the embedded database: time from an update reaching
// the Bot API to the bot's answer arriving there (an upper bound of the server's
// time per update, two local HTTP hops included) over whole booking
// conversations with a professional who has 2,000 future bookings and a 90-day
// horizon; then 200 chats booking at once, checked for double bookings and
// unanswered updates.
//
//   npm run bench:bot -w server
import type { CalendarDate } from '@agenda/domain';
import { Channel } from '@agenda/domain';
import { todayOf } from '../src/availability/free_slots';
import { createBot } from '../src/bot';
import { dayLabel } from '../src/bot/replies';
import { createBooking } from '../src/bookings/store';
import { createClient } from '../src/clients/store';
import { findProfile } from '../src/me/store';
import { FakeBotApi, type SentMessage } from '../testing/fake_bot_api';
import { startLocalApp } from '../testing/local_app';

const FUTURE_BOOKINGS = 2000;
const MEASURED_CONVERSATIONS = 40;
const CROWD = 200;
const CROWD_SLOTS = 10;
/**
 * Compared with the measured p95 only to print "ok" or "OVER"; going over it does not change the
 * exit code.
 */
const P95_BUDGET_MS = 50;

async function main(): Promise<void> {
  const fake = await FakeBotApi.start({
    perChat: { max: 1000, windowMs: 1000 },
    overall: { max: 1_000_000, windowMs: 1000 },
  });
  const local = await startLocalApp();
  const { db, logger, call } = local;
  const { token } = (await call('POST', '/api/auth/registro.php', {
    email: 'bench@example.com',
    password: 'una clave bastante larga',
    full_name: 'Bench',
    business_name: 'Uñas Bench',
  })) as { token: string };
  const profile = await call('GET', '/api/me/obtener.php', undefined, token);
  const professionalId = profile.id as string;
  await call(
    'PUT',
    '/api/me/actualizar.php',
    { ...profile, slot_granularity_minutes: 10, lead_time_minutes: 0, horizon_days: 90 },
    token,
  );
  await call(
    'PUT',
    '/api/horarios/guardar.php',
    [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({
      weekday,
      start_minute: 8 * 60,
      end_minute: 20 * 60,
    })),
    token,
  );
  const service = await call(
    'POST',
    '/api/servicios/guardar.php',
    {
      name: 'Manicura',
      description: null,
      duration_minutes: 10,
      buffer_after_minutes: 0,
      price_cents: 1_500_000,
      currency: 'ARS',
      color_value: 4282090230,
      is_active: true,
      bookable_by_bot: true,
    },
    token,
  );
  const serviceId = service.id as string;

  // 2,000 bookings from tomorrow on, every 20 minutes of her days, leaving a
  // 10-minute start free between each two: every day stays bookable and busy.
  const professional = (await findProfile(db, professionalId))!;
  const zone = professional.timezone;
  const now = new Date();
  const walkIn = await createClient(
    db,
    professionalId,
    {
      full_name: 'Mostrador',
      phone: null,
      telegram_chat_id: null,
      whatsapp_phone: null,
      notes: null,
      origin: 'app',
    },
    now,
  );
  if (typeof walkIn === 'string') throw new Error(walkIn);
  const firstDay = todayOf(professional, now).addDays(1);
  let made = 0;
  for (let d = 0; made < FUTURE_BOOKINGS; d += 1) {
    const day = firstDay.addDays(d).toDate(zone).getTime();
    for (let minute = 8 * 60; minute < 20 * 60 && made < FUTURE_BOOKINGS; minute += 20) {
      const startsAt = new Date(day + minute * 60_000);
      const booking = await createBooking(
        db,
        professionalId,
        { serviceId, clientId: walkIn.id, startsAt, channel: Channel.app },
        now,
      );
      if (typeof booking === 'string') throw new Error(booking);
      made += 1;
    }
  }

  const bot = createBot({
    db,
    settings: { token: fake.token, apiRoot: fake.apiRoot, webhook: undefined },
    logger,
    clock: () => new Date(),
    throttle: { global: {}, out: { maxConcurrent: 1, minTime: 0 } },
  })!;
  await bot.start();

  let nextChat = 1_000_000;
  const samples: number[] = [];
  const button = (message: SentMessage, label: RegExp | string) => {
    const found = message.buttons
      .flat()
      .find((b) => (typeof label === 'string' ? b.text === label : label.test(b.text)));
    if (found === undefined) throw new Error(`no button ${String(label)} in "${message.text}"`);
    return found.callback_data;
  };
  /** One update and its answer; its time goes to `samples` when `timed`. */
  /** Sends and rewrites of a chat's messages: an answer is either. */
  const answersIn = (chat: number) => fake.changes(chat).filter((c) => c.kind !== 'keyboard');
  const step = async (chat: number, send: () => void, timed: boolean): Promise<SentMessage> => {
    const before = answersIn(chat).length;
    const started = performance.now();
    send();
    const change = await fake.until(() => answersIn(chat)[before], 60_000);
    if (timed) samples.push(performance.now() - started);
    return fake.message(chat, change.messageId)!;
  };
  /** A press of a button on the message that shows it, as a client presses it. */
  const press = (chat: number, m: SentMessage, data: string) => {
    fake.press(chat, data, m.messageId);
  };
  /** /start to confirmation on `day`, at its `slot`-th free start. */
  const converse = async (day: CalendarDate, slot: number, timed: boolean) => {
    const chat = (nextChat += 1);
    let m = await step(chat, () => fake.write(chat, `/start ${professionalId}`), timed);
    m = await step(chat, () => press(chat, m, button(m, 'Reservar una cita')), timed);
    m = await step(chat, () => press(chat, m, button(m, /^Manicura/)), timed);
    const label = dayLabel(day, zone, todayOf(professional, new Date()));
    // The day may sit on a later page of weeks.
    for (let page = 0; !m.buttons.flat().some((b) => b.text === label); page += 1) {
      if (page > 14) throw new Error(`day ${label} not offered`);
      m = await step(chat, () => press(chat, m, button(m, 'Semana siguiente ▶')), timed);
    }
    m = await step(chat, () => press(chat, m, button(m, label)), timed);
    // A day this full is offered by parts of the day first.
    if (m.buttons.flat().some((b) => b.text.startsWith('Por la mañana'))) {
      m = await step(chat, () => press(chat, m, button(m, /^Por la mañana/)), timed);
    }
    const times = m.buttons.flat().filter((b) => /^\d\d:\d\d$/.test(b.text));
    const time = times[slot % times.length];
    if (time === undefined) throw new Error('no such start');
    m = await step(chat, () => press(chat, m, time.callback_data), timed);
    m = await step(chat, () => fake.write(chat, 'Cliente de Prueba'), timed);
    m = await step(chat, () => press(chat, m, button(m, 'Confirmar')), timed);
    return m.text;
  };

  // Days among the 2,000 bookings, one conversation after another.
  for (let i = 0; i < MEASURED_CONVERSATIONS; i += 1) {
    const answer = await converse(firstDay.addDays(i % 60), i % 30, true);
    if (!answer.startsWith('¡Listo!')) throw new Error(`conversation ${i}: ${answer}`);
  }
  samples.sort((a, b) => a - b);
  const pct = (p: number) =>
    samples[Math.min(samples.length - 1, Math.floor((p / 100) * samples.length))]!;
  console.log(
    `per update (${samples.length} updates, ${MEASURED_CONVERSATIONS} conversations, ${FUTURE_BOOKINGS} future bookings, 90-day horizon):` +
      ` p50 ${pct(50).toFixed(1)} ms, p95 ${pct(95).toFixed(1)} ms, max ${samples[samples.length - 1]!.toFixed(1)} ms` +
      ` (budget p95 ≤ ${P95_BUDGET_MS} ms: ${pct(95) <= P95_BUDGET_MS ? 'ok' : 'OVER'})`,
  );

  // 200 chats at once on one day past the bookings, twenty on each of ten starts.
  const crowdDay = firstDay.addDays(80);
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: CROWD }, (_, i) => converse(crowdDay, i % CROWD_SLOTS, false)),
  );
  const seconds = (performance.now() - started) / 1000;
  const booked = answers.filter((a) => a.startsWith('¡Listo!')).length;
  const apologised = answers.filter((a) => /^(Perdón|Ese horario ya no está libre)/.test(a)).length;
  const rows = await db
    .selectFrom('bookings')
    .select('starts_at')
    .where('professional_id', '=', professionalId)
    .where('channel', '=', 'telegram')
    .where('status', 'in', ['pending', 'confirmed'])
    .execute();
  const distinct = new Set(rows.map((r) => r.starts_at.getTime())).size;
  const crowdBookings = rows.length - MEASURED_CONVERSATIONS;
  const sound = rows.length === distinct && crowdBookings === booked && booked === CROWD_SLOTS;
  console.log(
    `${CROWD} chats at once (${CROWD * 7} updates or more, ${seconds.toFixed(1)} s): ${booked} booked, ${apologised} told the slot was taken, ` +
      `${CROWD - booked - apologised} other answers; ${crowdBookings} new bookings on ${CROWD_SLOTS} contended starts ` +
      `(${sound ? 'no double booking' : 'DOUBLE BOOKING'}), every update answered`,
  );

  await bot.stop();
  await fake.close();
  await local.close();
}

// A failure skips the closing steps above, so the explicit exit ends the process even with servers
// still open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
