import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ChannelLinks } from '@agenda/domain';

import type { FakeBotApi } from '../../server/testing/fake_bot_api';
import { type Api, signUpApi } from '../src/api';
import { ACTION_TIMEOUT_MS, type DeviceKind, newAccount, screenshot } from '../src/harness';
import { botJourneyRig } from '../src/journey_rig';
import { at, button, destination, opaque, shows, signInToAgenda, text } from '../src/ui';

const JOURNEY = 'canales';
const BOT = 'UnasLuciaReservasBot';

/**
 * Her links once the server's bot has heard back from Telegram: it clears the
 * webhook to start polling only after `getMe` has given it its username.
 */
async function linksOnceTheBotIsUp(api: Api, bot: FakeBotApi): Promise<ChannelLinks> {
  await bot.until(() => bot.callsOf('deleteWebhook').length > 0, ACTION_TIMEOUT_MS);
  const links = ChannelLinks.fromJson(await api.call('GET', '/canales/obtener.php'));
  if (links.telegram === undefined) throw new Error('El bot no habló con Telegram.');
  return links;
}

describe('the booking link of a server with its own bot', () => {
  const { rig, bot } = botJourneyRig({ username: BOT });

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`is shown and copied as this server's bot with her id (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page, context } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);
        const { id } = (await api.call('GET', '/me/obtener.php')) as { id: string };
        await linksOnceTheBotIsUp(api, bot());
        await signInToAgenda(page, account);
        await destination(page, 'Ajustes').click();
        await at(page, '/ajustes');

        const link = `https://t.me/${BOT}?start=${id}`;
        const shown = text(page, link);
        await shown.scrollIntoViewIfNeeded();
        await shows(shown);
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: rig.baseUrl(),
        });
        await button(page, 'Copiar link').click();
        await shows(text(page, 'Link copiado'));
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
        assert.equal(
          await text(page, 'El bot de Telegram no está prendido en este servidor.').count(),
          0,
        );
        await opaque(page, 'booking-link');
        await screenshot(device, JOURNEY, 'con-bot');
      }));
  }
});
