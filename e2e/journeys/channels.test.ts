import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ChannelLinks } from '@agenda/domain';

import { type Api, signUpApi } from '../src/api';
import { ACTION_TIMEOUT_MS, type DeviceKind, newAccount, screenshot } from '../src/harness';
import { botJourneyRig } from '../src/journey_rig';
import { at, button, destination, opaque, shows, signInToAgenda, text } from '../src/ui';

const JOURNEY = 'canales';
const BOT = 'UnasLuciaReservasBot';

/**
 * Her links once the server's bot has heard back from Telegram, which happens
 * after the server says it is ready.
 */
async function linksOnceTheBotIsUp(api: Api): Promise<ChannelLinks> {
  const started = Date.now();
  for (;;) {
    const links = ChannelLinks.fromJson(await api.call('GET', '/canales/obtener.php'));
    if (links.telegram !== undefined) return links;
    if (Date.now() - started > ACTION_TIMEOUT_MS) throw new Error('El bot no habló con Telegram.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the booking link of a server with its own bot', () => {
  const { rig } = botJourneyRig({ username: BOT });

  for (const kind of ['phone', 'desktop'] satisfies DeviceKind[]) {
    it(`is shown and copied as this server's bot with her id (${kind})`, () =>
      rig.onDevice(kind, async (device) => {
        const { page, context } = device;
        const account = newAccount();
        const api = await signUpApi(rig.baseUrl(), account);
        const { id } = (await api.call('GET', '/me/obtener.php')) as { id: string };
        await linksOnceTheBotIsUp(api);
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
