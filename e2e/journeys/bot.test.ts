import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { FakeChat } from '../../server/testing/fake_chat';
import { signUpApi } from '../src/api';
import {
  ACTION_TIMEOUT_MS,
  BROWSER_ZONE,
  type Device,
  newAccount,
  screenshot,
} from '../src/harness';
import { botJourneyRig } from '../src/journey_rig';
import { addService, changeProfile, openEveryDay } from '../src/setup';
import { agendaDay, button, shows, signInToAgenda } from '../src/ui';

/** The agenda's 30-second refresh plus a margin for a slow machine. */
const REFRESH_WAIT_MS = 35_000;

/** Where the page keeps the notifications it made, for the journey to read. */
const SHOWN_KEY = 'notificaciones-mostradas';

describe('a booking made through the bot', () => {
  const { rig, bot } = botJourneyRig();

  /**
   * A signed-in agenda on tomorrow, and a client who then books tomorrow at
   * 10:00 through the bot's chat.
   */
  async function bookThroughBotWhileOpen(device: Device): Promise<void> {
    const { page } = device;
    const account = newAccount();
    const api = await signUpApi(rig.baseUrl(), account);
    await openEveryDay(api, { start_minute: 540, end_minute: 780 });
    await changeProfile(api, {
      timezone: BROWSER_ZONE,
      slot_granularity_minutes: 30,
      lead_time_minutes: 0,
    });
    await addService(api, {
      name: 'Manicura',
      duration_minutes: 30,
      price_cents: 2500,
      currency: 'EUR',
    });
    const profile = (await api.call('GET', '/me/obtener.php')) as { id: string };

    await signInToAgenda(page, account);
    await button(page, 'Día siguiente').click();
    await shows(agendaDay(page, 'Mañana'));

    const chat = new FakeChat(bot(), 3_000_001);
    await chat.say(`/start ${profile.id}`);
    await chat.tap('Reservar una cita');
    await chat.tap(/^Manicura/);
    await chat.tap('Mañana');
    await chat.tap('10:00');
    await chat.say('Clienta Telegram');
    const done = await chat.tap('Confirmar');
    assert.match(done.text, /^¡Listo!/);
  }

  const tileOf = (page: Page) =>
    page.getByRole('group', { name: '10:00 Clienta Telegram', exact: true });

  it('shows up on the open agenda, with the Telegram badge, without any action', () =>
    rig.onDevice('desktop', async (device) => {
      await bookThroughBotWhileOpen(device);
      const tile = tileOf(device.page);
      await tile.waitFor({ state: 'visible', timeout: REFRESH_WAIT_MS });
      await tile
        .getByLabel('Reservado por Telegram', { exact: true })
        .waitFor({ state: 'visible', timeout: ACTION_TIMEOUT_MS });
      await screenshot(device, 'bot', 'cita-por-telegram');
    }));

  it('raises one browser notification "Nueva reserva", not again after a reload', () =>
    rig.onDevice('desktop', async (device) => {
      const { page } = device;
      // Every notification the page makes, kept across reloads of the tab. A
      // text, not a function: tsx's compiled functions call helpers the page lacks.
      await page.addInitScript(`{
        const Shown = window.Notification;
        window.Notification = class extends Shown {
          constructor(title, options) {
            const kept = JSON.parse(sessionStorage.getItem('${SHOWN_KEY}') ?? '[]');
            sessionStorage.setItem('${SHOWN_KEY}', JSON.stringify([...kept, title + ' | ' + options?.body]));
            super(title, options);
          }
        };
      }`);
      const shown = () =>
        page.evaluate(
          (key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[],
          SHOWN_KEY,
        );

      await bookThroughBotWhileOpen(device);
      await page.waitForFunction((key) => sessionStorage.getItem(key) !== null, SHOWN_KEY, {
        timeout: REFRESH_WAIT_MS,
      });
      assert.deepEqual(await shown(), [
        'Nueva reserva: Clienta Telegram, mañana 10:00 | Manicura · Telegram',
      ]);

      await page.reload();
      await button(page, 'Día siguiente').click();
      await tileOf(page).waitFor({ state: 'visible', timeout: ACTION_TIMEOUT_MS });
      // The upcoming list of the reloaded page, asked for once the page's own requests
      // settle, has come and gone through the alert (and its clients with it).
      await page.waitForLoadState('networkidle');
      assert.equal((await shown()).length, 1);
    }));
});
