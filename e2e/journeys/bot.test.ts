import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DateX } from '@agenda/domain';
import type { Page } from 'playwright-core';

import { FakeChat } from '../../server/testing/fake_chat';
import { type Api, signUpApi } from '../src/api';
import {
  ACTION_TIMEOUT_MS,
  BROWSER_ZONE,
  type Device,
  newAccount,
  screenshot,
} from '../src/harness';
import { botJourneyRig } from '../src/journey_rig';
import { addService, changeProfile, dayAt, idOf, openEveryDay } from '../src/setup';
import { agendaDay, button, freeSlot, gone, removed, shows, signInToAgenda } from '../src/ui';

/** The agenda's 30-second refresh plus a margin for a slow machine. */
const REFRESH_WAIT_MS = 35_000;

/** Where the page keeps the notifications it made, for the journey to read. */
const SHOWN_KEY = 'notificaciones-mostradas';

/**
 * Keeps every notification the page makes, across reloads of the tab, and
 * answers a reader of them as "title | body".
 */
async function recordNotifications(page: Page): Promise<() => Promise<string[]>> {
  // A text, not a function: tsx's compiled functions call helpers the page lacks.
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
  return () =>
    page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], SHOWN_KEY);
}

describe('a booking made through the bot', () => {
  const { rig, bot } = botJourneyRig();

  /**
   * A signed-in agenda on tomorrow, and a client who then books tomorrow at
   * 10:00 through the bot's chat.
   */
  async function bookThroughBotWhileOpen(device: Device): Promise<{ api: Api; chat: FakeChat }> {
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
    return { api, chat };
  }

  const tileOf = (page: Page, time = '10:00') =>
    page.getByRole('group', { name: `${time} Clienta Telegram`, exact: true });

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
      const shown = await recordNotifications(page);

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

  /** The one booking of tomorrow, as the API lists it to the professional. */
  async function tomorrowsBooking(api: Api): Promise<{ id: string; confirmedAt: Date | null }> {
    const from = encodeURIComponent(dayAt(1, 0));
    const to = encodeURIComponent(dayAt(2, 0));
    const list = await api.call('GET', `/reservas/listar.php?from=${from}&to=${to}`);
    assert.ok(Array.isArray(list) && list.length === 1, JSON.stringify(list));
    const booking: unknown = list[0];
    assert.ok(typeof booking === 'object' && booking !== null && 'client_confirmed_at' in booking);
    const confirmed = booking.client_confirmed_at;
    assert.ok(confirmed === null || typeof confirmed === 'string');
    return { id: idOf(booking), confirmedAt: confirmed === null ? null : new Date(confirmed) };
  }

  for (const kind of ['phone', 'desktop'] as const) {
    it(`on a ${kind}: her "Voy" marks the tile, and her own move from "Mis citas" leaves it pending at the new time with a notice`, () =>
      rig.onDevice(kind, async (device) => {
        const { page } = device;
        const shown = await recordNotifications(page);
        const { api, chat } = await bookThroughBotWhileOpen(device);
        const { id } = await tomorrowsBooking(api);
        await api.call('PATCH', '/reservas/actualizar_estado.php', {
          id,
          status: 'confirmed',
        });
        await bot().until(() => chat.last().text.includes('confirmó tu cita'));

        // The reminder's "Voy": reminders go out on the server's own clock, so
        // the journey presses its button by the data the reminder carries.
        const thanks = await chat.press(`v:${id}`);
        assert.match(thanks.text, /^¡Gracias por avisar!/);
        const { confirmedAt } = await tomorrowsBooking(api);
        assert.ok(confirmedAt !== null);

        const tile = tileOf(page);
        const mark = tile.getByRole('img', { name: 'La clienta confirmó que viene', exact: true });
        await mark.waitFor({ state: 'visible', timeout: REFRESH_WAIT_MS });
        await shows(
          tile.getByText(`Confirmó que viene · hoy ${DateX.hhmm(confirmedAt, BROWSER_ZONE)}`, {
            exact: true,
          }),
        );
        await shows(tile.getByText('Confirmada', { exact: true }));
        // The pointer still rests on the day arrow, whose tooltip would cover the week.
        await page.mouse.move(0, 0);
        await gone(page.getByText('Día siguiente', { exact: true }));
        await screenshot(device, 'bot', 'clienta-confirmo');

        await chat.tap('Mis citas');
        await chat.tap(/^Cambiar .* 10:00$/);
        assert.match((await chat.tap('Mañana')).text, /: elegí el nuevo horario\.$/);
        const moved = await chat.tap('11:00');
        assert.match(moved.text, /^Listo, pasé tu cita de Manicura al .* a las 11:00 \(antes era/);
        assert.equal((await tomorrowsBooking(api)).confirmedAt, null);

        const movedTile = tileOf(page, '11:00');
        await movedTile.waitFor({ state: 'visible', timeout: REFRESH_WAIT_MS });
        await removed(tile);
        await shows(movedTile.getByText('Pendiente', { exact: true }));
        await shows(freeSlot(page, '10:00'));
        assert.equal(await movedTile.getByText(/Confirmó que viene/).count(), 0);
        assert.equal(await movedTile.getByTestId('client-confirmed-mark').count(), 0);
        await page.waitForFunction(
          (key) => (JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[]).length >= 2,
          SHOWN_KEY,
          { timeout: REFRESH_WAIT_MS },
        );
        assert.deepEqual(await shown(), [
          'Nueva reserva: Clienta Telegram, mañana 10:00 | Manicura · Telegram',
          'Clienta Telegram pasó su cita a mañana 11:00 | Manicura · Pendiente',
        ]);
        await screenshot(device, 'bot', 'clienta-movio');
      }));
  }
});
