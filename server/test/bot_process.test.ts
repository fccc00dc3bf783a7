import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeBotApi } from '../testing/fake_bot_api';
import { FakeChat } from '../testing/fake_chat';
import { startServer } from '../testing/server_process';
import { onPostgres } from './harness';
import { signUpOver } from './over_http';
import { scratchDatabase } from './scratch_database';

// The real server with its bot, against the fake Bot API: what `npm start` does with a token.

let fake: FakeBotApi;

beforeAll(async () => {
  fake = await FakeBotApi.start();
});

afterAll(async () => {
  await fake?.close();
});

/** The launcher gives each start its own data folder; the web export stays out of the answers. */
const settings = (extra: Record<string, string>) => ({
  WEB_DIR: path.join(tmpdir(), 'agenda-no-web'),
  TELEGRAM_BOT_TOKEN: fake.token,
  TELEGRAM_API_ROOT: fake.apiRoot,
  ...extra,
});

let chats = 900_000;

/** A chat that opens an unknown link: every poller would answer it, so the replies count them. */
async function pollersAnswering(): Promise<number> {
  const chat = (chats += 1);
  fake.write(chat, '/start');
  await fake.until(() => fake.sent(chat).length > 0, 30_000);
  // Long enough for a second poller to have answered too.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return fake.sent(chat).length;
}

describe.runIf(!onPostgres)('on the embedded database', () => {
  it('logs the bot’s public link and answers its chats', async () => {
    const server = await startServer(settings({}));
    try {
      await fake.until(() => server.output().includes('https://t.me/reservas_prueba_bot'), 30_000);
      expect(await pollersAnswering()).toBe(1);
      expect(server.output()).not.toContain(fake.token);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 120_000);
});

describe.runIf(onPostgres)('on PostgreSQL with several workers', () => {
  const url = scratchDatabase('agenda_bot');

  it('polls from exactly one of them, and another takes over when it dies', async () => {
    const server = await startServer(settings({ DATABASE_URL: url.href, WORKERS: '3' }));
    const LEADER = /"pid":(\d+),"msg":"este proceso recibe los mensajes de Telegram"/g;
    const leaders = () => [...server.output().matchAll(LEADER)].map((m) => Number(m[1]));
    try {
      await fake.until(() => leaders().length > 0, 30_000);
      expect(await pollersAnswering()).toBe(1);
      expect(leaders()).toHaveLength(1);

      // The poller killed outright: its lock goes with its connection, and another worker polls.
      const first = leaders()[0]!;
      expect(server.workerPids()).toContain(first);
      process.kill(first, 'SIGKILL');
      await fake.until(() => leaders().length === 2, 60_000);
      expect(leaders()[1]).not.toBe(first);
      expect(await pollersAnswering()).toBe(1);
    } finally {
      await server.stop();
    }
  }, 120_000);
});

describe('when Telegram misbehaves', () => {
  // Alone on the embedded database; two workers on PostgreSQL, one of them polling.
  const url = onPostgres ? scratchDatabase('agenda_bot_faults') : undefined;
  const processes = onPostgres ? 2 : 1;
  const database = (): Record<string, string> =>
    url === undefined ? {} : { DATABASE_URL: url.href, WORKERS: String(processes) };

  interface Line {
    readonly level: number;
    readonly msg: string;
    readonly pid?: number;
  }
  const WARN = 40;
  const ERROR = 50;

  /** The server's log lines with this message. */
  const linesOf = (output: string, msg: string): Line[] =>
    output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Line)
      .filter((line) => line.msg === msg);

  const CONFLICT =
    'otro programa recibe los mensajes de este bot (u otro webhook está puesto); se reintenta';
  const UNREACHABLE = 'no se pudo hablar con Telegram; se reintenta';
  const REVOKED = 'el token del bot ya no vale: el bot queda apagado';
  const BACK = 'Telegram responde de nuevo';

  /** Nothing escaped the server's own handling: a runner's or Node's last words. */
  const expectNoCrash = (output: string) => {
    expect(output).not.toMatch(/Unhandled|uncaught|\[grammY runner\]|un proceso terminó/i);
  };

  const healthy = async (origin: string) => {
    const response = await fetch(`${origin}/api/health`);
    expect(response.status).toBe(200);
  };

  const failedPolls = (status: number) =>
    fake.callsOf('getUpdates').filter((c) => c.status === status).length;

  it('deletes a webhook left set, waits out a conflict and an outage, and turns off for a revoked token', async () => {
    fake.webhook = { url: 'https://antes.example.com/telegram', secret: undefined };
    const server = await startServer(settings(database()));
    try {
      // Polling only works once the webhook is gone.
      expect(await pollersAnswering()).toBe(1);
      expect(fake.webhook).toBeUndefined();

      // Another copy polls with the same token: one warning, retries, then answers again.
      const conflicts = failedPolls(409);
      fake.misbehave('getUpdates', 409);
      await fake.until(() => failedPolls(409) >= conflicts + 3, 30_000);
      await healthy(server.origin);
      fake.behave();
      expect(await pollersAnswering()).toBe(1);
      expect(linesOf(server.output(), CONFLICT).map((l) => l.level)).toEqual([WARN]);

      // Telegram down for a while: one warning within the minute, then back.
      const outages = failedPolls(502);
      fake.misbehave('getUpdates', 502);
      await fake.until(() => failedPolls(502) >= outages + 3, 30_000);
      await healthy(server.origin);
      fake.behave();
      expect(await pollersAnswering()).toBe(1);
      expect(linesOf(server.output(), UNREACHABLE).map((l) => l.level)).toEqual([WARN]);
      expect(linesOf(server.output(), BACK)).toHaveLength(2);

      // The token revoked: every process says so once and its bot stops; the API goes on.
      fake.misbehave('*', 401);
      await fake.until(() => linesOf(server.output(), REVOKED).length === processes, 60_000);
      const revoked = linesOf(server.output(), REVOKED);
      expect(revoked.map((l) => l.level)).toEqual(Array(processes).fill(ERROR));
      expect(new Set(revoked.map((l) => l.pid)).size).toBe(processes);
      const calls = fake.calls.length;
      for (let i = 0; i < 5; i += 1) await healthy(server.origin);
      // Past the first retry's wait: a bot still polling would have asked again by now.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(fake.calls.length).toBe(calls);
      await healthy(server.origin);
      expectNoCrash(server.output());
    } finally {
      fake.behave();
      expect(await server.stop()).toBe(0);
    }
    expectNoCrash(server.output());
  }, 180_000);

  it('with a token revoked before it starts, says so once per process and serves the API', async () => {
    fake.misbehave('*', 401);
    const server = await startServer(settings(database()));
    try {
      await fake.until(() => linesOf(server.output(), REVOKED).length === processes, 30_000);
      await healthy(server.origin);
      expect(linesOf(server.output(), REVOKED).map((l) => l.level)).toEqual(
        Array(processes).fill(ERROR),
      );
    } finally {
      fake.behave();
      expect(await server.stop()).toBe(0);
    }
    expectNoCrash(server.output());
  }, 120_000);

  it('with nothing listening at the Bot API, warns once a minute at most and stops cleanly', async () => {
    const server = await startServer({
      ...settings(database()),
      TELEGRAM_API_ROOT: await FakeBotApi.closedApiRoot(),
    });
    try {
      await fake.until(() => linesOf(server.output(), UNREACHABLE).length === processes, 30_000);
      // A few retries later (one, two and four seconds apart), still one line per process.
      for (let i = 0; i < 5; i += 1) await healthy(server.origin);
      await new Promise((resolve) => setTimeout(resolve, 4000));
      const warnings = linesOf(server.output(), UNREACHABLE);
      expect(warnings.map((l) => l.level)).toEqual(Array(processes).fill(WARN));
      await healthy(server.origin);
    } finally {
      expect(await server.stop()).toBe(0);
    }
    expectNoCrash(server.output());
  }, 120_000);
});

describe('a server killed between a booking and its answer', () => {
  // On PostgreSQL the polling worker of two is killed, and the other one takes over.
  const url = onPostgres ? scratchDatabase('agenda_bot_killed') : undefined;
  const database = (): Record<string, string> =>
    url === undefined ? {} : { DATABASE_URL: url.href, WORKERS: '2' };
  const LEADER = /"pid":(\d+),"msg":"este proceso recibe los mensajes de Telegram"/g;

  const api = async (
    origin: string,
    token: string,
    method: string,
    target: string,
    body?: unknown,
  ) => {
    const response = await fetch(`${origin}${target}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (response.status >= 300)
      throw new Error(`${method} ${target} answered ${response.status}: ${text}`);
    return JSON.parse(text) as Record<string, unknown> & Array<Record<string, unknown>>;
  };

  /** Her salon over HTTP: open every day from 0 to 24 in UTC, one service the bot offers. */
  async function openSalonOver(origin: string): Promise<{ token: string; professionalId: string }> {
    const token = await signUpOver(origin, `muerto${Date.now()}@example.com`);
    const profile = await api(origin, token, 'GET', '/api/me/obtener.php');
    await api(origin, token, 'PUT', '/api/me/actualizar.php', {
      ...profile,
      timezone: 'UTC',
      slot_granularity_minutes: 60,
      lead_time_minutes: 0,
      horizon_days: 7,
    });
    await api(
      origin,
      token,
      'PUT',
      '/api/horarios/guardar.php',
      [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, start_minute: 0, end_minute: 1440 })),
    );
    await api(origin, token, 'POST', '/api/servicios/guardar.php', {
      id: '',
      professional_id: '',
      name: 'Manicura',
      description: null,
      duration_minutes: 60,
      buffer_after_minutes: 0,
      price_cents: 150_000,
      currency: 'ARS',
      color_value: 4282090230,
      is_active: true,
      bookable_by_bot: true,
    });
    return { token, professionalId: String(profile.id) };
  }

  it('tells the client once when Telegram delivers the update again to the next server', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'agenda-bot-killed-'));
    const env = settings({ ...database(), DATA_DIR: dataDir });
    let server = await startServer(env);
    try {
      const { token, professionalId } = await openSalonOver(server.origin);
      const chat = new FakeChat(fake, (chats += 1));
      await chat.say(`/start ${professionalId}`);
      await chat.tap('Reservar una cita');
      await chat.tap(/^Manicura/);
      // Tomorrow's first hour: far enough from now whatever the time.
      await chat.press(chat.messages().at(-1)!.buttons[1]![0]!.callback_data);
      await chat.press(chat.messages().at(-1)!.buttons[0]![0]!.callback_data);
      expect((await chat.say('Sofía Díaz')).text).toMatch(/^Revisá tu reserva:/);

      // The answer's request reaches Telegram, which never answers: the booking is in.
      const held = () => fake.callsOf('sendMessage').filter((c) => c.status === 'held').length;
      const before = held();
      fake.misbehave('sendMessage', 'hold', 1);
      const updateId = fake.press(chat.id, chat.button('Confirmar').callback_data);
      await fake.until(() => held() > before, 30_000);
      if (url === undefined) {
        process.kill(server.pid, 'SIGKILL');
        await server.stop();
        server = await startServer(env);
      } else {
        const leaders = () => [...server.output().matchAll(LEADER)].map((m) => Number(m[1]));
        process.kill(leaders()[0]!, 'SIGKILL');
        await fake.until(() => leaders().length === 2, 60_000);
      }
      fake.redeliver(updateId);
      await fake.until(() => chat.messages().some((m) => m.text.startsWith('¡Listo!')), 60_000);
      // Settled: the chat answers what came after.
      const after = chat.messages().length;
      fake.redeliver(updateId);
      await chat.say('hola');
      expect(
        chat
          .messages()
          .slice(after)
          .map((m) => m.text.split('.')[0]),
      ).toEqual(['No te entendí']);
      expect(chat.messages().filter((m) => m.text.startsWith('¡Listo!'))).toHaveLength(1);
      const now = Date.now();
      const bookings = await api(
        server.origin,
        token,
        'GET',
        `/api/reservas/listar.php?from=${new Date(now - 86_400_000).toISOString()}&to=${new Date(now + 8 * 86_400_000).toISOString()}`,
      );
      expect(bookings).toHaveLength(1);
    } finally {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});
