/**
 * The bot in the terminal, without Telegram: a demo salon on a throw-away
 * embedded database, the real bot polling a local fake Bot API, and you as the
 * client. Type as you would in Telegram; a number presses that button of the
 * bot's last message; /salir ends.
 *
 *   npm run bot:chat -w server
 */
import { createInterface } from 'node:readline/promises';
import { createBot } from '../src/bot';
import { type Button, FakeBotApi, type SentMessage } from '../testing/fake_bot_api';
import { startLocalApp } from '../testing/local_app';

const CHAT_ID = 4242;

type Call = (method: string, target: string, body?: unknown, token?: string) => Promise<unknown>;

/** A salon worth talking to, made through the API as the app would. */
async function demoSalon(call: Call): Promise<string> {
  const account = (await call('POST', '/api/auth/registro.php', {
    email: 'demo@example.com',
    password: 'una clave bastante larga',
    full_name: 'Lucía Gómez',
    business_name: 'Uñas Lucía',
  })) as { token: string };
  const authed: Call = (method, target, body) => call(method, target, body, account.token);
  const profile = (await authed('GET', '/api/me/obtener.php')) as { id: string };
  await authed('PUT', '/api/me/actualizar.php', {
    ...profile,
    lead_time_minutes: 60,
    horizon_days: 30,
    address: 'Av. Corrientes 1234, Buenos Aires',
    bot_invite_text: 'Si querés, reservá tu cita con el botón "Reservar una cita".',
  });
  await authed(
    'PUT',
    '/api/horarios/guardar.php',
    [1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start_minute: 9 * 60, end_minute: 18 * 60 })),
  );
  for (const [name, minutes, cents] of [
    ['Manicura', 45, 1_500_000],
    ['Kapping', 60, 2_000_000],
    ['Pedicura', 60, 1_800_000],
  ] as const) {
    await authed('POST', '/api/servicios/guardar.php', {
      name,
      description: null,
      duration_minutes: minutes,
      buffer_after_minutes: 10,
      price_cents: cents,
      currency: 'ARS',
      color_value: 4282090230,
      is_active: true,
      bookable_by_bot: true,
    });
  }
  await authed('POST', '/api/bot_faqs/guardar.php', {
    keywords: 'dirección, dónde queda, cómo llego',
    answer: 'Estamos en Av. Corrientes 1234, Buenos Aires.',
  });
  await authed('POST', '/api/bot_faqs/guardar.php', {
    keywords: 'precio, cuánto sale, costo',
    answer: 'La manicura sale 15.000 ARS y el kapping 20.000 ARS.',
  });
  return profile.id;
}

function show(message: SentMessage, edited: boolean): Button[] {
  const buttons = message.buttons.flat();
  const who = edited ? 'bot (cambia el mensaje de arriba)>' : 'bot>';
  console.log(`\n${who} ${message.text.replace(/\n/g, '\n     ')}`);
  buttons.forEach((b, i) => console.log(`     [${i + 1}] ${b.text}`));
  return buttons;
}

async function main(): Promise<void> {
  const fake = await FakeBotApi.start({ perChat: { max: 20, windowMs: 1000 } });
  const local = await startLocalApp();
  const { db, logger } = local;
  const call: Call = (method, target, body, token) => local.call(method, target, body, token);
  const professionalId = await demoSalon(call);
  const bot = createBot({
    db,
    settings: { token: fake.token, apiRoot: fake.apiRoot, webhook: undefined },
    logger,
    clock: () => new Date(),
    throttle: { out: { maxConcurrent: 1, minTime: 0 } },
  })!;
  await bot.start();

  // Answers are the bot's sends and rewrites; a keyboard taken off an old message is not one.
  const answers = () => fake.changes(CHAT_ID).filter((c) => c.kind !== 'keyboard');
  let shown = 0;
  let buttons: Button[] = [];
  let onMessage = 0;
  const printer = setInterval(() => {
    const changes = answers();
    for (; shown < changes.length; shown += 1) {
      const change = changes[shown]!;
      const message = fake.message(CHAT_ID, change.messageId)!;
      const pressable = show(message, change.kind === 'edited');
      if (pressable.length > 0) {
        buttons = pressable;
        onMessage = message.messageId;
      }
    }
  }, 50);
  /** Until the bot has answered what was just sent (or a few seconds went by). */
  const answered = async (before: number) => {
    await fake.until(() => answers().length > before, 5_000).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 100));
  };

  console.log(
    'Chat con el bot de "Uñas Lucía" (sin Telegram). Un número toca ese botón; /salir termina.',
  );
  fake.write(CHAT_ID, `/start ${professionalId}`);
  await answered(0);
  const input = createInterface({ input: process.stdin, output: process.stdout });
  let finished = false;
  const finish = async () => {
    if (finished) return;
    finished = true;
    clearInterval(printer);
    input.close();
    await bot.stop();
    await fake.close();
    await local.close();
  };
  for await (const typed of input) {
    const line = typed.trim();
    if (line === '/salir') break;
    if (line === '') continue;
    const pressed = /^\d{1,3}$/.test(line) ? buttons[Number(line) - 1] : undefined;
    const before = answers().length;
    if (pressed !== undefined) {
      console.log(`vos> (tocás "${pressed.text}")`);
      fake.press(CHAT_ID, pressed.callback_data, onMessage);
    } else {
      console.log(`vos> ${line}`);
      fake.write(CHAT_ID, line);
    }
    await answered(before);
  }
  await finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
