import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BotService, createBot } from '../src/bot';
import { createLogger } from '../src/logger';
import { FakeBotApi } from '../testing/fake_bot_api';
import { type Account, startTestApp, type TestApp } from './harness';

const LINKS = '/api/canales/obtener.php';

describe('booking links on a server without a bot', () => {
  let t: TestApp;
  let ana: Account;

  beforeAll(async () => {
    t = await startTestApp();
    ana = await t.signUp();
  });

  afterAll(async () => {
    await t?.close();
  });

  it('offer no channel', async () => {
    const answer = await t.get(LINKS, { token: ana.token });
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body).toEqual({ telegram: null, whatsapp: null });
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'x'.repeat(43) }],
  ])('are refused with %s', async (_label, options) => {
    const answer = await t.get(LINKS, options);
    expect(answer.status).toBe(401);
    expect(answer.body.telegram).toBeUndefined();
  });
});

describe('booking links on a server with a bot', () => {
  let fake: FakeBotApi;
  let bot: BotService | undefined;
  let t: TestApp;

  beforeAll(async () => {
    fake = await FakeBotApi.start({ username: 'UnasLuciaReservasBot' });
    t = await startTestApp({ bot: () => bot });
  });

  afterAll(async () => {
    await bot?.stop();
    await fake?.close();
    await t?.close();
  });

  it('name the bot once Telegram has answered, each with her own id', async () => {
    const [ana, bea] = [await t.signUp(), await t.signUp()];
    bot = createBot({
      db: t.db,
      settings: { token: fake.token, apiRoot: fake.apiRoot, webhook: undefined },
      logger: createLogger('silent'),
      clock: t.clock.now,
      reminderEveryMs: 3_600_000,
    });
    // Made but not started: Telegram has not told it its name yet.
    const before = await t.get(LINKS, { token: ana.token });
    expect(before.body).toEqual({ telegram: null, whatsapp: null });

    await bot!.start();
    // The same reads again, with nothing of hers changed in between.
    for (const account of [ana, bea]) {
      const answer = await t.get(LINKS, { token: account.token });
      expect(answer.status, answer.text).toBe(200);
      expect(answer.body).toEqual({
        telegram: { link: `https://t.me/UnasLuciaReservasBot?start=${account.professionalId}` },
        whatsapp: null,
      });
    }
  });
});
