import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeBotApi } from '../testing/fake_bot_api';
import { startServer } from '../testing/server_process';
import { onPostgres } from './harness';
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
